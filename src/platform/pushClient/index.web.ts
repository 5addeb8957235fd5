/** Browsers get no push messages: tokens are refused, subscriptions never fire. */
import type { PushData } from './types';
import { PLATFORM_TEXTS as T } from '../texts';

export type { PushData } from './types';

/**
 * One shared unsubscribe function is enough, since there is no subscription to end.
 */
const noop = () => {};

export async function getPushToken(): Promise<string> {
  // Because the function is async, callers get a rejected promise, not an exception at the call
  // itself.
  throw new Error(T.pushUnavailableOnWeb);
}

export function onPushTokenRefresh(_cb: (token: string) => void): () => void {
  return noop;
}

export function onForegroundMessage(_cb: (data: PushData | null) => void): () => void {
  return noop;
}

/**
 * Null is also the phone's answer when no notification tap started the app.
 */
export async function getInitialNotificationData(): Promise<PushData | null> {
  return null;
}

export function onNotificationOpened(_cb: (data: PushData | null) => void): () => void {
  return noop;
}

export function setBackgroundMessageHandler(_fn: (data: PushData | null) => Promise<void>): void {}
