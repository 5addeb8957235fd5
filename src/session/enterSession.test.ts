/*
 * Checks how `enterSession` turns an assigned session or an invitation into route parameters, or
 * into an outcome saying why there was no entry. The API client is replaced by a double, while the
 * sign-in store and the credentials run against test storage. Several tests change the sign-in
 * from inside the mocked request, to place the change between the question and its answer. The
 * store and the storage are shared by all tests, so both are reset before each one.
 */
import * as client from '../api/client';
import { CONFIG } from '../config/endpoints';
import { getLogoutReason, getStoredJwt, saveJwt } from '../storage/credentials';
import { setDisplayName, setLastEmail } from '../storage/profile';
import { resetStorage } from '../testing/storageDoubles';
import { chooseIdentity, enterSession } from './enterSession';
import { waitFor } from '@testing-library/react-native';

import { registerLaterScreens } from '../ui/laterScreens';
import { signInStore } from './signInStore';

// Jest's Babel transform moves this call above the imports, so `enterSession` gets the double too.
jest.mock('../api/client', () => jest.requireActual('../api/double'));
const api = jest.mocked(client);

/**
 * The session id differs from the "s1" asked for, which shows that the route takes the id from the
 * grant.
 */
const grant: client.SessionTokenGrant = { token: 'lk', room_name: 'Room-1', session_id: 's1-real' };
const assigned = { kind: 'assigned', sessionId: 's1' } as const;

beforeEach(async () => {
  await resetStorage();
  // The store is a module-level object that outlives a test, so it is signed out as well as the
  // storage being reset.
  await signInStore.signOut();
});

test('an assigned session enters with the held sign-in and the grant; the route parameters', async () => {
  await saveJwt('jwt-1');
  // A null label in the grant must not hide the label the caller gave, so "Rossi" is expected
  // below.
  api.getSessionToken.mockResolvedValue({ ...grant, customer_label: null });
  const outcome = await enterSession({ ...assigned, customerLabel: 'Rossi', typedName: ' Mario ' });
  expect(outcome).toEqual({
    kind: 'entered',
    params: {
      livekitToken: 'lk',
      livekitUrl: CONFIG.livekitUrl,
      roomName: 'Room-1',
      identity: 'Mario',
      sessionId: 's1-real',
      customerLabel: 'Rossi',
      jwt: 'jwt-1',
    },
  });
  // The typed " Mario " is trimmed before it is sent, so the server and the route get the same
  // identity.
  expect(api.getSessionToken).toHaveBeenCalledWith('s1', 'Mario', 'jwt-1');
  expect(signInStore.get().token).toBe('jwt-1');
});

test.each([
  // last e-mail, display name -> identity of an entry without a typed name (a push)
  ['mario@azienda.it', 'Mario Rossi', 'Mario Rossi'],
  ['mario@azienda.it', null, 'mario@azienda.it'],
  [null, null, 'Tecnico'],
])('identity without a typed name: last e-mail %j, display name %j -> %j', async (email, name, identity) => {
  if (email) await setLastEmail(email);
  // The display name is stored under an e-mail address, so it can only be set when there is one.
  if (email && name) await setDisplayName(email, name);
  // A name made only of spaces counts as not typed, just like undefined.
  expect(await chooseIdentity('   ')).toBe(identity);
  expect(await chooseIdentity(undefined)).toBe(identity);
});

test.each([
  ['ALTRO DISPOSITIVO (Pixel)', 'other_device'],
  ['', 'expired'],
] as const)('a 401 with detail %j clears the sign-in and records %s; listeners hear it', async (detail, reason) => {
  await saveJwt('jwt-1');
  await signInStore.refresh();
  // Returns the store's state at the moment of the notification. The check on the last returned
  // value thus proves that a listener already sees the cleared token and the reason, not just that
  // it was called.
  const heard = jest.fn(() => signInStore.get());
  const unsubscribe = signInStore.subscribe(heard);
  api.getSessionToken.mockRejectedValue(new client.UnauthorizedError(detail));
  expect(await enterSession(assigned)).toEqual({ kind: 'unauthorized', reason: { reason, detail } });
  expect(await getStoredJwt()).toBeNull();
  expect(await getLogoutReason()).toEqual({ reason, detail });
  expect(heard).toHaveLastReturnedWith({ token: null, forcedReason: { reason, detail } });
  unsubscribe();
});

