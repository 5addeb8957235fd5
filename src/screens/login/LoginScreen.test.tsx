/*
 * Exercises the login screen inside a real navigator, with doubles for the API client, push
 * registration, dialogs and app info, while the credential, profile and pending-entry modules are
 * used as they are. The usual path is to seed storage, set the API's answers, render, move the
 * fake clock and read the screen. Seeding comes before rendering because the screen's first check
 * reads the stored token. The list refreshes every 5000 ms, so the clock moves in multiples of
 * that. A few entry tests skip the screen and run useSessionEntry alone with hand-made navigation
 * and auth objects.
 */
import { Profiler } from 'react';
import { Text } from '../../ui/Text';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';

import * as client from '../../api/client';
import { assignedSessionsFrom } from '../../api/decode';
import type { RootStackParamList, SessionRouteParams } from '../../app/routes';
import { CONFIG } from '../../config/endpoints';
import { installedVersionCode, installedVersionName } from '../../platform/appInfo';
import { registerForPushNotifications } from '../../push/register';
import { signInStore } from '../../session/signInStore';
import { emitAssignedPush } from '../../storage/assignmentSignal';
import * as credentials from '../../storage/credentials';
import { peekPendingEntry, setPendingEntry } from '../../storage/pendingEntry';
import { getDisplayName, getLastEmail, setDisplayName, setLastEmail } from '../../storage/profile';
import { showAlert } from '../../ui/dialog';
import { lastAlert, pressAlertButton } from '../../ui/dialog/double';
import { LoginScreen } from './LoginScreen';
import { type AuthCheck, readNoticeAtStart } from './useAuthCheck';
import { useSessionEntry } from './useSessionEntry';
import { at } from '../../testing/at';
import { deferred } from '../../testing/deferred';

// babel-jest lifts the jest.mock calls above the imports, so LoginScreen and this file receive the
// same doubles. A lifted factory cannot use this file's imports, hence requireActual inside it.
jest.mock('../../api/client', () => jest.requireActual('../../api/double'));
// Resolves at once and does nothing; the tests look only at whether it was called and with which
// token.
jest.mock('../../push/register', () => ({ registerForPushNotifications: jest.fn(async () => undefined) }));
jest.mock('../../ui/dialog', () => jest.requireActual('../../ui/dialog/double'));
jest.mock('../../platform/appInfo', () => jest.requireActual('../../platform/appInfo/double'));
// These two values produce the "v1.4.2 (17)" text that the first test looks for.
jest.mocked(installedVersionName).mockReturnValue('1.4.2');
jest.mocked(installedVersionCode).mockReturnValue(17);
// IS_TEST_ENV becomes a getter over a mutable flag, so a test can switch it before rendering
// without loading the modules again; a plain copied value would stay fixed. The flags object is
// made inside the factory because the lifted call runs before this file's own constants exist.
// __esModule is restated because a spread copies only enumerable properties, and compiled modules
// usually define that mark as non-enumerable.
jest.mock('../../config/settings', () => {
  const flags = { testEnv: false };
  const settings = { ...jest.requireActual('../../config/settings'), __esModule: true, testFlags: flags };
  return Object.defineProperty(settings, 'IS_TEST_ENV', { get: () => flags.testEnv, enumerable: true });
});
/**
 * The very object the getter reads, so setting testEnv here changes what the components see at
 * their next render.
 */
const mockFlags = (jest.requireMock('../../config/settings') as { testFlags: { testEnv: boolean } }).testFlags;

/**
 * Only a typed view: these are the same mock functions the screen calls.
 */
const api = jest.mocked(client);
const alerts = jest.mocked(showAlert);
/**
 * The signed-out notice when there is neither a logout reason nor a pending entry to mention.
 */
const INFO = 'Non sei collegato: accedi per ricevere e vedere le sessioni assegnate.';
/**
 * Starts with a space because it is appended to a sentence that already ends in a full stop.
 */
const AGAIN = ' Accedi di nuovo per vedere le sessioni assegnate.';
/**
 * In milliseconds: 24 * 3600 * 1000 = 86,400,000.
 */
const DAY = 24 * 3600 * 1000;

/**
 * The default label applies only when the argument is left out: row(1) gives "Cliente 1", while
 * row(2, null) keeps null and row(3, '') keeps the empty text.
 */
const row = (n: number, customer_label: string | null = `Cliente ${n}`): client.AssignedSession => ({
  session_id: `s${n}`,
  room_name: `Room-${n}`,
  intervention_id: `INT-${n}`,
  customer_label,
});

/**
 * Lets a test read the route stack, and open a route from outside the screen as a push or a link
 * would.
 */
const nav = createNavigationContainerRef<RootStackParamList>();
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Prints its route parameters as JSON so that a test can read back exactly what the entry passed.
 * JSON leaves out undefined values but keeps null, so an explicit null label remains visible.
 */
function SessionDouble({ route }: NativeStackScreenProps<RootStackParamList, 'Session'>) {
  return <Text testID="session-params">{JSON.stringify(route.params)}</Text>;
}

