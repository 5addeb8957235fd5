/*
 * Checks the two forms of `showAlert`: the native one through the arguments it hands to a mocked
 * `Alert.alert`, the web one through what a rendered `DialogHost` shows. The web tests mount the
 * host first, raise alerts by plain function calls outside any component, then press buttons and
 * look at which dialog remains.
 */
import { Alert } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { showAlert } from '.';
import * as web from './index.web';

describe('native alerts', () => {
  test('go to the platform alert with their titled buttons, dismissable only when asked', () => {
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const onPress = jest.fn();
    const onDismiss = jest.fn();
    showAlert('Esci', 'Vuoi?', [
      { text: 'Annulla', style: 'cancel' },
      { text: 'Esci', style: 'destructive', onPress },
    ]);
    showAlert('Aggiornamento', 'Nuova versione', [{ text: 'Più tardi', style: 'cancel' }], { onDismiss });
    showAlert('Campi mancanti', 'Compila.');
    // `toEqual` counts an undefined property as equal to a missing one, so `onPress: undefined`
    // may be written or left out; array lengths do count, so each call must pass all four
    // arguments, even when the last are undefined.
    expect(spy.mock.calls).toEqual([
      [
        'Esci',
        'Vuoi?',
        [
          { text: 'Annulla', style: 'cancel', onPress: undefined },
          { text: 'Esci', style: 'destructive', onPress },
        ],
        undefined,
      ],
      ['Aggiornamento', 'Nuova versione', [{ text: 'Più tardi', style: 'cancel' }], { cancelable: true, onDismiss }],
      ['Campi mancanti', 'Compila.', undefined, undefined],
    ]);
  });
});

describe('web dialogs', () => {
  test('show title, text and buttons; a pressed button closes the dialog and runs its action', async () => {
    await render(<web.DialogHost />);
    const onEsci = jest.fn();
    // The call comes from outside React's tree, so `act` lets the host's update settle before the
    // queries.
    await act(async () =>
      web.showAlert('Esci', 'Vuoi disconnetterti?', [
        { text: 'Annulla', style: 'cancel' },
        { text: 'Esci', style: 'destructive', onPress: onEsci },
      ]),
    );
    const dialog = await screen.findByRole('alertdialog', { name: 'Esci' });
    expect(dialog).toHaveTextContent(/Vuoi disconnetterti\?/);
    // "Esci" names both the dialog and a button; the role tells them apart.
    await fireEvent.press(screen.getByRole('button', { name: 'Esci' }));
    expect(onEsci).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alertdialog')).not.toBeOnTheScreen();
  });

  test('a lone alert gets an OK button; the newest alert is on top and reveals the older one', async () => {
    await render(<web.DialogHost />);
    // Both alerts are raised before anything is checked: OK on "Secondo" leaves "Primo", and OK on
    // that leaves none.
    await act(async () => {
      web.showAlert('Primo', 'uno');
      web.showAlert('Secondo');
    });
    expect(await screen.findByRole('alertdialog', { name: 'Secondo' })).toBeOnTheScreen();
    expect(screen.queryByText('Primo')).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(await screen.findByRole('alertdialog', { name: 'Primo' })).toHaveTextContent(/uno/);
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('alertdialog')).not.toBeOnTheScreen();
  });
});
