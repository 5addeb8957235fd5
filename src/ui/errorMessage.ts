import { UI_TEXTS } from './texts';

/** The text an alert shows for a failure: its own message, or "Errore sconosciuto" when it carries none. */
export function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return UI_TEXTS.unknownError;
}
