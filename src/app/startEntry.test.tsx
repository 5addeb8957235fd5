/*
 * The notification whose tap started the app, through the real shell and
 * navigator: its entry asks for the room token while the endpoint choice is
 * still being restored, and opens "Session" only once the shell is ready,
 * instead of being lost.
 */
import { getInitialNotification } from '@react-native-firebase/messaging';
import { act, render, screen } from '@testing-library/react-native';

import * as client from '../api/client';
import { initConfig } from '../config/endpoints';
import { saveJwt } from '../storage/credentials';
import App from './App';
import { appNavigator } from './navigation';

jest.mock('../config/endpoints', () => ({ ...jest.requireActual('../config/endpoints'), initConfig: jest.fn() }));
jest.mock('../api/client', () => ({
  ...jest.requireActual('../api/client'),
  getAssignedSessions: jest.fn(async () => []),
  getSessionToken: jest.fn(),
}));
jest.mock('../push/register', () => ({ registerForPushNotifications: jest.fn(async () => undefined) }));
jest.mock('../update/checkForUpdate', () => ({ checkForUpdate: jest.fn(async () => null) }));
jest.mock('../ui/dialog', () => ({ showAlert: jest.fn(), DialogHost: () => null }));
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
  let configDone!: () => void;
  jest.mocked(initConfig).mockReturnValue(new Promise<void>((resolve) => (configDone = resolve)));
  jest.mocked(getInitialNotification).mockResolvedValue({
    data: { type: 'session_assigned', session_id: 's7', room_name: 'Room-7', intervention_id: 'INT-7' },
  } as never);
  let grant!: (g: client.SessionTokenGrant) => void;
  jest.mocked(client.getSessionToken).mockReturnValue(new Promise((resolve) => (grant = resolve)));

  await render(<App />);
  // the entry runs before the navigator exists
  await act(async () => {});
  expect(client.getSessionToken).toHaveBeenCalledWith('s7', 'Tecnico', 'jwt-mario');
  await act(async () => grant({ token: 'lk-7', room_name: 'Room-7', session_id: 's7', customer_label: 'Rossi' }));
  expect(appNavigator.currentRouteName()).toBeUndefined();

  await act(async () => configDone());
  const params = JSON.parse((await screen.findByTestId('session-params')).props.children as string);
  expect(params).toMatchObject({ livekitToken: 'lk-7', roomName: 'Room-7', sessionId: 's7', jwt: 'jwt-mario' });
  expect(appNavigator.currentRouteName()).toBe('Session');
  // opened above the home screen, which stays underneath
  expect(appNavigator.ref.getRootState()?.routes.map((r) => r.name)).toEqual(['Login', 'Session']);
});
