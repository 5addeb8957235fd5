/**
 * The dialog module's test double: alerts are recorded, never drawn. Use it
 * with `jest.mock('<path>/ui/dialog', () => jest.requireActual('<path>/ui/dialog/double'))`
 * and read what was shown through `lastAlert`.
 */
import type { AlertButton, AlertOptions } from './types';

export type { AlertButton, AlertOptions } from './types';

export const showAlert = jest.fn<void, [string, string?, AlertButton[]?, AlertOptions?]>();

export function DialogHost(): null {
  return null;
}

export interface ShownAlert {
  title: string;
  message: string | undefined;
  buttons: AlertButton[];
  options: AlertOptions | undefined;
}

/** The latest alert shown with `title` (any title when none is given); fails, listing the titles shown, when there is none. */
export function lastAlert(title?: string): ShownAlert {
  const call = [...showAlert.mock.calls].reverse().find((c) => title === undefined || c[0] === title);
  if (!call) {
    const shown = JSON.stringify(showAlert.mock.calls.map((c) => c[0]));
    throw new Error(`no alert ${title === undefined ? '' : `"${title}" `}was shown; alerts: ${shown}`);
  }
  return { title: call[0], message: call[1], buttons: call[2] ?? [], options: call[3] };
}

/** Presses the button labelled `text` of an alert, as the technician would. */
export function pressAlertButton(alert: ShownAlert, text: string): void {
  const button = alert.buttons.find((b) => b.text === text);
  if (!button) throw new Error(`alert "${alert.title}" has no button "${text}"`);
  button.onPress?.();
}
