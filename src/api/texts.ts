/** Texts of the backend client: what a failed request says to the technician. */
export const API_TEXTS = {
  /** The request's deadline passed with no (whole) answer. */
  noAnswer: 'Il server non risponde',
  /** The network failed the request; the HTTP client's own words after it. */
  unreachable: (original: string) => `Rete non raggiungibile (${original})`,
  noSessionId: 'Token sessione fallito: la sessione non ha un identificativo.',
} as const;
