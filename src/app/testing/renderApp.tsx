/**
 * The shell's render helper: the whole app as a phone starts it. The
 * endpoint choice is restored at once unless `config` is given (a promise the
 * test settles, or rejects); the app starts from no notification unless
 * `startNotification` is given. The test file mocks `initConfig` of
 * config/endpoints (`jest.mock('../config/endpoints', ...)`); the push
 * library's double is jest/setup.ts's.
 */
import { getInitialNotification } from '@react-native-firebase/messaging';
import { render } from '@testing-library/react-native';

import { initConfig } from '../../config/endpoints';
import App from '../App';

export interface AppStart {
  config?: Promise<void>;
  startNotification?: { data: Record<string, string> } | null;
}

export async function renderApp({ config = Promise.resolve(), startNotification = null }: AppStart = {}) {
  jest.mocked(initConfig).mockReturnValue(config);
  jest.mocked(getInitialNotification).mockResolvedValue(startNotification as never);
  return render(<App />);
}
