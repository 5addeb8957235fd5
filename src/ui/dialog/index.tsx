/**
 * Modal alerts of the app. On Android they are the platform's alert dialog;
 * the web build has its own sibling module that draws a real dialog. Both
 * files end in .tsx: the bundler prefers a platform file only over a plain
 * file of the same extension.
 */
import { Alert } from 'react-native';

import type { AlertButton, AlertOptions } from './types';

export type { AlertButton, AlertOptions } from './types';

export function showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
  const onDismiss = options?.onDismiss;
  Alert.alert(
    title,
    message,
    buttons?.map((b) => ({ text: b.text, style: b.style, onPress: b.onPress })),
    onDismiss ? { cancelable: true, onDismiss } : undefined,
  );
}

/** The web build draws its dialogs here; the platform alert needs no host. */
export function DialogHost(): null {
  return null;
}
