/*
 * Exercises the endpoint sheet through what a user sees and taps, with the real endpoint registry
 * behind it, so a test can compare the screen, the registry's active entry and the stored data.
 * The dialog, the dev-build flag and the storage are doubles. The active endpoint and the stored
 * list live outside the component and outlast a render, so the setup resets both before a test
 * opens the sheet. From there the tests fill the add form, tap rows, and read or answer the
 * recorded alerts.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { DEFAULT_ENDPOINT, DEV_LOCAL_ENDPOINT, getActiveConfig, loadEndpoints } from '../config/endpoints';
import { showAlert } from '../ui/dialog';
import { lastAlert, pressAlertButton } from '../ui/dialog/double';
import { EndpointPicker } from './EndpointPicker';

// Jest hoists this call above the imports, so the picker and this file share one double, and
// alerts are recorded for lastAlert instead of being drawn.
jest.mock('../ui/dialog', () => jest.requireActual('../ui/dialog/double'));
// The other settings stay real. The flag is forced on because "Usa locale" is drawn only when it
// is true.
jest.mock('../config/settings', () => ({ ...jest.requireActual('../config/settings'), IS_DEV_BUILD: true }));

const alerts = jest.mocked(showAlert);
/**
 * The tests count on this being the sole entry of an empty registry: with nothing added,
 * loadEndpoints must give [PRESET].
 */
const PRESET = DEFAULT_ENDPOINT;

/**
 * Mounts the sheet already open and hands the callbacks back with the render result, so a test can
 * check them or rerender with the same ones.
 */
async function show(onChanged = jest.fn(), onClose = jest.fn()) {
  const view = await render(<EndpointPicker visible onClose={onClose} onChanged={onChanged} />);
  await screen.findByRole('radio', { name: PRESET.label });
  return { ...view, onChanged, onClose };
}

/**
 * Needs the form to be closed, since the text it presses first is drawn only then. It types the
 * values untouched and leaves saving to the test. The URL placeholders are matched by scheme and
 * port, so their example host can change freely.
 */
async function fillForm(label: string, backend: string, livekit: string) {
  await fireEvent.press(screen.getByText('＋  Aggiungi endpoint custom'));
  await fireEvent.changeText(screen.getByPlaceholderText('Etichetta (es. Staging)'), label);
  await fireEvent.changeText(screen.getByPlaceholderText(/^Backend URL \(es\. http:\/\/.+:8000\)$/), backend);
  await fireEvent.changeText(screen.getByPlaceholderText(/^LiveKit URL \(es\. ws:\/\/.+:7880\)$/), livekit);
}

/**
 * Throws when the row is missing, so using it also asserts that the row exists; absence is checked
 * with queryByRole instead.
 */
const radio = (label: string) => screen.getByRole('radio', { name: label });

// The storage double's own writer, put back before each test.
const setItem = jest.mocked(AsyncStorage.setItem).getMockImplementation()!;

beforeEach(async () => {
  jest.restoreAllMocks();
  // One test leaves a writer that rejects the active id. The working one must be back before
  // setActiveEndpoint below writes through it.
  jest.mocked(AsyncStorage.setItem).mockImplementation(setItem);
  await AsyncStorage.clear();
  // getActiveConfig answers synchronously from memory, so clearing the storage alone would leave
  // the previous test's choice active.
  await act(async () => {
    const { setActiveEndpoint } = jest.requireActual('../config/endpoints') as typeof import('../config/endpoints');
    await setActiveEndpoint(PRESET);
  });
});

test('add: trimmed fields saved, made active, marked and reported; the form closes empty', async () => {
  const { onChanged } = await show();
  expect(within(radio(PRESET.label)).queryByRole('button')).not.toBeOnTheScreen();
  // The padding differs per field, a tab included: "  Lab  " must be stored as "Lab".
  await fillForm('  Lab  ', ' http://10.0.0.5:8000 ', '\tws://10.0.0.5:7880 ');
  await fireEvent.press(screen.getByRole('button', { name: 'Salva' }));
  expect(await screen.findByRole('radio', { name: 'Lab' })).toBeChecked();
  expect(radio(PRESET.label)).not.toBeChecked();
  const added = { label: 'Lab', backendUrl: 'http://10.0.0.5:8000', livekitUrl: 'ws://10.0.0.5:7880' };
  expect(onChanged).toHaveBeenLastCalledWith(expect.objectContaining(added));
  expect(getActiveConfig()).toMatchObject(added);
  expect(getActiveConfig().id).toMatch(/^custom_\d+$/);
  // The preset comes first and the custom entry after it, and the stored entry equals the active
  // one, id included.
  expect(await loadEndpoints()).toEqual([PRESET, getActiveConfig()]);
  expect(screen.queryByPlaceholderText('Etichetta (es. Staging)')).not.toBeOnTheScreen();
  // "Annulla" would have kept the texts, so an empty field on reopening shows that the save itself
  // cleared them.
  await fireEvent.press(screen.getByText('＋  Aggiungi endpoint custom'));
  expect(screen.getByPlaceholderText('Etichetta (es. Staging)')).toHaveDisplayValue('');
  // Every custom entry has a delete button.
  expect(within(radio('Lab')).getByRole('button', { name: 'Rimuovi Lab' })).toBeOnTheScreen();
});

