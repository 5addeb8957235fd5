/** Browsers have WebRTC built in: nothing to install, and nothing of the media stack loads at start. */
export function registerMediaGlobals(): void {}
