import {
  DarkTheme,
  type InitialState,
  NavigationContainer,
  type Theme as NavigationTheme,
} from '@react-navigation/native';

import { Theme } from '../config/theme';
import { LoginScreen } from '../screens/login/LoginScreen';
import { navigationRef } from './navigationRef';
import { RagRoute } from './ragRoute';
import { SessionRoute } from './sessionRoute';
import type { RootStackParamList } from './routes';
import { createStackNavigator } from './stack';

const Stack = createStackNavigator<RootStackParamList>();

const navigationTheme: NavigationTheme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: Theme.colors.accent,
    background: Theme.colors.bg,
    card: Theme.colors.surface,
    text: Theme.colors.text,
    border: Theme.colors.border,
  },
};

/**
 * The stack of the app's routes, from the home screen unless `initialState`
 * says otherwise. There is deliberately no `linking`: route parameters carry
 * bearer and room tokens, which must never reach a URL. In a browser the
 * page keeps its own title rather than taking the route's name.
 */
export function AppNavigator({ initialState, onReady }: { initialState?: InitialState; onReady: () => void }) {
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navigationTheme}
      initialState={initialState}
      onReady={onReady}
      documentTitle={{ enabled: false }}
    >
      <Stack.Navigator
        initialRouteName="Login"
        screenOptions={{ headerShown: false, animation: 'fade', contentStyle: { backgroundColor: Theme.colors.bg } }}
      >
        <Stack.Screen name="Login" component={LoginScreen} />
        <Stack.Screen name="Session" component={SessionRoute} />
        <Stack.Screen name="RagSession" component={RagRoute} options={{ animation: 'slide_from_bottom' }} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
