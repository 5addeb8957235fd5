/** Texts of the session chat panel. */
export const CHAT_TEXTS = {
  emptyTitle: 'Nessun messaggio ancora',
  emptyHint: "L'esperto riceverà i tuoi messaggi in tempo reale",
  placeholder: "Messaggio all'esperto…",
  attach: 'Allega immagine',
  send: 'Invia',
  removeAttachment: 'Rimuovi allegato',
  image: 'Immagine',
  sending: 'Invio in corso',
  permissionDeniedText: "Serve accesso alla galleria per allegare un'immagine.",
  unreadableTitle: 'Errore',
  unreadableText: "Impossibile leggere l'immagine selezionata.",
  tooLargeTitle: 'File troppo grande',
  tooLargeText: "Scegli un'immagine più piccola o con qualità inferiore.",
  noTime: '--:--',
} as const;
