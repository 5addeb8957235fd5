/** Texts of the backend client: what a failed request says to the technician. */
export const API_TEXTS = {
  /** The request's deadline passed with no (whole) answer. */
  noAnswer: 'Il server non risponde',
  /** The network failed the request; the HTTP client's own words after it. */
  unreachable: (original: string) => `Rete non raggiungibile (${original})`,
  noSessionId: 'Token sessione fallito: la sessione non ha un identificativo.',

  /** What the backend's 401 detail says when another device signed in with the same account. */
  otherDeviceMarker: 'altro dispositivo',

  /** The failure messages of the requests, followed by " ({status}): {body}". */
  loginFailed: 'Login fallito',
  invitationFailed: 'Link non valido o scaduto',
  sessionTokenFailed: 'Token sessione fallito',
  pushTokenFailed: 'Registrazione token push fallita',
  conversationFailed: 'Conversazione RAG fallita',
  conversationCreateFailed: 'Creazione conversazione RAG fallita',
  searchFailed: 'Ricerca RAG fallita',
  analysisFailed: 'Analisi frame fallita',
} as const;
