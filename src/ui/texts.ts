/**
 * Texts of the shared building blocks, and the texts that several features
 * show alike (each feature imports them from here rather than writing its own).
 */
export const UI_TEXTS = {
  /** What an alert says of a failure that carries no message. */
  unknownError: 'Errore sconosciuto',
  /** The title of an alert about a session that could not be entered (list, link or push). */
  entryFailedTitle: 'Ingresso non riuscito',
  /** The way into the knowledge base (home screen, session panels). */
  openKnowledgeBase: 'Interroga la Knowledge Base',
  /** The title of an alert about a refused camera or photo-library permission. */
  permissionDeniedTitle: 'Permesso negato',

  /** The title of an alert about a form sent with fields left empty. */
  missingFieldsTitle: 'Campi mancanti',
  cancel: 'Annulla',
  close: 'Chiudi',

  /** The single button of an alert whose caller names none. */
  ok: 'OK',
  closePreview: 'Chiudi anteprima',
} as const;
