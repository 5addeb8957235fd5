/** Registers the phone's push token with the backend and keeps it current. */
import { updateFcmToken } from '../api/client';
import { androidApiLevel, requestPostNotifications } from '../platform/androidPermissions';
import { getPushToken, onPushTokenRefresh } from '../platform/pushClient';
import { getDeviceId } from './deviceId';

let tokenRefreshSubscription: (() => void) | null = null;

/** Never raises: a failure is logged and leaves the earlier token-change subscription in force. */
export async function registerForPushNotifications(jwt: string): Promise<void> {
  try {
    // The answer does not matter: the token is registered either way.
    if (androidApiLevel() >= 33) await requestPostNotifications();
    const [token, deviceId] = await Promise.all([getPushToken(), getDeviceId()]);
    await updateFcmToken(token, jwt, deviceId);
    const subscription = onPushTokenRefresh((newToken) => {
      updateFcmToken(newToken, jwt, deviceId).catch(() => undefined);
    });
    // Swapped only once the new subscription exists, so a failure keeps the earlier one.
    const previous = tokenRefreshSubscription;
    tokenRefreshSubscription = subscription;
    previous?.();
  } catch (err) {
    console.warn('[Orvane] registrazione push fallita:', err);
  }
}
