/*
 * Exercises the sign-in storage against doubles of the secure store and the key-value store,
 * comparing their raw contents with what the reads return. Time is a variable: Date.now answers
 * with `now`, so a test ages a sign-in by assigning to it. The time of the last touch is module
 * state that outlives a test, which is why the set-up clears it as well as the stores. Failures
 * are switched on by method name and lifted with restoreStorage, often in mid-test to see what
 * survived. The limit functions are called directly at the end.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as fc from 'fast-check';

import {
  failStorage,
  KV_METHODS,
  kvContents,
  resetStorage,
  restoreStorage,
  SECRET_METHODS,
  secretContents,
} from '../testing/storageDoubles';
import {
  clearJwt,
  envNumber,
  expiryReason,
  getLogoutReason,
  getStoredJwt,
  idleLimitMs,
  saveJwt,
  setLogoutReason,
  TOUCH_THROTTLE_MS,
  touchActivity,
} from './credentials';

const DAY = 86400000;
/**
 * Far above 0 on purpose: clearJwt sets the last touch to 0, so the first touch afterwards is more
 * than 60000 ms later and passes the throttle.
 */
const T0 = 1_800_000_000_000;
let now = T0;
/** Lets the background work of touchActivity finish. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(async () => {
  await resetStorage();
  await clearJwt(); // also forgets the last touch
  now = T0;
  // The mock reads `now` at each call, so a later assignment takes effect at once.
  jest.spyOn(Date, 'now').mockImplementation(() => now);
});
afterEach(() => {
  restoreStorage();
  jest.restoreAllMocks();
});

describe('where the sign-in is kept', () => {
  test('saveJwt puts the token in the secure store and the times in the key-value store', async () => {
    // Seeded so that the exact key-value contents below also show that saveJwt removes an old
    // reason.
    await setLogoutReason('expired', 'x');
    await saveJwt('tok.en');
    expect(secretContents()).toEqual({ orv_jwt: 'tok.en' });
    expect(kvContents()).toEqual({ '@orv_jwt_saved_at': String(T0), '@orv_last_activity': String(T0) });
    await expect(getStoredJwt()).resolves.toBe('tok.en');
  });

  test('a plain token of an earlier install moves into the secure store and keeps working', async () => {
    // The migration moves the token but writes no new time, so its age still counts from this
    // saved-at time, here 1000 ms ago.
    await AsyncStorage.multiSet([
      ['@orv_jwt', 'legacy'],
      ['@orv_jwt_saved_at', String(T0 - 1000)],
    ]);
    await expect(getStoredJwt()).resolves.toBe('legacy');
    expect(secretContents()).toEqual({ orv_jwt: 'legacy' });
    expect(kvContents()['@orv_jwt']).toBeUndefined();
    await expect(getStoredJwt()).resolves.toBe('legacy');
  });

  test('a leftover plain copy beside the secure token is removed; the secure one wins', async () => {
    await saveJwt('new');
    // Written after saveJwt, which itself removes the plain key.
    await AsyncStorage.setItem('@orv_jwt', 'stale');
    await expect(getStoredJwt()).resolves.toBe('new');
    expect(kvContents()['@orv_jwt']).toBeUndefined();
  });

  test('a migration whose secure write fails gives none and keeps the plain token for the next read', async () => {
    await AsyncStorage.multiSet([
      ['@orv_jwt', 'legacy'],
      ['@orv_jwt_saved_at', String(T0)],
    ]);
    // Only the secure write fails. readToken awaits it before removing the plain copy, so the
    // error leaves the old token where it was.
    failStorage([], ['setItemAsync']);
    await expect(getStoredJwt()).resolves.toBeNull();
    expect(kvContents()['@orv_jwt']).toBe('legacy');
    restoreStorage();
    await expect(getStoredJwt()).resolves.toBe('legacy');
  });

  test('clearJwt removes the token everywhere but keeps the logout reason; saveJwt removes it', async () => {
    await saveJwt('tok');
    await AsyncStorage.setItem('@orv_jwt', 'legacy');
    await setLogoutReason('other_device', 'Accesso da altro dispositivo');
    await clearJwt();
    expect(secretContents()).toEqual({});
    expect(kvContents()).toEqual({
      '@orv_logout_reason': '{"reason":"other_device","detail":"Accesso da altro dispositivo"}',
    });
    await saveJwt('tok2');
    await expect(getLogoutReason()).resolves.toBeNull();
  });
});

describe('age of a sign-in', () => {
  // The comparison is strict: an age of 86400000 ms is valid and 86400001 ms is not. The rows need
  // the build settings to give a maximum of 24 hours.
  test.each([
    ['exactly 24 hours', DAY, 'tok'],
    ['24 hours and 1 ms', DAY + 1, null],
  ])('a token saved %s ago', async (_case, age, expected) => {
    await saveJwt('tok');
    now = T0 + age;
    await expect(getStoredJwt()).resolves.toBe(expected);
  });

  test('an expired token is removed and "max" recorded without a detail', async () => {
    await saveJwt('tok');
    now = T0 + DAY + 1;
    // The read does the clean-up itself: clearJwt removes the token and both times, then
    // setLogoutReason writes the one key that is left.
    await getStoredJwt();
    expect(secretContents()).toEqual({});
    expect(kvContents()).toEqual({ '@orv_logout_reason': '{"reason":"max"}' });
    await expect(getLogoutReason()).resolves.toEqual({ reason: 'max' });
  });

  test('with the idle limit off, an old last activity changes nothing', async () => {
    await saveJwt('tok');
    // Activity at 1 ms after the epoch is decades before `now`, so an idle limit of some hours
    // would end this sign-in.
    await AsyncStorage.setItem('@orv_last_activity', '1');
    now = T0 + DAY;
    await expect(getStoredJwt()).resolves.toBe('tok');
  });

  // The empty text is the subtle row: Number('') is 0, which would pass for a sign-in made in 1970
  // and be cleared as expired. storedTime therefore turns blank text into null before converting.
  test.each([
    ['missing', undefined],
    ['empty', ''],
    ['not a number', 'yesterday'],
    ['NaN', 'NaN'],
    ['infinite', 'Infinity'],
  ])('a saved-at time that is %s is no sign-in and nothing is removed', async (_case, savedAt) => {
    await saveJwt('tok');
    if (savedAt === undefined) await AsyncStorage.removeItem('@orv_jwt_saved_at');
    else await AsyncStorage.setItem('@orv_jwt_saved_at', savedAt);
    const before = kvContents();
    // Ten years on, a sign-in with a readable time would be expired and removed; unchanged stores
    // show that the read returned before the age check.
    now = T0 + 10 * 365 * DAY;
    await expect(getStoredJwt()).resolves.toBeNull();
    expect(secretContents()).toEqual({ orv_jwt: 'tok' });
    expect(kvContents()).toEqual(before);
    await expect(getLogoutReason()).resolves.toBeNull();
  });
});

describe('activity touches', () => {
  test('a touch right after saveJwt is throttled for 60000 ms, then recorded with its own time', async () => {
    await saveJwt('tok');
    // saveJwt set the last touch to T0, so 59999 ms later is still below the throttle, while 60000
    // ms later is not.
    now = T0 + TOUCH_THROTTLE_MS - 1;
    touchActivity();
    // touchActivity returns before its check and write are done, so the store is inspected only
    // after this wait.
    await settle();
    expect(kvContents()['@orv_last_activity']).toBe(String(T0));
    now = T0 + TOUCH_THROTTLE_MS;
    touchActivity();
    await settle();
    expect(kvContents()['@orv_last_activity']).toBe(String(T0 + TOUCH_THROTTLE_MS));
  });

  test('touches less than 60000 ms apart record once; exactly 60000 ms apart both pass', async () => {
    await saveJwt('tok'); // the sign-in counts as the touch at T0
    // saveJwt writes its times in one multiSet, so these setItem calls come from touches alone.
    const writes = () => (AsyncStorage.setItem as jest.Mock).mock.calls.filter(([k]) => k === '@orv_last_activity');
    now = T0 + 60000;
    touchActivity();
    // Refused, being 59999 ms after the touch at T0 + 60000. A refused touch does not move the
    // last touch time; if it did, the one at T0 + 120000 would come only 1 ms later and be refused
    // too.
    now = T0 + 119999;
    touchActivity();
    await settle();
    expect(writes()).toEqual([['@orv_last_activity', String(T0 + 60000)]]);
    now = T0 + 120000;
    touchActivity();
    await settle();
    expect(writes()).toHaveLength(2);
  });

  test('a touch after clearJwt passes the throttle but writes nothing', async () => {
    await saveJwt('tok');
    await clearJwt();
    // clearJwt reset the last touch to 0, so this one gets past the throttle; getStoredJwt then
    // gives null, and no activity time is written for a sign-in that is gone.
    touchActivity();
    await settle();
    expect(kvContents()).toEqual({});
  });

  test('a touch can end a sign-in past its maximum age', async () => {
    await saveJwt('tok');
    now = T0 + DAY + 1;
    // The touch reads the token through getStoredJwt, which applies the age limit: at 86400001 ms
    // it clears the sign-in and records the reason.
    touchActivity();
    await settle();
    expect(secretContents()).toEqual({});
    await expect(getLogoutReason()).resolves.toEqual({ reason: 'max' });
  });
});

describe('logout reason', () => {
  // An empty detail is stored as it is; only an undefined one leaves the field out.
  test.each([
    [['max'], '{"reason":"max"}'],
    [['expired', ''], '{"reason":"expired","detail":""}'],
    [['other_device', 'altro dispositivo'], '{"reason":"other_device","detail":"altro dispositivo"}'],
  ] as const)('setLogoutReason(%p) stores %s', async (args, text) => {
    await setLogoutReason(...(args as unknown as Parameters<typeof setLogoutReason>));
    expect(kvContents()['@orv_logout_reason']).toBe(text);
    await expect(getLogoutReason()).resolves.toEqual(JSON.parse(text));
  });

  // The texts stop at different checks: the first fails to parse, 42 is not an object, null needs
  // its own check because its typeof is 'object', and the last has no reason.
  test.each(['not json', '42', 'null', '{"detail":"x"}'])('a stored %p reads as none', async (text) => {
    await AsyncStorage.setItem('@orv_logout_reason', text);
    await expect(getLogoutReason()).resolves.toBeNull();
  });
});

describe('failing storage', () => {
  test('no operation raises; reads give none', async () => {
    await saveJwt('tok');
    failStorage(KV_METHODS, SECRET_METHODS);
    await expect(getStoredJwt()).resolves.toBeNull();
    // The secure write comes first in saveJwt, so its failure leaves the earlier times untouched.
    await expect(saveJwt('tok2')).resolves.toBeUndefined();
    await expect(clearJwt()).resolves.toBeUndefined();
    await expect(setLogoutReason('max')).resolves.toBeUndefined();
    await expect(getLogoutReason()).resolves.toBeNull();
    // Exactly 24 hours, so the token is still valid at the final read. The clearJwt above reset
    // the throttle even though its removals failed, so this touch does reach the failing storage.
    now = T0 + DAY;
    expect(() => touchActivity()).not.toThrow();
    await settle();
    restoreStorage();
    await expect(getStoredJwt()).resolves.toBe('tok');
  });

  test('a failing write of the times keeps no half sign-in, not even beside older times', async () => {
    await AsyncStorage.setItem('@orv_jwt_saved_at', String(T0 - 1000)); // left by a clean-up that failed
    // The token is written before the times, so this failure comes with the new token already
    // stored. Unless saveJwt deleted it again, it would pair with the time from T0 - 1000 and read
    // as valid.
    failStorage(['multiSet']);
    await saveJwt('tok');
    restoreStorage();
    expect(secretContents()).toEqual({});
    await expect(getStoredJwt()).resolves.toBeNull();
  });
});

describe('limits from build settings', () => {
  test.each([
    ['24', 24],
    ['1.5', 1.5],
    [' 8 ', 8],
    ['0', 99],
    ['-3', 99],
    ['', 99],
    ['abc', 99],
    ['Infinity', 99],
  ])('envNumber(%p, 99) is %p', (text, expected) => {
    expect(envNumber(text, 99)).toBe(expected);
  });

  test('envNumber keeps every positive finite number and falls back for everything else', async () => {
    // Text made from a double converts back to the same double, so exact equality holds down to
    // the smallest positive value.
    await fc.assert(
      fc.property(fc.double({ min: Number.MIN_VALUE, noNaN: true, noDefaultInfinity: true }), (d) => {
        expect(envNumber(String(d), -1)).toBe(d);
      }),
    );
    // The fallback of -1 can never be an accepted value, so it proves the rejection.
    await fc.assert(
      fc.property(fc.oneof(fc.double({ max: 0 }), fc.constantFrom(NaN, Infinity)), (d) => {
        expect(envNumber(String(d), -1)).toBe(-1);
      }),
    );
    await fc.assert(
      fc.property(fc.string(), (s) => {
        const n = Number(s);
        expect(envNumber(s, -1)).toBe(Number.isFinite(n) && n > 0 ? n : -1);
      }),
    );
  });

  // Zero, negative and empty texts switch the limit off. 'abc' becomes NaN, which is not <= 0, so
  // it gets the fallback: 120 * 60000 = 7200000.
  test.each([
    ['0', null],
    ['-5', null],
    ['', null],
    ['30', 1800000],
    ['abc', 7200000],
  ])('idle limit of %p minutes is %p ms', (text, expected) => {
    expect(idleLimitMs(text)).toBe(expected);
  });

  // Both limits are passed in, so the build settings play no part. In the last row the missing
  // activity falls back to the saved time, and 1001 > 1000 gives "idle".
  test.each([
    ['within both limits', 1000, 500, null],
    ['idle limit passed alone', 1001, 1001, 'idle'],
    ['exactly at the idle limit', 1000, 1000, null],
    ['both limits passed', DAY + 1, DAY + 1, 'max'],
    ['no last activity: idle counted from the sign-in', 1001, null, 'idle'],
  ])('with an idle limit of 1000 ms, %s', (_case, age, sinceActivity, expected) => {
    const at = T0 + age;
    expect(expiryReason(at, T0, sinceActivity === null ? null : at - sinceActivity, DAY, 1000)).toBe(expected);
  });
});
