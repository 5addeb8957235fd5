/*
 * Mounts the update gate with its check, download, dialog and installed version replaced by mocks,
 * and follows the path from check to offer to download. Opening a home screen is played by
 * mounting a gate, and time passes only when a test moves the shared clock. The time of the last
 * check and a declined version outlive a mounted gate, so several tests unmount one gate and open
 * another, and the update state is reset before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { installedVersionCode, installedVersionName } from '../platform/appInfo';
import { showAlert } from '../ui/dialog';
import { lastAlert, pressAlertButton, type ShownAlert } from '../ui/dialog/double';
import { checkForUpdate } from './checkForUpdate';
import { downloadAndInstall } from './downloadAndInstall';
import { UpdateGate } from './UpdateGate';
import { resetUpdateState } from './updateState';
import type { UpdateInfo } from './updateSite';

jest.mock('./checkForUpdate', () => ({ checkForUpdate: jest.fn() }));
jest.mock('./downloadAndInstall', () => ({ downloadAndInstall: jest.fn() }));
// The helpers lastAlert and pressAlertButton come from this same double, so they see the alerts
// that the gate shows.
jest.mock('../ui/dialog', () => jest.requireActual('../ui/dialog/double'));
jest.mock('../platform/appInfo', () => jest.requireActual('../platform/appInfo/double'));
jest.mocked(installedVersionName).mockReturnValue('1.4.2');
jest.mocked(installedVersionCode).mockReturnValue(42);

const check = jest.mocked(checkForUpdate);
const download = jest.mocked(downloadAndInstall);
const alerts = jest.mocked(showAlert);
const MINUTES = 60000;
/**
 * Without a name the version is built from the code: v(43) is called "1.43".
 */
const v = (versionCode: number, versionName = `1.${versionCode}`): UpdateInfo => ({ versionCode, versionName });

/**
 * Never set back between tests, so time only moves forward. The Date.now mock reads the variable
 * at each call, so adding to it is enough to move the clock.
 */
let now = 1_800_000_000_000;
beforeEach(() => {
  check.mockReset();
  download.mockReset();
  resetUpdateState();
  jest.spyOn(Date, 'now').mockImplementation(() => now);
});

/** Opens a gate (a home screen being created) and lets its check answer. */
async function openGate(answer: UpdateInfo | null) {
  check.mockImplementation(async () => answer);
  const view = await render(<UpdateGate />);
  // An empty async act lets the check's promise settle and the gate react before the test goes on.
  await act(async () => {});
  return view;
}

function lastOffer(): ShownAlert {
  // Checking the title keeps a failure alert from being taken for an offer.
  const offer = lastAlert();
  expect(offer.title).toBe('Aggiornamento disponibile');
  return offer;
}

const press = (offer: ShownAlert, text: string) => act(async () => pressAlertButton(offer, text));

test('the offer names both versions; "Più tardi" keeps that version from being offered again', async () => {
  const first = await openGate(v(43, '1.5.0'));
  const offer = lastOffer();
  expect(offer.message).toBe('È disponibile la versione 1.5.0 (hai la 1.4.2).\n\nVuoi scaricarla e installarla ora?');
  expect(offer.buttons.map((b) => [b.text, b.style ?? 'default'])).toEqual([
    ['Più tardi', 'cancel'],
    ['Scarica e installa', 'default'],
  ]);
  await press(offer, 'Più tardi');
  await first.unmount();

  // a new home screen within 30 minutes does not check
  now += 29 * MINUTES;
  // Version 44 would be offered if the check ran, so the unchanged call count shows that the
  // interval held it back.
  await (await openGate(v(44))).unmount();
  expect(check).toHaveBeenCalledTimes(1);

  // 30 minutes after the first check: checks again, the declined version is not offered
  now += 1 * MINUTES;
  // 29 + 1 minutes is exactly 30 after the first check, so the limit itself already allows a new
  // one.
  await (await openGate(v(43))).unmount();
  expect(check).toHaveBeenCalledTimes(2);
  expect(alerts).toHaveBeenCalledTimes(1);

  // a newer one is
  now += 30 * MINUTES;
  await openGate(v(44, '1.6.0'));
  expect(lastOffer().message).toContain('la versione 1.6.0');
});

