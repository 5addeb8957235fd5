/*
 * Entry from pushes and invitation links with a navigator double, the real
 * entry steps and stores over the storage doubles, and the backend client's
 * two requests mocked.
 */
import * as client from '../api/client';
import { CONFIG } from '../config/endpoints';
import { signInStore } from '../session/signInStore';
import { onAssignedPush } from '../storage/assignmentSignal';
import { getLogoutReason, getStoredJwt, saveJwt } from '../storage/credentials';
import { peekPendingEntry } from '../storage/pendingEntry';
import { setDisplayName, setLastEmail } from '../storage/profile';
import { kvContents, resetStorage, secretContents } from '../testing/storageDoubles';
import { showAlert } from '../ui/dialog';
import { handleMagicLink, handleSessionAssigned } from './entryHandlers';
import type { RouteName } from './routes';

jest.mock('../api/client', () => jest.requireActual('../api/double'));
jest.mock('../ui/dialog', () => jest.requireActual('../ui/dialog/double'));
// Jest hoists this call above the module's own declarations, so the state is created inside the
// factory and handed out as `testState`. The double remembers the current route: `navigate` and
// `backToHome` change it and return true, or return false and leave it alone while `ready` is
// false.
jest.mock('./navigation', () => {
  const state = {
    route: 'Login' as string | undefined,
    ready: true,
    configGate: Promise.resolve(),
    gate: Promise.resolve(),
  };
  const appNavigator = {
    isReady: jest.fn(() => state.ready),
    currentRouteName: jest.fn(() => (state.ready ? state.route : undefined)),
    navigate: jest.fn((name: string) => {
      if (!state.ready) return false;
      state.route = name;
      return true;
    }),
    backToHome: jest.fn(() => {
      if (!state.ready) return false;
      state.route = 'Login';
      return true;
    }),
  };
  return {
    appNavigator,
    whenConfigReady: jest.fn(() => state.configGate),
    whenShellReady: jest.fn(() => state.gate),
    testState: state,
  };
});

/**
 * The same object the handlers import, so changes to `testState` reach them directly.
 */
const nav = jest.requireMock<{
  appNavigator: { navigate: jest.Mock; backToHome: jest.Mock };
  testState: { route: RouteName | undefined; ready: boolean; configGate: Promise<void>; gate: Promise<void> };
}>('./navigation');
const api = jest.mocked(client);
const alerts = jest.mocked(showAlert);

const ASSIGNMENT = { session_id: 's7', room_name: 'Room-7', intervention_id: 'INT-7' };
/**
 * The `type` and `extra` fields must not end up in the pending entry, which is compared with
 * `ASSIGNMENT` alone.
 */
const PUSH = { type: 'session_assigned', ...ASSIGNMENT, extra: 'ignored' };
const GRANT: client.SessionTokenGrant = { token: 'lk-7', room_name: 'Room-7', session_id: 's7', customer_label: null };