test('without a stored sign-in nothing is asked; another failure is passed on with its message', async () => {
  expect(await enterSession(assigned)).toEqual({ kind: 'noSignIn' });
  // Earlier tests call this same mock, so the check depends on its recorded calls being cleared
  // between tests.
  expect(api.getSessionToken).not.toHaveBeenCalled();

  await saveJwt('jwt-1');
  const refused = new Error('Token sessione fallito (409): occupata');
  api.getSessionToken.mockRejectedValue(refused);
  expect(await enterSession(assigned)).toEqual({ kind: 'failed', error: refused });
  // Only a 401 costs the technician the sign-in; after any other failure the stored token must
  // still be there for another try.
  expect(await getStoredJwt()).toBe('jwt-1');
});

test('a sign-out while the token is asked for drops the entry', async () => {
  await saveJwt('jwt-1');
  api.getSessionToken.mockImplementation(async () => {
    // Signs out before the grant is returned, so `enterSession` receives a valid grant for a
    // sign-in that no longer exists.
    await signInStore.signOut();
    return grant;
  });
  expect(await enterSession(assigned)).toEqual({ kind: 'dropped' });
});

test('a 401 for a sign-in replaced while the token was asked for leaves the new sign-in and records nothing', async () => {
  await saveJwt('jwt-1');
  api.getSessionToken.mockImplementation(async () => {
    // The 401 that follows answers the request made with "jwt-1". Clearing the sign-in without
    // checking that it is still the same one would throw away "jwt-2".
    await signInStore.signIn('jwt-2');
    throw new client.UnauthorizedError('Accesso da altro dispositivo');
  });
  expect(await enterSession(assigned)).toEqual({ kind: 'dropped' });
  expect(await getStoredJwt()).toBe('jwt-2');
  expect(signInStore.get().token).toBe('jwt-2');
  expect(await getLogoutReason()).toBeNull();
});

test("an invitation enters with its own grant and leaves another technician's stored sign-in alone", async () => {
  await saveJwt('jwt-stored');
  api.magicLogin.mockResolvedValue({
    livekit_token: 'lk-inv',
    room_name: 'Room-9',
    identity: 'Ospite',
    session_id: 's9',
    jwt: 'jwt-inv',
  });
  const outcome = await enterSession({ kind: 'invitation', token: 'a b' });
  expect(api.magicLogin).toHaveBeenCalledWith('a b');
  // The invitation's own token travels in the route parameters only; the stored one is checked to
  // be unchanged below.
  expect(outcome).toEqual({
    kind: 'entered',
    params: {
      livekitToken: 'lk-inv',
      livekitUrl: CONFIG.livekitUrl,
      roomName: 'Room-9',
      identity: 'Ospite',
      sessionId: 's9',
      jwt: 'jwt-inv',
    },
  });
  expect(await getStoredJwt()).toBe('jwt-stored');

  const refused = new Error('Link non valido o scaduto (410): scaduto');
  api.magicLogin.mockRejectedValue(refused);
  expect(await enterSession({ kind: 'invitation', token: 't' })).toEqual({ kind: 'failed', error: refused });
});

describe('where the session screen is fetched on first use', () => {
  // last in the file: the registered fetch stays for the tests after these
  it('fetches it while the token is asked for and reports the entry once it is there; a failed fetch is no failed entry', async () => {
    await saveJwt('jwt-1');
    api.getSessionToken.mockResolvedValue(grant);
    let fetches = 0;
    let arrive!: () => void;
    registerLaterScreens(() => {
      fetches++;
      // The first fetch fails, yet the entry must succeed. The next entry has to start a new fetch
      // instead of reusing the rejected one.
      if (fetches === 1) return Promise.reject(new Error('offline'));
      return new Promise((resolve) => (arrive = () => resolve({} as never)));
    });

    expect(await enterSession(assigned)).toMatchObject({ kind: 'entered' });

    // Counted from here, because the first entry in this test has already called the mock.
    const asked = api.getSessionToken.mock.calls.length;
    let outcome: unknown;
    // Not awaited: the promise settles only after `arrive()` is called below, so waiting here
    // would block the test.
    void enterSession(assigned).then((o) => (outcome = o));
    await waitFor(() => expect(api.getSessionToken.mock.calls.length).toBe(asked + 1));
    // the token is there; the entry waits for the screen
    await new Promise((r) => setTimeout(r, 0));
    // The timer has let the pending promise callbacks run, so an entry that did not wait for the
    // screen would have set `outcome` by now.
    expect(outcome).toBeUndefined();
    arrive();
    await waitFor(() => expect(outcome).toMatchObject({ kind: 'entered' }));
    expect(fetches).toBe(2);
  });
});
