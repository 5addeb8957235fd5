/**
 * The endpoint choice restored while the entry module loads. On the web the
 * choice is read from the page's own storage, which is done before React
 * draws its first frame, so the first frame is already the form rather than
 * an empty background. The first App takes the restore started here; an App
 * with none started restores the choice itself.
 */
import { initConfig } from '../config/endpoints';
import { markConfigReady } from './navigation';

let early: Promise<void> | null = null;

export function restoreConfigEarly(): void {
  early = initConfig()
    .catch(() => undefined)
    .finally(markConfigReady);
}

/** The restore started at load, once; null when none was started or it was already taken. */
export function takeEarlyConfig(): Promise<void> | null {
  const started = early;
  early = null;
  return started;
}