let signals = 0;
let stopSignals: () => void;
let warn: jest.SpyInstance;
beforeEach(async () => {
  await resetStorage();
  // The sign-in store is one object shared by all tests of this module, so it is signed out
  // besides wiping the storage.
  await signInStore.signOut();
  // Changed in place, because the double's functions hold on to this very object; a new one would
  // go unnoticed by them.
  Object.assign(nav.testState, { route: 'Login', ready: true, configGate: Promise.resolve(), gate: Promise.resolve() });
  signals = 0;
  stopSignals = onAssignedPush(() => (signals += 1));
  // Silences the warnings and records them; the table below expects one just when the token
  // request fails.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
// Without this the listener of an earlier test would go on adding to `signals`.
afterEach(() => stopSignals());

type SignIn = 'none' | 'valid' | 'refused' | 'refused by another device' | 'fails';

/**
 * Puts the sign-in and the backend's answer in place for one case. Every kind but "none" stores
 * `jwt-mario`; they differ in how `getSessionToken` ends. The refusals are `UnauthorizedError`,
 * which costs the technician the sign-in, while "fails" is an ordinary `Error`, which ends in an
 * alert.
 */
async function givenSignIn(signIn: SignIn) {
  if (signIn !== 'none') await saveJwt('jwt-mario');
  if (signIn === 'valid') api.getSessionToken.mockResolvedValue(GRANT);
  if (signIn === 'refused') api.getSessionToken.mockRejectedValue(new client.UnauthorizedError('Token scaduto'));
  if (signIn === 'refused by another device') {
    // The detail contains "altro dispositivo", the marker that tells this refusal from a plain
    // expiry: the recorded reason is `other_device` instead of `expired`.
    api.getSessionToken.mockRejectedValue(new client.UnauthorizedError('Accesso da altro dispositivo'));
  }
  if (signIn === 'fails') api.getSessionToken.mockRejectedValue(new Error('Token sessione fallito (500): guasto'));
}

/**
 * What the "Session" route receives when `GRANT` meets the sign-in `jwt-mario`: token, room and
 * label from the grant, the bearer from the stored sign-in, and the fallback identity because no
 * last e-mail is stored.
 */
const SESSION_PARAMS = {
  livekitToken: 'lk-7',
  livekitUrl: CONFIG.livekitUrl,
  roomName: 'Room-7',
  identity: 'Tecnico',
  sessionId: 's7',
  customerLabel: null,
  jwt: 'jwt-mario',
};

/** What a push leads to: signals fired, pending entry kept, alert shown, and the navigation made. */
interface Outcome {
  signals: number;
  /**
   * True when the assignment is kept for after the next sign-in.
   */
  pending: boolean;
  alert: [string, string] | null;
  /** "session": "Session" opened or given new parameters; "home": back to the home screen. */
  nav: 'session' | 'home' | null;
}

const WAITS: [string, string] = ['Nuova sessione assegnata', 'Accedi per entrare nella sessione.'];
const FAILED: [string, string] = ['Ingresso non riuscito', 'Token sessione fallito (500): guasto'];
/**
 * Builds an outcome with its signal count: one for the push itself, and a second when the entry is
 * kept. A signed-out push therefore expects 2, an entered or failed one 1.
 */
const signal = (pending: boolean, alert: Outcome['alert'], nav: Outcome['nav']): Outcome => ({
  signals: pending ? 2 : 1,
  pending,
  alert,
  nav,
});

// the push's origin, the current route (undefined: navigator not ready), the stored sign-in, the outcome
test.each<[string, boolean, RouteName | undefined, SignIn, Outcome]>([
  ['foreground push during a session', false, 'Session', 'valid', signal(false, null, null)],
  ['foreground push, signed out', false, 'Login', 'none', signal(true, WAITS, null)],
  ['foreground push, refused', false, 'Login', 'refused', signal(true, WAITS, null)],
  ['tapped push, signed out, on the knowledge base', true, 'RagSession', 'none', signal(true, null, 'home')],
  ['tapped push, signed out, navigator not ready', true, undefined, 'none', signal(true, null, null)],
  [
    'tapped push in a session, refused naming another device',
    true,
    'Session',
    'refused by another device',
    signal(true, null, null),
  ],
  ['foreground push on the home screen, valid sign-in', false, 'Login', 'valid', signal(false, null, 'session')],
  ['tapped push during a session, valid sign-in', true, 'Session', 'valid', signal(false, null, 'session')],
  ['valid sign-in, the token request fails', false, 'Login', 'fails', signal(false, FAILED, null)],
])('%s', async (_case, fromTap, route, signIn, outcome) => {
  nav.testState.route = route;
  // An undefined route stands for a navigator that is not ready. `backToHome` then returns false
  // and moves nothing, which is why that tapped push has no navigation in its row.
  nav.testState.ready = route !== undefined;
  await givenSignIn(signIn);
  // For a foreground push the options are left out altogether, so the handler's default is
  // exercised too.
  await handleSessionAssigned(PUSH, fromTap ? { fromTap } : undefined);

  expect(signals).toBe(outcome.signals);
  expect(await peekPendingEntry()).toEqual(outcome.pending ? ASSIGNMENT : null);
  // Comparing the whole list of calls also catches a second alert or one that should not be there.
  expect(alerts.mock.calls).toEqual(outcome.alert ? [outcome.alert] : []);
  if (outcome.nav === 'session') {
    // no last e-mail stored: the identity is "Tecnico"
    expect(api.getSessionToken).toHaveBeenCalledWith('s7', 'Tecnico', 'jwt-mario');
    expect(nav.appNavigator.navigate.mock.calls).toEqual([['Session', SESSION_PARAMS]]);
  } else {
    // Going home is done through `backToHome`, so even the "home" outcome must leave `navigate`
    // uncalled; the route checked below shows that the move happened.
    expect(nav.appNavigator.navigate).not.toHaveBeenCalled();
  }
  // With no navigation the route must be the one the case began with. For example, "RagSession"
  // with outcome "home" ends on "Login", while "Session" with outcome null stays "Session".
  const finalRoute = { session: 'Session', home: 'Login', none: route }[outcome.nav ?? 'none'];
  expect(nav.testState.route).toBe(finalRoute);
  expect(warn.mock.calls).toEqual(
    signIn === 'fails' ? [['[Orvane] ingresso da push fallito:', expect.any(Error)]] : [],
  );
  // a foreground push during a session asks for nothing
  if (route === 'Session' && !fromTap) expect(api.getSessionToken).not.toHaveBeenCalled();
});

// Reads the stored values back through the real credentials module: the refused sign-in is gone,
// and the reason keeps the backend's detail word for word.
test.each([
  ['refused', { reason: 'expired', detail: 'Token scaduto' }],
  ['refused by another device', { reason: 'other_device', detail: 'Accesso da altro dispositivo' }],
] as const)('a push %s clears the sign-in and records why', async (signIn, reason) => {
  await givenSignIn(signIn);
  await handleSessionAssigned(PUSH);
  expect(await getStoredJwt()).toBeNull();
  expect(await getLogoutReason()).toEqual(reason);
});

test('the identity is the display name of the last e-mail, else the e-mail', async () => {
  await givenSignIn('valid');
  await setLastEmail('mario@azienda.it');
  await handleSessionAssigned(PUSH);
  expect(api.getSessionToken).toHaveBeenLastCalledWith('s7', 'mario@azienda.it', 'jwt-mario');
  await setDisplayName('mario@azienda.it', 'Mario Rossi');
  // The first push left the double on "Session", where a foreground push asks for no token.
  // Without going back to "Login" the second request would never be made.
  nav.testState.route = 'Login';
  await handleSessionAssigned(PUSH);
  expect(api.getSessionToken).toHaveBeenLastCalledWith('s7', 'Mario Rossi', 'jwt-mario');
});

test('the start notification: signal at once, token once the endpoint is restored, navigation once the shell is ready', async () => {
  let configDone!: () => void;
  let shellReady!: () => void;
  // Both gates are pending promises, set before the handler runs, so each stage can be released
  // and checked by itself.
  Object.assign(nav.testState, {
    route: undefined,
    ready: false,
    configGate: new Promise<void>((r) => (configDone = r)),
    gate: new Promise<void>((r) => (shellReady = r)),
  });
  await givenSignIn('valid');
  const entry = handleSessionAssigned(PUSH, { fromTap: true });
  // `setImmediate` fires after the promise callbacks already queued, so the handler has run as far
  // as the next closed gate by the time this resolves.
  const settle = () => new Promise((r) => setImmediate(r));
  await settle();
  // The signal waits for neither gate; the token request does, since it needs the restored
  // endpoint.
  expect(signals).toBe(1);
  expect(api.getSessionToken).not.toHaveBeenCalled();

  configDone();
  await settle();
  expect(api.getSessionToken).toHaveBeenCalled();
  // The token is fetched while the shell is still starting, but opening the session has to wait
  // for the second gate.
  expect(nav.appNavigator.navigate).not.toHaveBeenCalled();

  // The navigator must be ready before the gate opens; otherwise the double's `navigate` would
  // return false and the route would not change.
  Object.assign(nav.testState, { ready: true, route: 'Login' });
  shellReady();
  await entry;
  expect(nav.appNavigator.navigate).toHaveBeenCalledWith('Session', SESSION_PARAMS);
  expect(alerts).not.toHaveBeenCalled();
});

// The last value says whether the assignment is kept. After a sign-out it waits, with the alert,
// for the next sign-in; after a new sign-in it is dropped silently.
test.each([
  ['signed out', () => signInStore.signOut(), true],
  ['signed in anew', () => signInStore.signIn('jwt-anna'), false],
] as const)('a sign-in %s while the token is asked for: no session opens', async (_case, change, waits) => {
  await givenSignIn('valid');
  // Replaces the answer set by `givenSignIn`. The sign-in changes while the request is under way,
  // so the grant arrives for `jwt-mario` when that is no longer the current sign-in.
  api.getSessionToken.mockImplementation(async () => {
    await change();
    return GRANT;
  });
  await handleSessionAssigned(PUSH);
  expect(nav.appNavigator.navigate).not.toHaveBeenCalled();
  expect(await peekPendingEntry()).toEqual(waits ? ASSIGNMENT : null);
  expect(alerts.mock.calls).toEqual(waits ? [WAITS] : []);
});

test.each<[string, Record<string, unknown> | null]>([
  ['no data', null],
  ['another type', { ...PUSH, type: 'session_closed' }],
  ['no intervention', { type: 'session_assigned', session_id: 's7', room_name: 'Room-7' }],
  ['an id that is not a text', { ...PUSH, session_id: 7 }],
])('push data that is not an assignment (%s) is dropped before any signal', async (_case, data) => {
  // With a valid sign-in in place a well-formed push would open the session, so the silence
  // checked below can only come from the data being rejected.
  await givenSignIn('valid');
  // Bad data must end quietly: a rejected promise would fail here.
  await expect(handleSessionAssigned(data, { fromTap: true })).resolves.toBeUndefined();
  expect(signals).toBe(0);
  expect(api.getSessionToken).not.toHaveBeenCalled();
  expect(nav.appNavigator.navigate).not.toHaveBeenCalled();
  expect(alerts).not.toHaveBeenCalled();
});

describe('handleMagicLink', () => {
  const INVITE: client.MagicLoginGrant = {
    livekit_token: 'lk-inv',
    room_name: 'Room-9',
    identity: 'Ospite Bianchi',
    session_id: 's9',
    jwt: 'jwt-invite',
  };

  test("opens the session with the invitation's identity and token, leaving another technician's sign-in", async () => {
    await saveJwt('jwt-mario');
    await setLastEmail('mario@azienda.it');
    await setDisplayName('mario@azienda.it', 'Mario Rossi');
    // A snapshot of both storages, compared after the entry so that any write made for the
    // invitation shows up, not just a changed sign-in.
    const stored = { kv: kvContents(), secret: secretContents() };
    api.magicLogin.mockResolvedValue(INVITE);
    // The invitation arrives on the knowledge base, so the session must open from a screen other
    // than home.
    nav.testState.route = 'RagSession';

    await handleMagicLink('https://api.orvane.it/join?token=a%2Bb%20c&lang=it');

    // The token reaches the backend decoded: `%2B` becomes "+" and `%20` a space, so `a%2Bb%20c`
    // is sent as "a+b c". The `lang` parameter plays no part.
    expect(api.magicLogin).toHaveBeenCalledWith('a+b c');
    expect(nav.appNavigator.navigate).toHaveBeenCalledWith('Session', {
      livekitToken: 'lk-inv',
      livekitUrl: CONFIG.livekitUrl,
      roomName: 'Room-9',
      identity: 'Ospite Bianchi',
      sessionId: 's9',
      jwt: 'jwt-invite',
    });
    expect(await getStoredJwt()).toBe('jwt-mario');
    expect({ kv: kvContents(), secret: secretContents() }).toEqual(stored);
    // An invitation does not register the push token, so this phone's pushes stay with the
    // technician who is signed in.
    expect(api.updateFcmToken).not.toHaveBeenCalled();
    expect(alerts).not.toHaveBeenCalled();
  });

  // An error's message is shown whole, with status and body; a failure without one, like `{}`,
  // falls back to "Errore sconosciuto".
  test.each<[string, unknown, string]>([
    [
      'the backend refusal',
      new Error('Link non valido o scaduto (401): {"detail":"Link di invito già utilizzato"}'),
      'Link non valido o scaduto (401): {"detail":"Link di invito già utilizzato"}',
    ],
    ['a failure without a message', {}, 'Errore sconosciuto'],
  ])('%s ends in the "Link non valido" alert', async (_case, failure, message) => {
    api.magicLogin.mockRejectedValue(failure);
    await handleMagicLink('orvane://join?token=used');
    expect(alerts.mock.calls).toEqual([
      ['Link non valido', `Il link di invito non è più valido o è scaduto.\n${message}`],
    ]);
    expect(nav.appNavigator.navigate).not.toHaveBeenCalled();
  });

  // Four links that give no usable token: none at all, one in the fragment instead of the query,
  // one on a path other than "join", and one whose escape `%E0%A4` is a cut-off UTF-8 sequence
  // that cannot be decoded.
  test.each(['orvane://join', 'orvane://join#token=x', 'https://x.it/login?token=x', 'orvane://join?token=%E0%A4'])(
    '%s is dropped without a message or a request',
    async (link) => {
      // Awaited directly, so an undecodable token that made the handler reject would fail the
      // test.
      await handleMagicLink(link);
      expect(api.magicLogin).not.toHaveBeenCalled();
      expect(alerts).not.toHaveBeenCalled();
    },
  );
});
