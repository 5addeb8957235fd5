import notifee from '@notifee/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { startSessionForegroundService, stopSessionForegroundService } from '.';

const display = notifee.displayNotification as jest.Mock;
const media = { camera: true, microphone: true };

let appState: AppStateStatus = 'active';
let changeListeners: ((s: AppStateStatus) => void)[] = [];
beforeEach(() => {
  appState = 'active';
  changeListeners = [];
  Object.defineProperty(AppState, 'currentState', { configurable: true, get: () => appState });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    changeListeners.push(listener);
    return { remove: () => (changeListeners = changeListeners.filter((l) => l !== listener)) };
  });
});
afterEach(async () => {
  await stopSessionForegroundService();
});

const becomeActive = async () => {
  appState = 'active';
  for (const l of [...changeListeners]) l('active');
  await new Promise((r) => setTimeout(r, 0));
};

test('a start asked for in the background waits for the foreground, with the latest media', async () => {
  appState = 'background';
  await startSessionForegroundService({ camera: false, microphone: true });
  await startSessionForegroundService(media);
  expect(display).not.toHaveBeenCalled();
  await becomeActive();
  expect(display).toHaveBeenCalledTimes(1);
  expect(display.mock.calls[0][0].android.foregroundServiceTypes).toEqual([64, 128]);
  expect(changeListeners).toHaveLength(0);
});

test('stopping drops a start still waiting for the foreground', async () => {
  appState = 'background';
  await startSessionForegroundService(media);
  await stopSessionForegroundService();
  await becomeActive();
  expect(display).not.toHaveBeenCalled();
});

test("the system's refusal is logged, not thrown", async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  display.mockRejectedValueOnce(new Error('ForegroundServiceStartNotAllowedException'));
  await expect(startSessionForegroundService(media)).resolves.toBeUndefined();
  expect(warn).toHaveBeenCalledWith('[Orvane] foreground service refused:', expect.any(Error));
});
