// Browsers keep capturing in a background tab: no service to run.

export interface ForegroundMedia {
  camera: boolean;
  microphone: boolean;
}

export async function startSessionForegroundService(_media: ForegroundMedia): Promise<void> {}

export async function stopSessionForegroundService(): Promise<void> {}
