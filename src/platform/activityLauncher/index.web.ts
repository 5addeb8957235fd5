/** Browsers start no Android activities and install no packages. */
import type { ActivityIntent } from './types';
import { PLATFORM_TEXTS as T } from '../texts';

export type { ActivityIntent };

export const CAN_INSTALL_PACKAGES = false;

export async function launchActivity(_intent: ActivityIntent): Promise<void> {
  throw new Error(T.installUnavailableOnWeb);
}
