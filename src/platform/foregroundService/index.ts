/**
 * Keeps camera and microphone alive while the app is in the background during
 * a session: Android stops capture in the background unless a foreground
 * service of type camera/microphone runs. Served by notifee's foreground
 * service, whose manifest entry the app's config plugin declares with these
 * two types and with stop-with-task, so swiping the app away ends it.
 *
 * Android refuses to start a foreground service, or to widen its types, from
 * the background: a start asked for while the app is not active waits for the
 * app to become active. A refusal by the system is logged, never thrown.
 */
import notifee, { AndroidForegroundServiceType, AndroidImportance } from '@notifee/react-native';
import { AppState, type NativeEventSubscription } from 'react-native';

import { PLATFORM_TEXTS as T } from '../texts';
import type { ForegroundMedia } from './types';

export type { ForegroundMedia } from './types';

const CHANNEL_ID = 'orv_session';
const NOTIFICATION_ID = 'orv_session_service';

let runnerRegistered = false;
let releaseRunner: (() => void) | null = null;
/** Start and stop requests run one after another, so a stop never overtakes the start before it. */
let queue: Promise<void> = Promise.resolve();

function serial(work: () => Promise<void>): Promise<void> {
  const run = queue.then(work);
  queue = run.catch(() => {});
  return run;
}

/** Registers the runner of the foreground service, once; the first start does it. */
function registerSessionForegroundService(): void {
  if (runnerRegistered) return;
  runnerRegistered = true;
  notifee.registerForegroundService(
    () =>
      new Promise<void>((resolve) => {
        releaseRunner = resolve;
      }),
  );
}

/**
 * Starts the foreground service, or updates its types, for the media in use.
 * Android 14 refuses a type whose runtime permission is not granted yet, so
 * the caller passes only what is already capturing; with nothing, nothing starts.
 */
export function startSessionForegroundService(media: ForegroundMedia): Promise<void> {
  if (AppState.currentState === 'background') {
    deferStart(media);
    return Promise.resolve();
  }
  cancelDeferredStart();
  return serial(() => startService(media));
}

/** The start that waits for the app to come to the foreground, and its subscription. */
let deferred: { media: ForegroundMedia; subscription: NativeEventSubscription } | null = null;

function deferStart(media: ForegroundMedia): void {
  if (deferred) {
    deferred.media = media;
    return;
  }
  const subscription = AppState.addEventListener('change', (next) => {
    if (next !== 'active' || !deferred) return;
    const wanted = deferred.media;
    cancelDeferredStart();
    void serial(() => startService(wanted));
  });
  deferred = { media, subscription };
}

function cancelDeferredStart(): void {
  deferred?.subscription.remove();
  deferred = null;
}

async function startService(media: ForegroundMedia): Promise<void> {
  const types: AndroidForegroundServiceType[] = [];
  if (media.camera) types.push(AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_CAMERA);
  if (media.microphone) types.push(AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_MICROPHONE);
  if (types.length === 0) return;
  try {
    registerSessionForegroundService();
    await notifee.createChannel({ id: CHANNEL_ID, name: T.serviceChannel, importance: AndroidImportance.LOW });
    await showServiceNotification(types);
  } catch (e) {
    console.warn('[Orvane] foreground service refused:', e);
  }
}

async function showServiceNotification(types: AndroidForegroundServiceType[]): Promise<void> {
  await notifee.displayNotification({
    id: NOTIFICATION_ID,
    title: T.serviceTitle,
    body: T.serviceBody,
    android: {
      channelId: CHANNEL_ID,
      // The app's monochrome notification icon (a drawable written by its config plugin), as pushes use.
      smallIcon: 'notification_icon',
      asForegroundService: true,
      foregroundServiceTypes: types,
      ongoing: true,
      onlyAlertOnce: true,
      pressAction: { id: 'default' },
    },
  });
}

export function stopSessionForegroundService(): Promise<void> {
  cancelDeferredStart();
  return serial(async () => {
    releaseRunner?.();
    releaseRunner = null;
    try {
      await notifee.stopForegroundService();
    } catch (e) {
      console.warn('[Orvane] foreground service stop failed:', e);
    }
  });
}
