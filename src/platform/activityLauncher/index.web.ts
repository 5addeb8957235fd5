/** Browsers start no Android activities and install no packages. */
import type { ActivityIntent } from './types';

export type { ActivityIntent };

export const CAN_INSTALL_PACKAGES = false;

export async function launchActivity(_intent: ActivityIntent): Promise<void> {
  throw new Error('Installazione non disponibile sul web.');
}
