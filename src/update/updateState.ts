/**
 * What every update gate of this process shares, in memory only: when the
 * last check started and the last offer the technician declined. Both start
 * at 0 with the process.
 */
import { UPDATE_CHECK_INTERVAL_MS, type UpdateInfo } from './updateSite';

let lastUpdateCheckAt = 0;
let dismissedVersionCode = 0;

/**
 * Starts a check's interval when one is due: true (and the start recorded)
 * when at least the interval has passed since the last start, else false.
 */
export function claimUpdateCheck(now: number): boolean {
  if (lastUpdateCheckAt !== 0 && now - lastUpdateCheckAt < UPDATE_CHECK_INTERVAL_MS) return false;
  lastUpdateCheckAt = now;
  return true;
}

/** Whether an answer is still worth offering: newer than the last declined offer. */
export function worthOffering(info: UpdateInfo): boolean {
  return info.versionCode > dismissedVersionCode;
}

export function dismissOffer(info: UpdateInfo): void {
  dismissedVersionCode = info.versionCode;
}

/** Back to a fresh process (tests). */
export function resetUpdateState(): void {
  lastUpdateCheckAt = 0;
  dismissedVersionCode = 0;
}
