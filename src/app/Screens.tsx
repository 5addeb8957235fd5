/** The app's screens on the phone: the stack navigator from the start (the bundle holds every screen). */
import { AppNavigator } from './AppNavigator';
import { attachNavigator, markNavigatorReady } from './navigation';
import { stackNavigator } from './navigationRef';

attachNavigator(stackNavigator);

export function Screens() {
  return <AppNavigator onReady={markNavigatorReady} />;
}
