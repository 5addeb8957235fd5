import { type ComponentProps, lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';
import { DarkTheme, NavigationContainer, type Theme as NavigationTheme } from '@react-navigation/native';
import { createStackNavigator } from './stack';

import { Theme } from '../config/theme';
import { LoginScreen } from '../screens/login/LoginScreen';
import { markNavigatorReady, navigationRef } from './navigation';
import type { RootStackParamList } from './routes';

/**
 * The session screen and the media stack under it load when a session is
 * first entered, not before the first screen: on the web they are a bundle
 * of their own, on the phone their modules run only then.
 */
const LazySessionScreen = lazy(() =>
  import('../screens/session/SessionScreen').then((m) => ({ default: m.SessionScreen })),
);

function SessionRoute(props: ComponentProps<typeof LazySessionScreen>) {
  return (
    <Suspense fallback={<View style={styles.loading} testID="session-loading" />}>
      <LazySessionScreen {...props} />
    </Suspense>
  );
}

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
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: Theme.colors.bg },
});
