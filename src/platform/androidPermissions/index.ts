/** Android runtime permissions and the phone's API level. */
import { PermissionsAndroid, Platform } from 'react-native';

/** The Android API level, or 0 on other platforms. */
export function androidApiLevel(): number {
  if (Platform.OS !== 'android') return 0;
  return typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version) || 0;
}

/** Asks for the notification permission (API level 33 and later); resolves with whether it was granted. */
export async function requestPostNotifications(): Promise<boolean> {
  const result = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  return result === PermissionsAndroid.RESULTS.GRANTED;
}
