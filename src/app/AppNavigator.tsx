import { DarkTheme, NavigationContainer, type Theme as NavigationTheme } from '@react-navigation/native';
import { createStackNavigator } from './stack';

import { Theme } from '../config/theme';
import { LoginScreen } from '../screens/login/LoginScreen';
import { markNavigatorReady, navigationRef } from './navigation';
import { RagRoute } from './ragRoute';
import { SessionRoute } from './sessionRoute';
import type { RootStackParamList } from './routes';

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
 * The stack of the app's routes. There is deliberately no `linking`: route
 * parameters carry bearer and room tokens, which must never reach a URL.
 */
export function AppNavigator() {
  return (
    <NavigationContainer ref={navigationRef} theme={navigationTheme} onReady={markNavigatorReady}>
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