function RagDouble({ route }: NativeStackScreenProps<RootStackParamList, 'RagSession'>) {
  return <Text testID="rag-params">{JSON.stringify(route.params)}</Text>;
}

/** Counts the commits React makes under the navigator. */
const commits = jest.fn();

/**
 * The Profiler wraps the whole container, so a commit anywhere below it is counted, not just one
 * in the login screen. The route names must be those the screen navigates to.
 */
async function renderHome() {
  return render(
    <Profiler id="home" onRender={commits}>
      <NavigationContainer ref={nav}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Login" component={LoginScreen} />
          <Stack.Screen name="Session" component={SessionDouble} />
          <Stack.Screen name="RagSession" component={RagDouble} />
        </Stack.Navigator>
      </NavigationContainer>
    </Profiler>,
  );
}

/**
 * Waits for the Session double to appear, so it also serves as the check that the entry went
 * through.
 */
async function sessionParams() {
  return JSON.parse((await screen.findByTestId('session-params')).props.children as string);
}

/**
 * The first field is awaited because the form appears only once the stored sign-in has been
 * checked; by then the other fields are there too. It stops at the press: callers wait for the
 * outcome, or hold the answer back to look at the busy state.
 */
async function signIn(email = 'mario@azienda.it', password = 'segreta', name = 'Mario Rossi') {
  await fireEvent.changeText(await screen.findByLabelText('Email'), email);
  await fireEvent.changeText(screen.getByLabelText('Password'), password);
  await fireEvent.changeText(screen.getByLabelText("Il tuo nome (visibile all'esperto)"), name);
  await fireEvent.press(screen.getByRole('button', { name: 'Accedi' }));
}

/**
 * The async variant lets promise callbacks run between timers, so a refresh started by a timer can
 * also finish. act applies the resulting state updates before the test goes on.
 */
