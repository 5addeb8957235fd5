/** Browsers start no Android activities and install no packages. */
export const CAN_INSTALL_PACKAGES = false;

export interface ActivityIntent {
  action: string;
  data?: string;
  type?: string;
  flags?: number;
  target?: { packageName: string; className: string };
}

export async function launchActivity(_intent: ActivityIntent): Promise<void> {
  throw new Error('Installazione non disponibile sul web.');
}
