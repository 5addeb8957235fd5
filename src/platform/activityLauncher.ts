/**
 * Android activities started by intent. A target is a package together with
 * the activity class inside it: the launcher library drops a package given
 * without a class, so only the pair really addresses one app. A missing
 * activity rejects with the platform's message.
 */
import { type IntentLauncherParams, startActivityAsync } from 'expo-intent-launcher';

/** Whether this platform can hand a package file to an installer. */
export const CAN_INSTALL_PACKAGES = true;

export interface ActivityIntent {
  action: string;
  data?: string;
  type?: string;
  flags?: number;
  /** Addresses one activity of one app; without it the system chooses. */
  target?: { packageName: string; className: string };
}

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
