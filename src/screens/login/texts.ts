/** Texts of the home screen. */
export const T = {
  brandName: 'Orvane',
  brandSub: 'App Tecnico',
  testEnvBadge: 'TEST-ENV',
  credentialsTitle: 'Credenziali',
  emailLabel: 'Email',
  emailPlaceholder: 'mario.rossi@azienda.it',
  passwordLabel: 'Password',
  passwordPlaceholder: '\u2022'.repeat(8),
  showPassword: 'Mostra password',
  hidePassword: 'Nascondi password',
  nameLabel: "Il tuo nome (visibile all'esperto)",
  namePlaceholder: 'es. Mario Rossi',
  signIn: 'Accedi',
  connected: 'Connesso',
  // The leading space belongs here because the caller joins this straight onto connected.
  connectedAs: (name: string) => ` come ${name}`,
  signOut: 'Esci',
  oneSession: 'Sessione disponibile',
  // Plural wording: the caller uses oneSession for a count of 1 and shows no count for 0.
  manySessions: (n: number) => `${n} sessioni disponibili`,
  rowSession: 'Sessione ',
  rowCustomer: 'Cliente ',
  rowIntervention: 'Intervento ',
  enter: 'Entra',
  noSessionsTitle: 'Nessuna sessione assegnata',
  noSessionsHint:
    "Riceverai una notifica appena l'esperto ti assegna una sessione. Puoi anche restare su questa schermata: l'elenco si aggiorna da solo.",
  // A name of '1.2' and a code of 7 give "v1.2 (7)".
  version: (name: string, code: number) => `v${name} (${code})`,
  devEndpointPrefix: 'Endpoint: ',

  missingFieldsTitle: 'Campi mancanti',
  missingFieldsText: 'Compila email, password e nome prima di accedere.',
  signInFailedTitle: 'Accesso fallito',
  signOutTitle: 'Esci',
  signOutText: 'Vuoi disconnetterti? Potrai accedere di nuovo quando vuoi.',
  cancel: 'Annulla',
  entryFailedTitle: 'Ingresso non riuscito',
  entryExpired: 'Sessione scaduta: accedi di nuovo.',
  unknownError: 'Errore sconosciuto',
  defaultIdentity: 'Tecnico',

  reasonIdle: 'Sessione scaduta per inattività.',
  reasonMax: 'Sessione scaduta: è passato il limite di 24 ore.',
  reasonOtherDevice: 'Accesso effettuato da un altro dispositivo',
  reasonExpired: 'Sessione scaduta',
  notSignedIn: 'Non sei collegato.',
  /** The room's name is left out when it is empty. */
  pendingEntry: (why: string, room: string) => `${why} Accedi per entrare nella sessione${room ? ` ${room}` : ''}.`,
  // The reason must bring its own closing punctuation, since just a space is put between the two
  // sentences. buildNotice sees to that with withFullStop.
  signInAgain: (why: string) => `${why} Accedi di nuovo per vedere le sessioni assegnate.`,
  signedOutInfo: 'Non sei collegato: accedi per ricevere e vedere le sessioni assegnate.',
} as const;

/** The failure's own message, or "Errore sconosciuto" when it carries none. */
export function messageOf(error: unknown): string {
  // An Error with an empty message fails this test, is no string either, and so ends at
  // unknownError instead of giving a blank text.
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  // Also reached by null, undefined and plain objects, even those with a message field:
  // messageOf({ message: 'x' }) gives "Errore sconosciuto".
  return T.unknownError;
}
