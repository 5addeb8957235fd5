/** Texts of the link's quality in the session view. */
export const LINK_TEXTS = {
  poor: 'Rete debole',
  lost: 'Connessione persa',
  sendStill: 'Invia foto nitida',
  sendStillHint: "Con la rete debole il video arriva sfocato: invia all'esperto una foto nitida della camera",
  sendingStill: 'Invio della foto',
  stillUnavailableTitle: 'Foto non disponibile',
  stillUnavailableText: 'Nessuna immagine della camera da inviare.',
  /** The file name of a still sent at the time `hhmmss`. */
  stillFileName: (hhmmss: string) => `foto-${hhmmss}.jpg`,
} as const;
