/**
 * Android activities started by intent. A target is a package together with
 * the activity class inside it: the launcher library drops a package given
 * without a class, so only the pair really addresses one app. A missing
 * activity rejects with the platform's message.
 */
import { type IntentLauncherParams, startActivityAsync } from 'expo-intent-launcher';

import type { ActivityIntent } from './types';

export type { ActivityIntent };

/** Whether this platform can hand a package file to an installer. */
export const CAN_INSTALL_PACKAGES = true;

/** Starts the activity; resolves when it has returned. */
export async function launchActivity(intent: ActivityIntent): Promise<void> {
  const { action, data, type, flags, target } = intent;
  const params: IntentLauncherParams = {};
  if (data !== undefined) params.data = data;
  if (type !== undefined) params.type = type;
  if (flags !== undefined) params.flags = flags;
  if (target) {
    params.packageName = target.packageName;
    params.className = target.className;
  }
  await startActivityAsync(action, params);
}