test('add: a missing field alerts and saves nothing; a storage failure logs, alerts and keeps the form', async () => {
  await show();
  // Three spaces trim to an empty string, so this field counts as missing.
  await fillForm('Lab', '   ', 'ws://x:7880');
  await fireEvent.press(screen.getByRole('button', { name: 'Salva' }));
  expect(lastAlert('Campi mancanti').message).toBe('Compila etichetta, Backend URL e LiveKit URL.');
  expect(await loadEndpoints()).toEqual([PRESET]);

  await fireEvent.changeText(screen.getByPlaceholderText(/^Backend URL/), 'http://x:8000');
  // Rejects a single write, the one that stores the new entry; the steps after it are not reached.
  jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
  const log = jest.spyOn(console, 'error').mockImplementation(() => {});
  await fireEvent.press(screen.getByRole('button', { name: 'Salva' }));
  expect(lastAlert('Salvataggio fallito').message).toBe(
    'Non sono riuscito a salvare questo endpoint. Controlla i valori inseriti e riprova.',
  );
  expect(log).toHaveBeenCalledWith('[EndpointPicker] salvataggio endpoint fallito', expect.any(Error));
  expect(screen.getByPlaceholderText('Etichetta (es. Staging)')).toHaveDisplayValue('Lab');
  // The busy flag must be released after a failure too, or the user could not try again.
  expect(screen.getByRole('button', { name: 'Salva' })).toBeEnabled();
});

test('failing to make an endpoint active: on "Salva" the alert and an open form; on a row tap nothing reported', async () => {
  const { onChanged } = await show();
  jest
    .mocked(AsyncStorage.setItem)
    .mockImplementation((key, value) =>
      key === '@orv_active_endpoint' ? Promise.reject(new Error('disk full')) : setItem(key, value),
    );
  const log = jest.spyOn(console, 'error').mockImplementation(() => {});
  await fillForm('Lab', 'http://10.0.0.5:8000', 'ws://10.0.0.5:7880');
  await fireEvent.press(screen.getByRole('button', { name: 'Salva' }));
  expect(lastAlert('Salvataggio fallito').message).toMatch(/^Non sono riuscito a salvare/);
  expect(log).toHaveBeenCalledWith('[EndpointPicker] salvataggio endpoint fallito', expect.any(Error));
  expect(screen.getByPlaceholderText('Etichetta (es. Staging)')).toHaveDisplayValue('Lab');
  // The mark moves only after the registry has accepted the new endpoint.
  expect(radio(PRESET.label)).toBeChecked();
  expect(onChanged).not.toHaveBeenCalled();

  // Drops the alert of the failed save, so the last check counts only what the row tap causes.
  alerts.mockClear();
  await fireEvent.press(screen.getByRole('button', { name: 'Annulla' }));
  // The row exists although activation failed: the list was stored and reloaded before that step.
  await fireEvent.press(radio('Lab'));
  expect(radio(PRESET.label)).toBeChecked();
  // The spinner is drawn only while the form is closed, so this check means something only after
  // "Annulla".
  expect(screen.queryByTestId('picker-busy')).not.toBeOnTheScreen();
  expect(onChanged).not.toHaveBeenCalled();
  expect(alerts).not.toHaveBeenCalled();
});