test('an offer closed with back or a tap outside counts as declined', async () => {
  await (await openGate(v(43))).unmount();
  // Dismissed after its gate has unmounted: the refusal must still be remembered for the next
  // gate.
  await act(async () => lastOffer().options?.onDismiss?.());
  now += 30 * MINUTES;
  await openGate(v(43));
  expect(alerts).toHaveBeenCalledTimes(1);
});

test('a check still pending when the home screen closes offers nothing, and the interval still runs', async () => {
  let answer!: (info: UpdateInfo) => void;
  // The executor runs at once, so answer is assigned before the gate is rendered and the test can
  // settle the check after the unmount.
  check.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
  const view = await render(<UpdateGate />);
  await view.unmount();
  await act(async () => answer(v(43)));
  expect(alerts).not.toHaveBeenCalled();

  // A check whose gate closed before the answer still starts the interval: 29 minutes later a new
  // gate makes no second call.
  now += 29 * MINUTES;
  await openGate(v(43));
  expect(check).toHaveBeenCalledTimes(1);
});

test('the download shows its progress over the screen, holds the back button, and a failure is told', async () => {
  await openGate(v(43));
  let progress!: (f: number) => void;
  let fail!: (e: unknown) => void;
  download.mockImplementationOnce((_info, onProgress) => {
    progress = onProgress;
    return new Promise((_, reject) => (fail = reject));
  });
  await press(lastOffer(), 'Scarica e installa');
  expect(download).toHaveBeenCalledWith(v(43), expect.any(Function));
  expect(screen.getByText('Download in corso…')).toBeOnTheScreen();
  // The overlay opens at 0% before any progress has been reported.
  expect(screen.getByText('0%')).toBeOnTheScreen();
  expect(screen.getByText("Al termine si aprirà l'installazione di Android.")).toBeOnTheScreen();

  // 0.505 is 50.5 percent and shows as 51%, so the half goes up.
  await act(async () => progress(0.505));
  expect(screen.getByText('51%')).toBeOnTheScreen();
  // the system back button changes nothing
  await fireEvent(screen.getByText('51%'), 'requestClose');
  expect(screen.getByText('51%')).toBeOnTheScreen();

  await act(async () => fail(new Error('Download non riuscito (206).')));
  expect(alerts).toHaveBeenLastCalledWith('Aggiornamento non riuscito', 'Download non riuscito (206).');
  expect(screen.queryByText('Download in corso…')).not.toBeOnTheScreen();
});

test('a failure without a message; a version whose download failed is offered again', async () => {
  const first = await openGate(v(43));
  // A plain object without a message makes the gate fall back to its own text.
  download.mockRejectedValueOnce({});
  await press(lastOffer(), 'Scarica e installa');
  expect(alerts).toHaveBeenLastCalledWith('Aggiornamento non riuscito', 'Errore sconosciuto durante il download.');
  await first.unmount();

  // Unlike a refusal, a failed download does not mark the version as declined, so the same 43
  // comes back once the interval has passed.
  now += 30 * MINUTES;
  await openGate(v(43));
  expect(lastOffer().message).toContain('la versione 1.43');
});

test('a successful launch closes the overlay without an alert', async () => {
  await openGate(v(43));
  download.mockResolvedValueOnce(undefined);
  await press(lastOffer(), 'Scarica e installa');
  expect(screen.queryByText('Download in corso…')).not.toBeOnTheScreen();
  // The single alert is the offer itself; success adds none.
  expect(alerts).toHaveBeenCalledTimes(1);
});
