/** Texts of the platform adapters: their failures, and the session's ongoing notification. */
export const PLATFORM_TEXTS = {
  /** An Italian sentence with a library's own (English) words after it, in brackets. */
  withCause: (sentence: string, cause: unknown) => {
    const said = typeof cause === 'string' ? cause : (cause as { message?: unknown } | null)?.message;
    return typeof said === 'string' && said ? `${sentence} (${said})` : sentence;
  },

  imageEmpty: 'Immagine vuota',
  imageUnreadable: 'Immagine non leggibile',
  imageNotProcessed: 'Immagine non elaborabile',
  canvasUnavailable: 'Canvas non disponibile',
  jpegFailed: 'Codifica JPEG non riuscita',
  noCameraPicture: 'Nessuna immagine della camera da catturare',
  captureUnavailable: 'Cattura non disponibile in questo browser',
  captureFailed: 'Cattura non riuscita',

  cacheUnavailable: 'Cartella della cache non disponibile.',
  filesUnavailableOnWeb: 'File non disponibili sul web.',
  installUnavailableOnWeb: 'Installazione non disponibile sul web.',
  pushUnavailableOnWeb: 'Notifiche push non disponibili sul web',
  browserStorageUnavailable: 'localStorage non disponibile',

  serviceChannel: 'Sessione di supporto',
  serviceTitle: 'Sessione di supporto in corso',
  serviceBody: 'Camera e microfono restano attivi anche se lasci l’app.',
} as const;
