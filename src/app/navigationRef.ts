/** The stack navigator's ref, and the handle of the app's screens that it gives. */
import { createNavigationContainerRef } from '@react-navigation/native';

import { leaveToHome } from '../session/leaveToHome';
import type { ScreensNavigator } from './navigation';
import type { RootStackParamList, RouteName } from './routes';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export const stackNavigator: ScreensNavigator = {
  isReady: () => navigationRef.isReady(),
  currentRouteName: () => navigationRef.getCurrentRoute()?.name,
  navigate(name, params) {
    (navigationRef.navigate as (name: RouteName, params?: object) => void)(name, params as object | undefined);
  },
  backToHome: () => leaveToHome(navigationRef),
};
