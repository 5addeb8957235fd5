/** Browsers keep capturing in a background tab: no service to run. */
export const FOREGROUND_TEXTS = {
  channel: 'Sessione di supporto',
  title: 'Sessione di supporto in corso',
  body: 'Camera e microfono restano attivi anche se lasci l’app.',
} as const;

export interface ForegroundMedia {
  camera: boolean;
  microphone: boolean;
}

export function registerSessionForegroundService(): void {}

export async function startSessionForegroundService(_media: ForegroundMedia): Promise<void> {}

export async function stopSessionForegroundService(): Promise<void> {}
