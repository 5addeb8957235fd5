/**
 * The media client's globals on the phone (WebRTC, the URL and stream shims
 * it needs), installed once before the first screen. This is the part of the
 * media stack that must run at start; the room hooks, the video views and the
 * session screen's own modules run only when a session is entered.
 */
import { registerGlobals } from '@livekit/react-native';

let registered = false;

export function registerMediaGlobals(): void {
  if (registered) return;
  registered = true;
  registerGlobals();
}
