/** Texts of the session's data messages: why a message could not be sent, and what a reconnection may have lost. */
export const MESSAGE_TEXTS = {
  sendFailedTitle: 'Invio non riuscito',
  photoTooLarge: "La foto è troppo grande per essere inviata, anche ridotta. Scegli un'immagine più piccola.",
  photoUnreadable: "Impossibile ridurre la foto per inviarla. Scegli un'altra immagine.",
  attachmentTooLarge: "L'allegato è troppo grande per essere inviato.",
  textTooLong: 'Il messaggio è troppo lungo per essere inviato. Accorcialo e riprova.',
  messageTooLarge: 'Il messaggio è troppo grande per essere inviato.',
  rejoinedNotice: "Connessione ripristinata: i messaggi inviati durante l'interruzione potrebbero mancare",
  /** The name of a photo that came without one, before its extension. */
  photoStem: 'foto',
} as const;
