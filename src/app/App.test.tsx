/*
 * Renders the app's root through `renderApp` and checks two stretches of its life: the start, and
 * the recovery after a screen throws. The start test holds the endpoint restore open with a
 * promise it controls, so it can look at the app before and after that promise settles. The
 * recovery tests store a sign-in and feed the home screen a broken list, then press the buttons of
 * the recovery screen. The credentials module keeps its real reads and writes, so the stored
 * sign-in can be read back at the end of each recovery.
 */
import { AppState, type AppStateStatus } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { initConfig } from '../config/endpoints';
import { getAssignedSessions } from '../api/client';
import { reportRenderError } from '../platform/errorReports';
import { getStoredJwt, saveJwt, touchActivity } from '../storage/credentials';
import { showAlert } from '../ui/dialog';
import { appNavigator, isConfigReady, isNavigatorReady, onConfigReady, onNavigatorReady } from './navigation';
import { renderApp } from './testing/renderApp';

jest.mock('../config/endpoints', () => ({ ...jest.requireActual('../config/endpoints'), initConfig: jest.fn() }));
// Only `touchActivity` is replaced, to count its calls; `saveJwt` and `getStoredJwt` stay real
// because the recovery tests depend on what is stored.
jest.mock('../storage/credentials', () => ({
  ...jest.requireActual('../storage/credentials'),
  touchActivity: jest.fn(),
}));
jest.mock('../api/client', () => jest.requireActual('../api/double'));
jest.mock('../push/register', () => ({ registerForPushNotifications: jest.fn(async () => undefined) }));
jest.mock('../ui/dialog', () => jest.requireActual('../ui/dialog/double'));
jest.mock('../platform/errorReports', () => ({ reportRenderError: jest.fn() }));

test('blank until initConfig ends, also when it fails; then Login; activity recorded without taking touches', async () => {
  // The promise executor runs at once, so `fail` is assigned before anything below can call it;
  // hence the `!`.
  let fail!: (e: Error) => void;
  const config = new Promise<void>((_, reject) => (fail = reject));
  let onAppState: ((s: AppStateStatus) => void) | undefined;
  // Keeps the handler that App's effect subscribes, so the test can send state changes by hand.
  // The returned object needs `remove`, which App calls on unmounting.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    onAppState = handler as (s: AppStateStatus) => void;
    return { remove: jest.fn() };
  });
  const configNotice = jest.fn();
  const navigatorNotice = jest.fn();
  onConfigReady(configNotice);
  onNavigatorReady(navigatorNotice);

  await renderApp({ config });
  expect(screen.getByTestId('app-starting')).toBeOnTheScreen();
  expect(screen.queryByText('Orvane')).not.toBeOnTheScreen();
  expect(initConfig).toHaveBeenCalledTimes(1);
  expect(touchActivity).toHaveBeenCalledTimes(1);
  expect(appNavigator.currentRouteName()).toBeUndefined();
  // Before the navigator is ready a request to navigate reports false instead of throwing.
  expect(appNavigator.navigate('Login', undefined)).toBe(false);

  // App swallows the rejection and marks the config ready in `finally`, so a failed restore must
  // still lead to the form.
  await act(async () => fail(new Error('storage broken')));
  expect(await screen.findByRole('button', { name: 'Accedi' })).toBeOnTheScreen();
  expect(isConfigReady()).toBe(true);
  expect(configNotice).toHaveBeenCalledTimes(1);
  expect(isNavigatorReady()).toBe(true);
  expect(navigatorNotice).toHaveBeenCalledTimes(1);
  expect(appNavigator.isReady()).toBe(true);
  expect(appNavigator.currentRouteName()).toBe('Login');

  // The start of a touch records activity and is declined, so the button still gets the press.
  const root = screen.getByTestId('app-root');
  expect(root.props.onStartShouldSetResponderCapture()).toBe(false);
  expect(touchActivity).toHaveBeenCalledTimes(2);
  await fireEvent.press(screen.getByRole('button', { name: 'Accedi' }));
  expect(showAlert).toHaveBeenCalledWith('Campi mancanti', 'Compila email, password e nome prima di accedere.');

  // Back in the foreground: activity again; other states do nothing.
  onAppState?.('background');
  // "background" must leave the count at 2, so the 3 expected below comes from "active" alone.
  onAppState?.('active');
  expect(touchActivity).toHaveBeenCalledTimes(3);
});

describe('recovery screen', () => {
  // A list row that is not an object: what a client without its answer checks would hand the home screen.
  const broken = [null] as unknown as Awaited<ReturnType<typeof getAssignedSessions>>;

  beforeEach(async () => {
    // Keeps the expected error output out of the test log, and lets the first test check what the
    // boundary logged.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await saveJwt('jwt-stored');
  });

  test('an error while drawing shows it instead of a blank app; "Riprova" draws the screens again', async () => {
    jest.mocked(getAssignedSessions).mockResolvedValue(broken);
    await renderApp();
    expect(await screen.findByText('Qualcosa è andato storto')).toBeOnTheScreen();
    expect(console.error).toHaveBeenCalledWith(
      '[Orvane] errore non gestito:',
      expect.any(TypeError),
      expect.any(String),
    );
    expect(reportRenderError).toHaveBeenCalledWith(expect.any(TypeError), expect.stringContaining('LoginScreen'));
    // The answer is still broken here: the retry draws the screens afresh, they fail again, and
    // the recovery screen must come back.
    await fireEvent.press(screen.getByRole('button', { name: 'Riprova' }));
    expect(await screen.findByText('Qualcosa è andato storto')).toBeOnTheScreen();

    jest.mocked(getAssignedSessions).mockResolvedValue([]);
    await fireEvent.press(screen.getByRole('button', { name: 'Riprova' }));
    expect(await screen.findByText('Nessuna sessione assegnata')).toBeOnTheScreen();
    // A plain retry must not touch the sign-in; only "Esci e riprova" clears it.
    expect(await getStoredJwt()).toBe('jwt-stored');
  });

  test('"Esci e riprova" clears the sign-in whose answers keep failing and shows the sign-in form', async () => {
    jest.mocked(getAssignedSessions).mockResolvedValue(broken);
    await renderApp();
    // The list stays broken throughout. The form can appear because the boundary waits for
    // `signOut` before it draws the screens again.
    await fireEvent.press(await screen.findByRole('button', { name: 'Esci e riprova' }));
    expect(await screen.findByRole('button', { name: 'Accedi' })).toBeOnTheScreen();
    expect(await getStoredJwt()).toBeNull();
  });
});