async function tick(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

// Starts each test signed out: both stores are emptied, and the clock is fixed because the sign-in
// has a 24-hour limit. The API defaults are an empty list and a login that succeeds with
// "jwt-new"; a test replaces them as needed before rendering.
beforeEach(async () => {
  jest.useFakeTimers({ now: new Date('2026-03-02T08:00:00Z') });
  await AsyncStorage.clear();
  (jest.requireMock('expo-secure-store') as { __store: Map<string, string> }).__store.clear();
  mockFlags.testEnv = false;
  api.getAssignedSessions.mockResolvedValue([]);
  api.login.mockResolvedValue('jwt-new');
});

afterEach(() => {
  jest.useRealTimers();
});

describe('faces', () => {
  test('checking: only brand and version until the first check ends; a closed screen drops the result', async () => {
    // Holding the token read open keeps the screen between its two faces, which is why neither the
    // form nor the signed-in bar may be there.
    const check = deferred<string | null>();
    const spy = jest.spyOn(credentials, 'getStoredJwt').mockReturnValueOnce(check.promise);
    await renderHome();
    expect(screen.getByText('Orvane')).toBeOnTheScreen();
    expect(screen.getByText('App Tecnico')).toBeOnTheScreen();
    expect(screen.getByText('v1.4.2 (17)')).toBeOnTheScreen();
    expect(screen.queryByText('Credenziali')).not.toBeOnTheScreen();
    expect(screen.queryByText(/Connesso/)).not.toBeOnTheScreen();
    expect(screen.queryByText('TEST-ENV')).not.toBeOnTheScreen();
    await screen.unmount();
    // The check ends with a valid token after the screen is gone. Had the result still been used,
    // push registration would have been called with it.
    await act(async () => check.resolve('jwt-stored'));
    expect(registerForPushNotifications).not.toHaveBeenCalled();
    spy.mockRestore();
  });

  test('the first home screen takes the check made at start and shows its face at once; a later one waits', async () => {
    // The order matters: the check completes first, and only then is the token read made to hang.
    // A face shown after that can come only from the result already held.
    await signInStore.checkAtStart();
    const spy = jest.spyOn(credentials, 'getStoredJwt').mockReturnValue(new Promise(() => {}));
    await renderHome();
    expect(screen.getByText('Credenziali')).toBeOnTheScreen();
    await screen.unmount();
    // The first screen has used up the start result, so this one depends on its own read, which
    // never ends, and stays without the form.
    await renderHome();
    expect(screen.queryByText('Credenziali')).not.toBeOnTheScreen();
    spy.mockRestore();
  });

  test("the notice read at start is in the first frame; the screen's own read of the same notice draws nothing again", async () => {
    // The reason has to be stored before the two start reads, which pick it up; the empty act then
    // lets the notice read finish before anything is rendered.
    await credentials.setLogoutReason('expired');
    await signInStore.checkAtStart();
    readNoticeAtStart();
    await act(async () => undefined);
    // the screen's own reads wait: what it shows now was read at start
    const reads = deferred<null>();
    // The late answer has the same content but is a new object, so a comparison by identity would
    // see a change and draw again.
    const spy = jest
      .spyOn(credentials, 'getLogoutReason')
      .mockReturnValue(reads.promise.then(() => ({ reason: 'expired' })));
    await renderHome();
    expect(screen.getByText(/^Sessione scaduta\. Accedi di nuovo/)).toBeOnTheScreen();
    expect(screen.getByText('Credenziali')).toBeOnTheScreen();
    // Counted after the first frame and compared after the held reads end: an equal number means
    // that the second read caused no commit.
    const before = commits.mock.calls.length;
    await act(async () => reads.resolve(null));
    expect(commits.mock.calls.length).toBe(before);
    expect(screen.getByText(/^Sessione scaduta\. Accedi di nuovo/)).toBeOnTheScreen();
    spy.mockRestore();
  });

  test('signed out: the info notice, the form with its keyboard kinds, the password toggle; TEST-ENV badge', async () => {
    // Set before rendering, since changing the flag does not itself cause a redraw.
    mockFlags.testEnv = true;
    await renderHome();
    expect(await screen.findByText(INFO)).toBeOnTheScreen();
    expect(screen.getByText('TEST-ENV')).toBeOnTheScreen();
    expect(screen.getByText('Credenziali')).toBeOnTheScreen();
    const email = screen.getByLabelText('Email');
    expect(email.props).toMatchObject({
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      autoCorrect: false,
      returnKeyType: 'next',
    });
    // The same element is read again after each press below, to follow secureTextEntry from true
    // to false and back.
    const password = screen.getByPlaceholderText('••••••••');
    expect(password.props).toMatchObject({ secureTextEntry: true, returnKeyType: 'next' });
    expect(screen.getByPlaceholderText(/^es\. /).props.returnKeyType).toBe('go');
    const show = screen.getByRole('button', { name: 'Mostra password' });
    expect(show.props.hitSlop).toBe(8);
    await fireEvent.press(show);
    expect(password.props.secureTextEntry).toBe(false);
    await fireEvent.press(screen.getByRole('button', { name: 'Nascondi password' }));
    expect(password.props.secureTextEntry).toBe(true);
    // Without a token there is nothing to ask the list with, so the signed-out face makes no
    // request.
    expect(api.getAssignedSessions).not.toHaveBeenCalled();
  });

  test('signed in from a stored token: bar with the autofilled name, list at once, push registered once', async () => {
    await credentials.saveJwt('jwt-stored');
    // The display name is stored under its e-mail, so both are needed for the bar to find "Mario
    // Rossi".
    await setLastEmail('mario@azienda.it');
    await setDisplayName('mario@azienda.it', 'Mario Rossi');
    // Three label cases in one list: the default, null and empty. Only the first yields a
    // "Cliente" text, hence the single match expected below.
    api.getAssignedSessions.mockResolvedValue([row(1), row(2, null), row(3, '')]);
    await renderHome();
    expect(await screen.findByText('3 sessioni disponibili')).toBeOnTheScreen();
    expect(screen.getByText('Connesso come Mario Rossi')).toBeOnTheScreen();
    expect(screen.getAllByText('Entra')).toHaveLength(3);
    expect(screen.getAllByText(/^Cliente /)).toHaveLength(1);
    expect(screen.getByText('Room-2')).toBeOnTheScreen();
    expect(screen.getByText('INT-3')).toBeOnTheScreen();
    expect(screen.queryByText('Credenziali')).not.toBeOnTheScreen();
    // The signal lets the screen abandon a request that has not answered.
    expect(api.getAssignedSessions).toHaveBeenCalledWith('jwt-stored', expect.any(AbortSignal));
    expect(registerForPushNotifications).toHaveBeenCalledTimes(1);
    expect(registerForPushNotifications).toHaveBeenCalledWith('jwt-stored');

    // The title depends on the count: three rows gave the plural, one gives the singular, and none
    // gives the empty text. Each new answer is picked up one refresh period later.
    api.getAssignedSessions.mockResolvedValue([row(7)]);
    await tick(5000);
    expect(await screen.findByText('Sessione disponibile')).toBeOnTheScreen();
    api.getAssignedSessions.mockResolvedValue([]);
    await tick(5000);
    expect(await screen.findByText('Nessuna sessione assegnata')).toBeOnTheScreen();
    expect(screen.getByText(/l'elenco si aggiorna da solo\.$/)).toBeOnTheScreen();
  });
});

describe('knowledge base', () => {
  test('"Interroga la Knowledge Base" opens it above the home screen with the token; the list goes on refreshing', async () => {
    await credentials.saveJwt('jwt-stored');
    await renderHome();
    await fireEvent.press(await screen.findByText('Interroga la Knowledge Base'));
    expect(JSON.parse((await screen.findByTestId('rag-params')).props.children as string)).toEqual({
      jwt: 'jwt-stored',
    });
    // The home screen stays mounted underneath, which is why its refresh goes on: 5000 ms bring
    // exactly one more request.
    expect(nav.getState()?.routes.map((r) => r.name)).toEqual(['Login', 'RagSession']);
    const before = api.getAssignedSessions.mock.calls.length;
    await tick(5000);
    expect(api.getAssignedSessions.mock.calls.length).toBe(before + 1);
  });
});

describe('sign-in', () => {
  test('success: trimmed credentials, profile saved, signed-in face, list fetched, push registered', async () => {
    // Holding the answer back leaves time to check the busy button and what is stored before the
    // backend replies.
    const answer = deferred<string>();
    api.login.mockReturnValueOnce(answer.promise);
    await renderHome();
    await signIn('  Mario@Azienda.it ', '  segreta  ', ' Mario Rossi ');
    const button = screen.getByRole('button', { name: 'Accedi' });
    expect(button).toBeDisabled();
    expect(button).toBeBusy();
    // The outer spaces are removed, but the capitals of the e-mail are kept.
    expect(api.login).toHaveBeenCalledWith('Mario@Azienda.it', 'segreta');
    // Written before the backend answers.
    expect(await getLastEmail()).toBe('Mario@Azienda.it');
    // Read back with a lower-case e-mail although it was typed with capitals: the name's key
    // ignores case.
    expect(await getDisplayName('mario@azienda.it')).toBe('Mario Rossi');
    await act(async () => answer.resolve('jwt-new'));
    expect(await screen.findByText('Connesso come Mario Rossi')).toBeOnTheScreen();
    expect(screen.queryByText(INFO)).not.toBeOnTheScreen();
    expect(await screen.findByText('Nessuna sessione assegnata')).toBeOnTheScreen();
    expect(api.getAssignedSessions).toHaveBeenCalledWith('jwt-new', expect.any(AbortSignal));
    expect(registerForPushNotifications).toHaveBeenCalledWith('jwt-new');
    expect(await credentials.getStoredJwt()).toBe('jwt-new');
  });

  test('refusal: the backend\'s message under "Accesso fallito"; fields kept, still signed out', async () => {
    // The message carries the raw response text, and the alert is expected to show it unchanged.
    api.login.mockRejectedValueOnce(new Error('Login fallito (401): {"detail":"Credenziali errate"}'));
    await renderHome();
    await signIn();
    expect(lastAlert('Accesso fallito').message).toBe('Login fallito (401): {"detail":"Credenziali errate"}');
    expect(screen.getByRole('button', { name: 'Accedi' })).toBeEnabled();
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('mario@azienda.it');
    expect(screen.getByLabelText('Password')).toHaveDisplayValue('segreta');
    expect(screen.getByText(INFO)).toBeOnTheScreen();
    expect(await credentials.getStoredJwt()).toBeNull();
    // The last e-mail survives a refused login, because the profile is written before the request;
    // the token does not exist, because it is stored only on success.
    expect(await getLastEmail()).toBe('mario@azienda.it');
  });

  test('an error without a message reads "Errore sconosciuto"', async () => {
    api.login.mockRejectedValueOnce(new Error(''));
    await renderHome();
    await signIn();
    expect(lastAlert('Accesso fallito').message).toBe('Errore sconosciuto');
  });

  // Each case leaves one field blank, and spaces count as blank. The stored e-mail stays null,
  // which shows that the check runs before the profile is written as well as before the request.
  test.each([
    ['', 'segreta', 'Mario'],
    ['mario@azienda.it', '   ', 'Mario'],
    ['mario@azienda.it', 'segreta', '  '],
  ])('missing fields (%j, %j, %j): "Campi mancanti" and nothing sent', async (email, password, name) => {
    await renderHome();
    await signIn(email, password, name);
    expect(lastAlert('Campi mancanti').message).toBe('Compila email, password e nome prima di accedere.');
    expect(api.login).not.toHaveBeenCalled();
    expect(await getLastEmail()).toBeNull();
  });

  test('sign-out asks first; "Esci" signs out locally, stops the refresh, and the notice is the info one', async () => {
    await credentials.saveJwt('jwt-stored');
    await renderHome();
    // The press only opens the question; nothing is signed out until its own "Esci" button is
    // chosen.
    await fireEvent.press(await screen.findByRole('button', { name: 'Esci' }));
    const ask = lastAlert('Esci');
    expect(ask.message).toBe('Vuoi disconnetterti? Potrai accedere di nuovo quando vuoi.');
    expect(ask.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Annulla', 'cancel'],
      ['Esci', 'destructive'],
    ]);
    await act(async () => pressAlertButton(ask, 'Esci'));
    expect(await screen.findByText(INFO)).toBeOnTheScreen();
    expect(await credentials.getStoredJwt()).toBeNull();
    // The count is taken after sign-out, then three refresh periods pass: an equal count shows
    // that the timer has stopped.
    const calls = api.getAssignedSessions.mock.calls.length;
    await tick(15000);
    expect(api.getAssignedSessions).toHaveBeenCalledTimes(calls);
  });
});

describe('assigned sessions', () => {
  test('a refresh that answers the list on screen renders nothing; a changed field redraws', async () => {
    await credentials.saveJwt('jwt-stored');
    // A fresh copy at every answer, as the network gives it.
    api.getAssignedSessions.mockImplementation(async () => [row(1), row(2)]);
    await renderHome();
    expect(await screen.findByText('2 sessioni disponibili')).toBeOnTheScreen();
    // Lets the commits left over from start-up finish, so that those counted after the clear come
    // from refreshes alone.
    await tick(100);
    commits.mockClear();
    // The first fetch plus those at about 5, 10 and 15 seconds make the four calls expected, so
    // the absence of commits is not due to an absence of refreshes.
    await tick(15000);
    expect(api.getAssignedSessions.mock.calls.length).toBeGreaterThanOrEqual(4);
    expect(commits).not.toHaveBeenCalled();

    // The same ids with one changed label: the comparison must look at the fields of a row, not
    // just its id or the list's length.
    api.getAssignedSessions.mockImplementation(async () => [row(1), row(2, 'Nuovo cliente')]);
    await tick(5000);
    expect(await screen.findByText('Nuovo cliente')).toBeOnTheScreen();
    expect(commits).toHaveBeenCalled();
  });

  test('the 24-hour limit passing while the list is shown signs out with the "max" notice within one refresh', async () => {
    await credentials.saveJwt('jwt-stored');
    api.getAssignedSessions.mockResolvedValue([row(1)]);
    await renderHome();
    expect(await screen.findByText('Sessione disponibile')).toBeOnTheScreen();
    // Moving the system time fires no timers. The clock lands about 4 seconds short of the limit,
    // and the 5-second tick then carries it about 1 second past, so the refresh in that tick meets
    // an expired sign-in.
    jest.setSystemTime(Date.now() + DAY - 4000);
    await tick(5000);
    expect(await screen.findByText('Sessione scaduta: è passato il limite di 24 ore.' + AGAIN)).toBeOnTheScreen();
    expect(screen.queryByText('Sessione disponibile')).not.toBeOnTheScreen();
    expect(screen.getByText('Credenziali')).toBeOnTheScreen();
  });

  test('an unauthorized refresh naming another device: forced sign-out with its detail, refresh stopped', async () => {
    await credentials.saveJwt('jwt-stored');
    // The first fetch fills the list and the second is refused, so the sign-out happens with rows
    // on screen.
    api.getAssignedSessions
      .mockResolvedValueOnce([row(1)])
      .mockRejectedValueOnce(new client.UnauthorizedError('Accesso effettuato da un ALTRO DISPOSITIVO (Pixel 8)'));
    await renderHome();
    expect(await screen.findByText('Sessione disponibile')).toBeOnTheScreen();
    await tick(5000);
    expect(await screen.findByText('Accesso effettuato da un ALTRO DISPOSITIVO (Pixel 8).' + AGAIN)).toBeOnTheScreen();
    // The words in the error's message decide the stored reason, and the message itself is kept as
    // the detail. The notice adds the full stop that the detail lacks.
    expect(await credentials.getLogoutReason()).toEqual({
      reason: 'other_device',
      detail: 'Accesso effettuato da un ALTRO DISPOSITIVO (Pixel 8)',
    });
    expect(await credentials.getStoredJwt()).toBeNull();
    await tick(15000);
    // Two calls in all, the good one and the refused one, although three more periods have passed.
    expect(api.getAssignedSessions).toHaveBeenCalledTimes(2);
  });

  test('other refresh failures keep the list; a refresh answering after sign-out is dropped', async () => {
    await credentials.saveJwt('jwt-stored');
    // An ordinary error, not an UnauthorizedError, must neither end the sign-in nor empty the
    // list.
    api.getAssignedSessions
      .mockResolvedValueOnce([row(1)])
      .mockRejectedValueOnce(new TypeError('Network request failed'));
    await renderHome();
    expect(await screen.findByText('Sessione disponibile')).toBeOnTheScreen();
    await tick(5000);
    expect(screen.getByText('Sessione disponibile')).toBeOnTheScreen();

    // This refresh is still waiting when the user signs out, and its two rows arrive when there is
    // no sign-in left to show them in.
    const late = deferred<client.AssignedSession[]>();
    api.getAssignedSessions.mockReturnValueOnce(late.promise);
    await tick(5000);
    await fireEvent.press(screen.getByRole('button', { name: 'Esci' }));
    await act(async () => pressAlertButton(lastAlert('Esci'), 'Esci'));
    expect(await screen.findByText(INFO)).toBeOnTheScreen();
    await act(async () => late.resolve([row(1), row(2)]));
    api.login.mockResolvedValueOnce('jwt-again');
    // The list request of the new sign-in never answers, so any row on screen could only come from
    // the late answer. The empty text therefore proves that it was dropped.
    api.getAssignedSessions.mockReturnValueOnce(new Promise(() => {}));
    await signIn();
    expect(await screen.findByText('Nessuna sessione assegnata')).toBeOnTheScreen();
  });

  test('a server that cannot be reached: the last list stays, the screen says so, and never claims no session', async () => {
    await credentials.saveJwt('jwt-stored');
    const unreachable = new client.TransportError('Il server non risponde', true);
    // The very first fetch fails, so no list is known. Saying that no session is assigned would be
    // a claim the screen cannot make yet.
    api.getAssignedSessions.mockRejectedValueOnce(unreachable);
    await renderHome();
    expect(await screen.findByText('Server non raggiungibile')).toBeOnTheScreen();
    expect(screen.queryByText('Nessuna sessione assegnata')).not.toBeOnTheScreen();

    // One success, then one failure: the success removes the unreachable notice, and the failure
    // brings it back beside the list that was last received.
    api.getAssignedSessions.mockResolvedValueOnce([row(1)]).mockRejectedValueOnce(unreachable);
    await tick(5000);
    expect(screen.getByText('Sessione disponibile')).toBeOnTheScreen();
    expect(screen.queryByText('Server non raggiungibile')).not.toBeOnTheScreen();
    await tick(5000);
    expect(screen.getByText('Sessione disponibile')).toBeOnTheScreen();
    expect(screen.getByText('Server non raggiungibile')).toBeOnTheScreen();
  });

  test('a refresh that never answers does not stop the list: the next one shows a new session', async () => {
    await credentials.saveJwt('jwt-stored');
    // Only the first request hangs; those after it answer with row 4.
    api.getAssignedSessions.mockReturnValueOnce(new Promise(() => {})).mockResolvedValue([row(4)]);
    await renderHome();
    await tick(5000);
    expect(await screen.findByText('Room-4')).toBeOnTheScreen();
    // The second argument of the first call is its signal. It is aborted by the time the next
    // refresh has answered, so a hanging request is given up rather than left to block the timer.
    const abandoned = api.getAssignedSessions.mock.calls[0]![1] as AbortSignal;
    expect(abandoned.aborted).toBe(true);
  });

  const good = JSON.stringify(row(1));
  // The bodies are a value that is not a list, a null row, a row without an id, and two rows with
  // the same id. In the last case the first row wins, so "Senza id" never shows.
  test.each([
    ['"oops"', 'Nessuna sessione assegnata'],
    [`[null, ${good}]`, 'Sessione disponibile'],
    [`[{"room_name":"Senza id","intervention_id":"X"}, ${good}]`, 'Sessione disponibile'],
    [`[${good}, ${JSON.stringify({ ...row(1), room_name: 'Senza id' })}]`, 'Sessione disponibile'],
  ])('the list answered %s: the screen shows what it can use and enters only rows with an id', async (body, title) => {
    await credentials.saveJwt('jwt-stored');
    // The body goes through the real decoder, because the client double would otherwise skip the
    // filtering under test. Parsing at each call also gives every refresh a fresh object.
    api.getAssignedSessions.mockImplementation(async () => assignedSessionsFrom(JSON.parse(body)));
    api.getSessionToken.mockResolvedValue({ token: 'lk', room_name: 'Room-1', session_id: 's1' });
    await renderHome();
    expect(await screen.findByText(title)).toBeOnTheScreen();
    expect(screen.queryByText('Senza id')).not.toBeOnTheScreen();
    await tick(5000);
    expect(screen.getByText(title)).toBeOnTheScreen();
    const enter = screen.queryAllByText('Entra');
    // The body that is not a list leaves no row to enter, so that case ends here.
    if (enter.length === 0) return;
    expect(enter).toHaveLength(1);
    await fireEvent.press(at(enter, 0));
    expect(await sessionParams()).toMatchObject({ sessionId: 's1' });
    // "Tecnico" is the fallback identity: this test stores neither an e-mail nor a name.
    expect(api.getSessionToken).toHaveBeenCalledWith('s1', 'Tecnico', 'jwt-stored');
  });

  test('a sign-in ended outside the screen (a push entry refused with 401) shows the notice and stops the refresh', async () => {
    await credentials.saveJwt('jwt-stored');
    api.getAssignedSessions.mockResolvedValue([row(1)]);
    await renderHome();
    expect(await screen.findByText('Sessione disponibile')).toBeOnTheScreen();
    await act(async () => {
      // Ends the sign-in through the shared store, without a call to the screen, which has to
      // notice the change by itself and stop its refresh.
      await signInStore.forceSignOut(new client.UnauthorizedError('Entrato da altro dispositivo'));
    });
    expect(await screen.findByText('Entrato da altro dispositivo.' + AGAIN)).toBeOnTheScreen();
    expect(screen.queryByText('Sessione disponibile')).not.toBeOnTheScreen();
    const calls = api.getAssignedSessions.mock.calls.length;
    await tick(15000);
    expect(api.getAssignedSessions).toHaveBeenCalledTimes(calls);
  });

  test('the assignment signal rebuilds the signed-out notice with the pending room', async () => {
    await renderHome();
    expect(await screen.findByText(INFO)).toBeOnTheScreen();
    // The entry must be stored before the signal is sent: the signal carries no data, and the
    // screen reads the entry again when it arrives.
    await setPendingEntry({ session_id: 's5', room_name: 'Room-5', intervention_id: 'INT-5' });
    await act(async () => emitAssignedPush());
    expect(await screen.findByText('Non sei collegato. Accedi per entrare nella sessione Room-5.')).toBeOnTheScreen();
  });
});

describe('session entry', () => {
  // Has no customer_label unless a test adds one, so the label of the row can come through.
  const grant = (over: Partial<client.SessionTokenGrant> = {}): client.SessionTokenGrant => ({
    token: 'lk-token',
    room_name: 'Room-1',
    session_id: 's1',
    ...over,
  });

  test('"Entra" replaces the home screen with "Session"; the row label reaches it when the grant has none', async () => {
    await credentials.saveJwt('jwt-stored');
    api.getAssignedSessions.mockResolvedValue([row(1)]);
    api.getSessionToken.mockResolvedValue(grant());
    await renderHome();
    await fireEvent.press(await screen.findByText('Entra'));
    // The grant has no label, so "Cliente 1" comes from the row; the remaining session data comes
    // from the grant, the settings and the sign-in.
    expect(await sessionParams()).toEqual({
      livekitToken: 'lk-token',
      livekitUrl: CONFIG.livekitUrl,
      roomName: 'Room-1',
      identity: 'Tecnico',
      sessionId: 's1',
      customerLabel: 'Cliente 1',
      jwt: 'jwt-stored',
    });
    expect(api.getSessionToken).toHaveBeenCalledWith('s1', 'Tecnico', 'jwt-stored');
    // "Login" is gone from the stack, not merely covered, so its refresh must end with it.
    expect(nav.getRootState()?.routes.map((r) => r.name)).toEqual(['Session']);
    // The closed home screen no longer refreshes.
    const calls = api.getAssignedSessions.mock.calls.length;
    await tick(15000);
    expect(api.getAssignedSessions).toHaveBeenCalledTimes(calls);
  });

  test('a session opened above the home screen while "Entra" waits: one session screen, the last entry wins', async () => {
    await credentials.saveJwt('jwt-stored');
    api.getAssignedSessions.mockResolvedValue([row(1)]);
    const answer = deferred<client.SessionTokenGrant>();
    // Keeps "Entra" waiting long enough for another session to open on top of the home screen.
    api.getSessionToken.mockReturnValueOnce(answer.promise);
    await renderHome();
    await fireEvent.press(await screen.findByText('Entra'));
    // a push or an invitation link opens its session above the home screen meanwhile
    const other = {
      livekitToken: 'lk-push',
      livekitUrl: 'ws://x',
      roomName: 'R-9',
      identity: 'I',
      sessionId: 's9',
      jwt: 'j',
    };
    await act(async () => nav.navigate('Session', other));
    expect((await sessionParams()).sessionId).toBe('s9');

    await act(async () => answer.resolve(grant()));
    // The late entry takes over the Session route already open instead of adding a second one.
    // "Login" remains here, unlike in the plain entry, because it was no longer the top screen.
    expect(nav.getRootState()?.routes.map((r) => r.name)).toEqual(['Login', 'Session']);
    expect(await sessionParams()).toMatchObject({ sessionId: 's1', livekitToken: 'lk-token', jwt: 'jwt-stored' });
  });

  test('the pending entry is entered right after sign-in, with the typed name and no row label', async () => {
    await setPendingEntry({ session_id: 's9', room_name: 'Room-9', intervention_id: 'INT-9' });
    // Matches the pending entry's ids, since the parameters checked below are built from the
    // grant.
    api.getSessionToken.mockResolvedValue(grant({ session_id: 's9', room_name: 'Room-9' }));
    await renderHome();
    expect(await screen.findByText('Non sei collegato. Accedi per entrare nella sessione Room-9.')).toBeOnTheScreen();
    await signIn();
    const params = await sessionParams();
    expect(params).toMatchObject({ sessionId: 's9', identity: 'Mario Rossi', customerLabel: null, jwt: 'jwt-new' });
    expect(api.getSessionToken).toHaveBeenCalledWith('s9', 'Mario Rossi', 'jwt-new');
    // Entering uses up the stored entry, so a later sign-in does not open the same session again.
    expect(await peekPendingEntry()).toBeNull();
  });

  test('one entry at a time: every "Entra" disabled, spinner on the entering row; a failure alerts and re-enables', async () => {
    await credentials.saveJwt('jwt-stored');
    // Only the e-mail is stored, with no display name, so the e-mail itself becomes the identity
    // sent with the request.
    await setLastEmail('mario@azienda.it');
    api.getAssignedSessions.mockResolvedValue([row(1), row(2)]);
    const answer = deferred<client.SessionTokenGrant>();
    api.getSessionToken.mockReturnValueOnce(answer.promise);
    await renderHome();
    await fireEvent.press(await screen.findByRole('button', { name: 'Entra Room-2' }));
    const first = screen.getByRole('button', { name: 'Entra Room-1' });
    const second = screen.getByRole('button', { name: 'Entra Room-2' });
    expect(first).toBeDisabled();
    expect(second).toBeDisabled();
    expect(second).toBeBusy();
    // One "Entra" text is left for two rows, because the spinner takes the place of the text on
    // Room-2.
    expect(screen.getAllByText('Entra')).toHaveLength(1);
    // A press on the disabled row must do nothing; the single token request counted below confirms
    // it.
    await fireEvent.press(first);
    // A refresh during the entry keeps the spinner on the row being entered.
    await tick(5000);
    expect(screen.getByRole('button', { name: 'Entra Room-2' })).toBeBusy();
    expect(api.getSessionToken).toHaveBeenCalledTimes(1);
    expect(api.getSessionToken).toHaveBeenCalledWith('s2', 'mario@azienda.it', 'jwt-stored');
    // A failed entry has to release the lock on both rows, otherwise the user could not try again.
    await act(async () => answer.reject(new Error('Token sessione fallito (409): occupata')));
    expect(lastAlert('Ingresso non riuscito').message).toBe('Token sessione fallito (409): occupata');
    expect(screen.getByRole('button', { name: 'Entra Room-1' })).toBeEnabled();
    expect(screen.getAllByText('Entra')).toHaveLength(2);
  });

  test('a second entry asked for before the screen redraws is ignored (two taps in one frame)', async () => {
    await credentials.saveJwt('jwt-stored');
    api.getSessionToken.mockResolvedValue(grant());
    const navigation = { replace: jest.fn(), navigate: jest.fn() };
    // Holds just the parts of the auth object this test supplies, hence the cast through unknown.
    const auth = { refreshAuth: jest.fn(), forcedSignOut: jest.fn(), tokenRef: { current: 'jwt-stored' } };
    const { result } = await renderHook(() =>
      useSessionEntry({ current: true }, navigation, auth as unknown as AuthCheck, { current: 'Mario' }),
    );
    // Both calls run before React can render in between, so a busy flag kept only in state would
    // still look free to the second. The guard has to take effect immediately; the first entry,
    // s1, wins.
    await act(async () => {
      void result.current.enterSession('s1', null);
      void result.current.enterSession('s2', null);
    });
    expect(api.getSessionToken).toHaveBeenCalledTimes(1);
    expect(navigation.replace).toHaveBeenCalledTimes(1);
    expect(navigation.replace).toHaveBeenCalledWith('Session', expect.objectContaining({ sessionId: 's1' }));
  });

  // Runs one complete entry without the screen and returns the parameters given to replace. That
  // makes it possible to pass a row label of undefined, which the row helper would turn into its
  // default.
  async function enterWithHook(name: string, rowLabel: string | null | undefined) {
    const navigation = { replace: jest.fn(), navigate: jest.fn() };
    const auth = { refreshAuth: jest.fn(), forcedSignOut: jest.fn(), tokenRef: { current: 'jwt-stored' } };
    const { result } = await renderHook(() =>
      useSessionEntry({ current: true }, navigation, auth as unknown as AuthCheck, { current: name }),
    );
    await act(() => result.current.enterSession('s1', rowLabel));
    return navigation.replace.mock.calls[0][1] as SessionRouteParams;
  }

  test.each([
    // grant's label, row's label -> customerLabel (null or absent is none; an empty text counts)
    [undefined, 'Rossi Srl', 'Rossi Srl'],
    [null, 'Rossi Srl', 'Rossi Srl'],
    ['Bianchi', 'Rossi Srl', 'Bianchi'],
    ['', 'Rossi Srl', ''],
    [undefined, '', ''],
    [null, null, null],
    [undefined, undefined, null],
  ])('customer label: grant %j, row %j -> %j', async (fromGrant, fromRow, expected) => {
    await credentials.saveJwt('jwt-stored');
    // For undefined the key is left out altogether, as in a grant that does not mention a label;
    // null and texts are set explicitly.
    api.getSessionToken.mockResolvedValue(
      fromGrant === undefined ? grant() : grant({ customer_label: fromGrant as string | null }),
    );
    expect((await enterWithHook('Mario', fromRow)).customerLabel).toBe(expected);
  });

  // The identity is the first of these that is not blank: typed name, stored display name, last
  // e-mail, "Tecnico". For example, '   ' trims to nothing, so the second case goes on to "Mario
  // Rossi".
  test.each([
    // typed name, stored last e-mail, stored display name -> identity
    ['  Mario  ', 'mario@azienda.it', 'Mario Rossi', 'Mario'],
    ['   ', 'mario@azienda.it', 'Mario Rossi', 'Mario Rossi'],
    ['', 'mario@azienda.it', null, 'mario@azienda.it'],
    ['', null, null, 'Tecnico'],
  ])('identity: name %j, last e-mail %j, display name %j -> %j', async (name, email, stored, identity) => {
    await credentials.saveJwt('jwt-stored');
    if (email) await setLastEmail(email);
    // A display name can be stored only under an e-mail, so the last case has neither.
    if (email && stored) await setDisplayName(email, stored);
    api.getSessionToken.mockResolvedValue(grant());
    expect((await enterWithHook(name, null)).identity).toBe(identity);
    expect(api.getSessionToken).toHaveBeenCalledWith('s1', identity, 'jwt-stored');
  });

  test('an unauthorized entry signs out with the "expired" notice and no alert', async () => {
    await credentials.saveJwt('jwt-stored');
    api.getAssignedSessions.mockResolvedValue([row(1)]);
    // An empty message gives the notice no detail to quote, so the standard expiry sentence is
    // used.
    api.getSessionToken.mockRejectedValueOnce(new client.UnauthorizedError(''));
    await renderHome();
    await fireEvent.press(await screen.findByText('Entra'));
    expect(await screen.findByText('Sessione scaduta.' + AGAIN)).toBeOnTheScreen();
    // The notice on the sign-in face already tells the user what happened, so the entry's failure
    // alert must stay away.
    expect(alerts).not.toHaveBeenCalled();
  });
});
