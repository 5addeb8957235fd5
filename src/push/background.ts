/**
 * Pushes that arrive while the app is not in the foreground are not processed:
 * only a notification the technician opens leads to an entry. The handler is
 * still registered, at load, so the push client has one and finishes at once.
 */
import { setBackgroundMessageHandler } from '../platform/pushClient';

export function registerBackgroundPushHandler(): void {
  setBackgroundMessageHandler(async () => {});
}
