import { UI_TEXTS } from '../texts';

/** A button of an alert. "Annulla" buttons use the cancel style. */
export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertOptions {
  /**
   * Called when the alert is closed without a button (the system back button,
   * a tap outside it, or Escape on the web). Setting it makes the alert
   * dismissable; without it the alert closes only through its buttons.
   */
  onDismiss?: () => void;
}

/** The single button of an alert whose caller names none. */
export const DEFAULT_BUTTON: AlertButton = { text: UI_TEXTS.ok };
