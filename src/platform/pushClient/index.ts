/**
 * The phone's push-messaging client (Firebase Cloud Messaging), reduced to
 * what the app uses. Callbacks receive the message's data map.
 */
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  setBackgroundMessageHandler as setFirebaseBackgroundHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';

import type { PushData } from './types';

export type { PushData } from './types';

function dataOf(message: RemoteMessage | null | undefined): PushData | null {
  return message?.data ?? null;
}

/** The phone's current registration token. */
export function getPushToken(): Promise<string> {
  return getToken(getMessaging());
}

export function onPushTokenRefresh(cb: (token: string) => void): () => void {
  return onTokenRefresh(getMessaging(), cb);
}

/** Messages that arrive while the app is in the foreground. */
export function onForegroundMessage(cb: (data: PushData | null) => void): () => void {
  return onMessage(getMessaging(), (message) => cb(dataOf(message)));
}

/** The data of the notification whose tap started the app, or null. */
export async function getInitialNotificationData(): Promise<PushData | null> {
  return dataOf(await getInitialNotification(getMessaging()));
}

/** Notifications tapped while the app was running in the background. */
export function onNotificationOpened(cb: (data: PushData | null) => void): () => void {
  return onNotificationOpenedApp(getMessaging(), (message) => cb(dataOf(message)));
}

/** Must be called while the entry module loads, before the first screen. */
export function setBackgroundMessageHandler(fn: (data: PushData | null) => Promise<void>): void {
  setFirebaseBackgroundHandler(getMessaging(), (message) => fn(dataOf(message)));
}
