/** Texts of the backend client: the failure messages of each request, ready for an alert. */
export const API_TEXTS = {
  /** What the backend's 401 detail says when another device signed in with the same account. */
  otherDeviceMarker: 'altro dispositivo',

  loginFailed: 'Login fallito',
  invitationFailed: 'Link non valido o scaduto',
  sessionTokenFailed: 'Token sessione fallito',
  noSessionId: 'Token sessione fallito: la sessione non ha un identificativo.',
  pushTokenFailed: 'Registrazione token push fallita',
  conversationFailed: 'Conversazione RAG fallita',
  conversationCreateFailed: 'Creazione conversazione RAG fallita',
  searchFailed: 'Ricerca RAG fallita',
  analysisFailed: 'Analisi frame fallita',
  /** A request that never reached the backend, with the HTTP client's own words after it. */
  unreachable: (cause: string) => (cause ? `Rete non raggiungibile (${cause})` : 'Rete non raggiungibile'),
} as const;
