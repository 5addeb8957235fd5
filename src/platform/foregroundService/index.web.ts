// Browsers keep capturing in a background tab: no service to run.
import type { ForegroundMedia } from './types';

export type { ForegroundMedia } from './types';

export async function startSessionForegroundService(_media: ForegroundMedia): Promise<void> {}

export async function stopSessionForegroundService(): Promise<void> {}
