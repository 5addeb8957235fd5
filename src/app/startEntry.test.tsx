/*
 * Pushes through the real shell, navigator and home screen. The notification
 * whose tap started the app waits for the endpoint choice before it asks for
 * the room token, and opens "Session" above the home screen, not lost; a foreground push while signed out leaves the home
 * screen naming the waiting room; the way back home for a tapped push leaves
 * one home screen.
 */
import { onMessage } from '@react-native-firebase/messaging';
import { CommonActions } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';

import * as client from '../api/client';
import { signInStore } from '../session/signInStore';
import { saveJwt } from '../storage/credentials';
import { showAlert } from '../ui/dialog';
import { appNavigator } from './navigation';
import { navigationRef } from './navigationRef';
import { renderApp } from './testing/renderApp';

// `initConfig` alone is replaced, as renderApp sets the promise it returns; the other exports stay
// real.
jest.mock('../config/endpoints', () => ({ ...jest.requireActual('../config/endpoints'), initConfig: jest.fn() }));
jest.mock('../api/client', () => jest.requireActual('../api/double'));
jest.mocked(client.getAssignedSessions).mockResolvedValue([]);
jest.mock('../push/register', () => ({ registerForPushNotifications: jest.fn(async () => undefined) }));
jest.mock('../update/checkForUpdate', () => ({ checkForUpdate: jest.fn(async () => null) }));
jest.mock('../ui/dialog', () => jest.requireActual('../ui/dialog/double'));
// Stands in for the session screen by printing its route parameters as JSON, which the first test
// parses back. Jest hoists this call above the imports, so the factory fetches `Text` itself.
jest.mock('../screens/session/SessionScreen', () => {
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    SessionScreen: ({ route }: { route: { params: object } }) => (
      <MockText testID="session-params">{JSON.stringify(route.params)}</MockText>
    ),
  };
});

test('a tapped start notification opens its session once the shell is ready', async () => {
  await saveJwt('jwt-mario');
  // Left pending until configDone() is called, which holds the shell in the state before the
  // endpoint choice is restored.
  let configDone!: () => void;
  const config = new Promise<void>((resolve) => (configDone = resolve));
  const startNotification = {
    data: { type: 'session_assigned', session_id: 's7', room_name: 'Room-7', intervention_id: 'INT-7' },
  };
  let grant!: (g: client.SessionTokenGrant) => void;
  // The token request also stays open until grant() is called, so sending the request and opening
  // the session are checked as separate steps.
  jest.mocked(client.getSessionToken).mockReturnValue(new Promise((resolve) => (grant = resolve)));

  await renderApp({ config, startNotification });
  // the entry has begun, but asks for its token only on the restored endpoint
  await act(async () => {});
  expect(client.getSessionToken).not.toHaveBeenCalled();
  // With the endpoint choice still pending there is no current route at all, not even the home
  // screen.
  expect(appNavigator.currentRouteName()).toBeUndefined();

  await act(async () => configDone());
  // The session id comes from the notification, and the JWT is the one stored before the app was
  // rendered.
  expect(client.getSessionToken).toHaveBeenCalledWith('s7', 'Tecnico', 'jwt-mario');
  await act(async () => grant({ token: 'lk-7', room_name: 'Room-7', session_id: 's7', customer_label: 'Rossi' }));
  const params = JSON.parse((await screen.findByTestId('session-params')).props.children as string);
  // The grant's `token`, `room_name` and `session_id` arrive as `livekitToken`, `roomName` and
  // `sessionId`, with the stored JWT added. toMatchObject lets the route carry further parameters.
  expect(params).toMatchObject({ livekitToken: 'lk-7', roomName: 'Room-7', sessionId: 's7', jwt: 'jwt-mario' });
  expect(appNavigator.currentRouteName()).toBe('Session');
  // opened above the home screen, which stays underneath
  expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Login', 'Session']);
});

test('a foreground push while signed out: the alert, and the home screen names the waiting room', async () => {
  // The test above stored a JWT and the sign-in store is shared by the whole file, so the
  // signed-out state has to be made before rendering.
  await signInStore.signOut();
  await renderApp();
  expect(
    await screen.findByText('Non sei collegato: accedi per ricevere e vedere le sessioni assegnate.'),
  ).toBeTruthy();
  // Takes the listener registered last, the one of the app just rendered; earlier calls can belong
  // to a previous test's app. The listener is the second argument of onMessage.
  const deliver = jest.mocked(onMessage).mock.calls.at(-1)![1] as (m: object) => void;

  await act(async () =>
    deliver({ data: { type: 'session_assigned', session_id: 's8', room_name: 'Room-8', intervention_id: 'INT-8' } }),
  );
  expect(showAlert).toHaveBeenCalledWith('Nuova sessione assegnata', 'Accedi per entrare nella sessione.');
  expect(await screen.findByText('Non sei collegato. Accedi per entrare nella sessione Room-8.')).toBeTruthy();
  expect(appNavigator.currentRouteName()).toBe('Login');
});

const SESSION = { livekitToken: 'lk', livekitUrl: 'ws://x', roomName: 'R', identity: 'I', sessionId: 's', jwt: 'j' };

// The two stacks differ in whether a home screen exists to go back to. Going back must end the
// same way in both: a lone "Login", with no second one stacked on it and no session left
// underneath.
test.each([
  ['a session above the home screen', [{ name: 'Login' }, { name: 'Session', params: SESSION }]],
  ['a session with no home screen below it (entered at start)', [{ name: 'Session', params: SESSION }]],
])('back to the home screen from %s leaves one home screen', async (_name, routes) => {
  await renderApp();
  await screen.findByText('Orvane');
  // Puts the navigator straight into the wanted stack with its last route current: index 1 for the
  // two-route case, 0 for the single session.
  await act(async () => navigationRef.dispatch(CommonActions.reset({ index: routes.length - 1, routes })));
  // Confirms the starting stack, so the check after backToHome() cannot pass merely because the
  // reset had no effect.
  expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(routes.map((r) => r.name));
  await act(async () => void appNavigator.backToHome());
  expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Login']);
  expect(await screen.findByText('Orvane')).toBeOnTheScreen();
});
