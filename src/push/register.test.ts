/*
 * Runs push registration against mocks of the messaging library, the Android permission request
 * and the API client. A registration asks for the permission where needed, gets the token, uploads
 * it with the login token and device identity, and then subscribes to token changes. The
 * subscription outlives a single call, so the tests follow which one is in force by calling the
 * captured callbacks and watching the unsubscribe functions. The first test depends on its place
 * at the top.
 */
import * as messaging from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import { updateFcmToken as realUpdateFcmToken } from '../api/client';
import { registerForPushNotifications as register } from './register';
import { at } from '../testing/at';

jest.mock('../api/client', () => jest.requireActual('../api/double'));

const updateFcmToken = jest.mocked(realUpdateFcmToken);
updateFcmToken.mockResolvedValue(undefined);
const fcm = messaging as jest.Mocked<typeof messaging>;
/**
 * setImmediate fires after the pending promise callbacks, so a rejected upload has been dealt with
 * by the time this resolves.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

let warn: jest.SpyInstance;
let request: jest.SpyInstance;
/**
 * Replaces `request` as well, so assertions look at the spy of the latest call. A test may call it
 * again to override the level set in beforeEach.
 */
function setPhone(apiLevel: number, answer = 'granted') {
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(apiLevel);
  request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer as never);
}

beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  // From API level 33 Android has notifications as a runtime permission, so the default phone is
  // one that asks.
  setPhone(33);
});
afterEach(() => jest.restoreAllMocks());

/** The unsubscribe functions handed out for token changes in this test, in order. */
const unsubscribers = () => fcm.onTokenRefresh.mock.results.map((r) => r.value as jest.Mock);
/**
 * The callback is the second argument of onTokenRefresh; calling it plays the part of a token
 * change.
 */
const refreshCallback = (i: number) => at(fcm.onTokenRefresh.mock.calls, i)[1] as (token: string) => void;

test('a first registration that fails leaves no subscription, logs and does not raise', async () => {
  // Runs first in this file: no registration has succeeded in this process yet.
  const failure = new Error('Registrazione token push fallita (500): ');
  updateFcmToken.mockRejectedValueOnce(failure);
  await expect(register('jwt1')).resolves.toBeUndefined();
  // The upload failed, and a subscription is expected just after a successful one.
  expect(fcm.onTokenRefresh).not.toHaveBeenCalled();
  expect(warn).toHaveBeenCalledWith('[Orvane] registrazione push fallita:', failure);
});

test('registers the push token with the device identity and sends later tokens the same way', async () => {
  await register('jwt1');
  expect(updateFcmToken).toHaveBeenCalledTimes(1);
  const [token, jwt, deviceId] = at(updateFcmToken.mock.calls, 0);
  expect([token, jwt]).toEqual(['test-fcm-token', 'jwt1']);
  expect(deviceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  refreshCallback(0)('fcm-2');
  expect(updateFcmToken).toHaveBeenLastCalledWith('fcm-2', 'jwt1', deviceId);
  expect(warn).not.toHaveBeenCalled();
});

// Level 32 and 33 are the two sides of the boundary. A refused permission must not stop the
// upload, as the last row shows.
test.each([
  [32, 'granted', false],
  [33, 'granted', true],
  [33, 'never_ask_again', true],
])('on API level %i (answer %s) the permission is asked: %p; registration goes on', async (level, answer, asked) => {
  setPhone(level, answer);
  await register('jwt');
  if (asked) expect(request).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS');
  else expect(request).not.toHaveBeenCalled();
  expect(updateFcmToken).toHaveBeenCalledTimes(1);
});

test('two registrations leave exactly one token-change subscription, the second one', async () => {
  await register('jwt1');
  await register('jwt2');
  const [first, second] = unsubscribers();
  // The old subscription has to end, or a token change would be uploaded twice, once with the
  // outdated jwt1.
  expect(first).toHaveBeenCalledTimes(1);
  expect(second).not.toHaveBeenCalled();
  refreshCallback(1)('fcm-3');
  expect(updateFcmToken).toHaveBeenLastCalledWith('fcm-3', 'jwt2', expect.any(String));
});

test.each([
  ['the permission', () => request.mockRejectedValueOnce(new Error('activity gone'))],
  ['the token', () => fcm.getToken.mockRejectedValueOnce(new Error('SERVICE_NOT_AVAILABLE'))],
  ['the upload', () => updateFcmToken.mockRejectedValueOnce(new Error('Registrazione token push fallita (401): '))],
  [
    'the new subscription',
    () =>
      fcm.onTokenRefresh.mockImplementationOnce(() => {
        throw new Error('messaging gone');
      }),
  ],
])('a registration failing at %s after a success keeps the earlier subscription', async (_case, breakIt) => {
  await register('jwt1');
  // Run after the first success, so the single failure it queues hits the second registration, at
  // the step named in the row.
  breakIt();
  await register('jwt2');
  // Jest also records a call that threw, with the type "throw". Counting the returned ones leaves
  // the first subscription even in the row where subscribing itself fails.
  expect(fcm.onTokenRefresh.mock.results.filter((r) => r.type === 'return')).toHaveLength(1);
  expect(unsubscribers()[0]).not.toHaveBeenCalled();
  expect(warn).toHaveBeenCalledTimes(1);
  // The surviving callback still uploads with jwt1, the login of the registration that succeeded.
  refreshCallback(0)('fcm-5');
  expect(updateFcmToken).toHaveBeenLastCalledWith('fcm-5', 'jwt1', expect.any(String));
});

test('a failing upload of a changed token is ignored', async () => {
  await register('jwt1');
  updateFcmToken.mockRejectedValueOnce(new Error('offline'));
  expect(() => refreshCallback(0)('fcm-4')).not.toThrow();
  // The rejection arrives after the callback has returned, so checking for a warning without
  // waiting would prove nothing.
  await settle();
  expect(updateFcmToken).toHaveBeenCalledTimes(2);
  expect(warn).not.toHaveBeenCalled();
});

test('start-up registers a background handler that does nothing and finishes at once', async () => {
  // Loads the start-up code in a registry of its own, so that its registration at load time runs
  // within this test.
  jest.isolateModules(() => {
    require('../app/startup'); // eslint-disable-line @typescript-eslint/no-require-imports
  });
  expect(fcm.setBackgroundMessageHandler).toHaveBeenCalledTimes(1);
  const handler = at(fcm.setBackgroundMessageHandler.mock.calls, 0)[1];
  // Even an assignment message resolves to undefined: nothing is processed in the background.
  await expect(handler({ data: { type: 'session_assigned' } } as never)).resolves.toBeUndefined();
});