test('"Annulla" keeps the texts for this showing; closing and reopening discards them; "Usa locale" fills them', async () => {
  const { rerender, onChanged, onClose } = await show();
  await fillForm('Mezzo', 'http://a:8000', '');
  await fireEvent.press(screen.getByRole('button', { name: 'Annulla' }));
  await fireEvent.press(screen.getByText('＋  Aggiungi endpoint custom'));
  expect(screen.getByPlaceholderText('Etichetta (es. Staging)')).toHaveDisplayValue('Mezzo');
  await fireEvent.press(screen.getByRole('button', { name: 'Chiudi' }));
  expect(onClose).toHaveBeenCalledTimes(1);
  // The sheet does not hide itself. Closing takes the parent's visible prop, which these two
  // rerenders play.
  await rerender(<EndpointPicker visible={false} onClose={onClose} onChanged={onChanged} />);
  await rerender(<EndpointPicker visible onClose={onClose} onChanged={onChanged} />);
  expect(screen.queryByPlaceholderText('Etichetta (es. Staging)')).not.toBeOnTheScreen();
  await fireEvent.press(screen.getByText('＋  Aggiungi endpoint custom'));
  expect(screen.getByPlaceholderText('Etichetta (es. Staging)')).toHaveDisplayValue('');
  await fireEvent.press(screen.getByRole('button', { name: 'Usa locale' }));
  expect(screen.getByPlaceholderText('Etichetta (es. Staging)')).toHaveDisplayValue(DEV_LOCAL_ENDPOINT.label);
  expect(screen.getByPlaceholderText(/^Backend URL/)).toHaveDisplayValue(DEV_LOCAL_ENDPOINT.backendUrl);
  expect(screen.getByPlaceholderText(/^LiveKit URL/)).toHaveDisplayValue(DEV_LOCAL_ENDPOINT.livekitUrl);
});

test('select a row: it becomes active and is reported; the sheet stays open', async () => {
  const { onChanged } = await show();
  // Saving "Lab" makes it active, so the tap on the preset below is a real change.
  await fillForm('Lab', 'http://10.0.0.5:8000', 'ws://10.0.0.5:7880');
  await fireEvent.press(screen.getByRole('button', { name: 'Salva' }));
  await screen.findByRole('radio', { name: 'Lab', checked: true });
  await fireEvent.press(radio(PRESET.label));
  expect(await screen.findByRole('radio', { name: PRESET.label, checked: true })).toBeOnTheScreen();
  expect(onChanged).toHaveBeenLastCalledWith(PRESET);
  expect(getActiveConfig().id).toBe(PRESET.id);
  expect(await AsyncStorage.getItem('@orv_active_endpoint')).toBe(PRESET.id);
});

test('remove asks first; removing the active entry makes the first preset active and reports it', async () => {
  const { onChanged } = await show();
  for (const label of ['Uno', 'Due']) {
    await fillForm(label, `http://${label}:8000`, `ws://${label}:7880`);
    // Ids come from the clock: keep the two entries a millisecond apart.
    await act(() => new Promise((resolve) => setTimeout(resolve, 2)));
    await fireEvent.press(screen.getByRole('button', { name: 'Salva' }));
    await screen.findByRole('radio', { name: label, checked: true });
  }
  // Removing an inactive entry reports the unchanged active one.
  await fireEvent.press(screen.getByRole('button', { name: 'Rimuovi Uno' }));
  const ask = lastAlert('Rimuovi endpoint');
  expect(ask.message).toBe('Eliminare "Uno"?');
  expect(ask.buttons.map((b) => [b.text, b.style])).toEqual([
    ['Annulla', 'cancel'],
    ['Elimina', 'destructive'],
  ]);
  // The button's handler starts the removal without returning its promise; the async act lets that
  // work settle before the checks.
  await act(async () => pressAlertButton(ask, 'Elimina'));
  expect(screen.queryByRole('radio', { name: 'Uno' })).not.toBeOnTheScreen();
  // "Due" was saved last and is therefore the active one.
  expect(onChanged).toHaveBeenLastCalledWith(expect.objectContaining({ label: 'Due' }));

  await fireEvent.press(screen.getByRole('button', { name: 'Rimuovi Due' }));
  await act(async () => pressAlertButton(lastAlert('Rimuovi endpoint'), 'Elimina'));
  expect(await screen.findByRole('radio', { name: PRESET.label, checked: true })).toBeOnTheScreen();
  expect(screen.queryByRole('radio', { name: 'Due' })).not.toBeOnTheScreen();
  // The picker reports what the registry holds after the removal, here the preset it fell back to.
  expect(onChanged).toHaveBeenLastCalledWith(PRESET);
  expect(await loadEndpoints()).toEqual([PRESET]);
});
