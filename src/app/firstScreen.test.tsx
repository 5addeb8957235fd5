/*
 * The home screen's stand-in for the navigator, and the navigator started
 * from what it kept: the routes a start leads to, by the stack's own router,
 * and the requests made while the navigator started, handed over when it is
 * ready.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';

import { createFirstScreen, type FirstScreen } from './firstScreen';
import { appNavigator } from './navigation';
import { navigationRef } from './navigationRef';
import { startState, takeOver } from './navigatorStart';
import { Text } from '../ui/Text';
import type { RootStackParamList, SessionRouteParams } from './routes';

/**
 * The id is repeated in the token and the room name, but `routesOf` reads `sessionId` alone, which
 * is enough to tell two "Session" routes apart.
 */
const session = (sessionId: string): SessionRouteParams => ({
  livekitToken: `lk-${sessionId}`,
  livekitUrl: 'ws://media',
  roomName: `Room-${sessionId}`,
  identity: 'Mario',
  sessionId,
  jwt: 'jwt',
});

type Step = (first: FirstScreen) => void;
const enterFromList =
  (id: string): Step =>
  (f) =>
    f.homeNavigation.replace('Session', session(id));
const openKnowledge: Step = (f) => f.homeNavigation.navigate('RagSession', { jwt: 'jwt' });
const invitation =
  (id: string): Step =>
  (f) =>
    f.navigator.navigate('Session', session(id));
/**
 * A single constant, not a factory like `invitation`, because the table test recognises this step
 * by identity when it counts the calls to `asked`.
 */
const home: Step = (f) => f.navigator.backToHome();

function shownFirstScreen() {
  const asked = jest.fn();
  const first = createFirstScreen(asked);
  first.markShown();
  return { first, asked };
}

/**
 * Reduces each route to its name and session id, leaving out the keys that the router generates. A
 * route without a session id, such as "Login", gives null.
 */
const routesOf = (state: ReturnType<typeof startState>) =>
  state.routes.map((r) => [r.name, (r.params as { sessionId?: string } | undefined)?.sessionId ?? null]);

test('not ready until the home screen is shown; then it is the current route and going home asks for nothing', () => {
  const asked = jest.fn();
  const first = createFirstScreen(asked);
  expect(first.navigator.isReady()).toBe(false);
  first.markShown();
  expect(first.navigator.isReady()).toBe(true);
  expect(first.navigator.currentRouteName()).toBe('Login');
  home(first);
  expect(asked).not.toHaveBeenCalled();
  expect(first.takeRequests()).toEqual([]);
});

test.each<[string, Step[], string, (string | null)[][]]>([
  [
    'a session entered from the list takes the home screen’s place',
    [enterFromList('s1')],
    'Session',
    [['Session', 's1']],
  ],
  [
    'an invitation opens above the home screen',
    [invitation('s2')],
    'Session',
    [
      ['Login', null],
      ['Session', 's2'],
    ],
  ],
  [
    'the knowledge base opens above it',
    [openKnowledge],
    'RagSession',
    [
      ['Login', null],
      ['RagSession', null],
    ],
  ],
  [
    'a second invitation gives the session shown its parameters',
    [invitation('s2'), invitation('s3')],
    'Session',
    [
      ['Login', null],
      ['Session', 's3'],
    ],
  ],
  ['going home before the start closes what was asked for', [invitation('s2'), home], 'Login', [['Login', null]]],
])('%s', (_name, steps, current, routes) => {
  const { first, asked } = shownFirstScreen();
  steps.forEach((step) => step(first));
  expect(first.navigator.currentRouteName()).toBe(current);
  // `onRequest` is told of every request except going home: an invitation followed by home expects
  // one call, two invitations expect two.
  expect(asked).toHaveBeenCalledTimes(steps.filter((s) => s !== home).length);
  const state = startState(first.takeRequests());
  expect(routesOf(state)).toEqual(routes);
  expect(state.index).toBe(routes.length - 1);
});

// `dropRequests` empties the list and sets the current route back to "Login" without calling
// `onRequest`. The two calls are therefore the list entry before the drop and the knowledge base
// after it.
test('a navigator that could not be fetched: the home screen is current again, and the next request asks again', () => {
  const { first, asked } = shownFirstScreen();
  enterFromList('s1')(first);
  first.dropRequests();
  expect(first.navigator.currentRouteName()).toBe('Login');
  expect(first.takeRequests()).toEqual([]);
  openKnowledge(first);
  expect(asked).toHaveBeenCalledTimes(2);
});

const Stack = createNativeStackNavigator<RootStackParamList>();
const Shows = ({ route }: { route: { name: string } }) => <Text>{route.name}</Text>;

test('requests made while the navigator starts reach it once it is ready, and it becomes the app’s navigator', async () => {
  const { first } = shownFirstScreen();
  invitation('s2')(first);
  const state = startState(first.takeRequests());
  // while the navigator starts: the session is left for home, then another invitation comes
  home(first);
  invitation('s4')(first);
  // The second `takeRequests` runs inside `onReady`, so it collects home and s4 just when the
  // container can accept dispatched actions. `takeOver` replays them in order: Login and s2, then
  // Login alone, then Login and s4.
  await render(
    <NavigationContainer ref={navigationRef} initialState={state} onReady={() => takeOver(first.takeRequests())}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Login" component={Shows} />
        <Stack.Screen name="Session" component={Shows} />
        <Stack.Screen name="RagSession" component={Shows} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Lets the state updates dispatched from `onReady` settle before the root state is read.
  await act(async () => {});
  const routes = navigationRef.getRootState()?.routes ?? [];
  expect(routes.map((r) => [r.name, (r.params as { sessionId?: string } | undefined)?.sessionId ?? null])).toEqual([
    ['Login', null],
    ['Session', 's4'],
  ]);
  // the app's handle now drives the navigator itself
  expect(appNavigator.currentRouteName()).toBe('Session');
  // Goes through the app's handle, not the ref, so it passes only if `takeOver` attached the stack
  // navigator. `void` discards the returned boolean, as the callback is meant to give no value.
  await act(async () => void appNavigator.backToHome());
  expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Login']);
});
