import { UI_TEXTS } from '../ui/texts';

/** Texts of the app shell: the recovery screen, and the entry into sessions from invitation links and pushes. */
export const T = {
  recoveryTitle: 'Qualcosa è andato storto',
  recoveryText:
    "L'app ha incontrato un errore imprevisto. Riprova; se l'errore si ripete, esci dall'account e accedi di nuovo.",
  retry: 'Riprova',
  signOutAndRetry: 'Esci e riprova',

  invalidLinkTitle: 'Link non valido',
  invalidLinkText: (message: string) => `Il link di invito non è più valido o è scaduto.\n${message}`,
  entryFailedTitle: UI_TEXTS.entryFailedTitle,
  assignedTitle: 'Nuova sessione assegnata',
  assignedText: 'Accedi per entrare nella sessione.',
  /** The web build could not fetch the code of the screens beyond the home screen. */
  screensNotLoadedTitle: 'Schermata non disponibile',
  screensNotLoadedText: 'Non è stato possibile caricare la schermata richiesta. Controlla la connessione e riprova.',
  /** An entry whose screen could not be opened: the app's navigator was not ready. */
  navigationNotReady: 'Navigazione non pronta',
} as const;
