/** The session screen's texts. */
export const SESSION_TEXTS = {
  connecting: 'Connessione alla room…',
  joinedAs: (identity: string) => `Come: ${identity}`,
  reconnecting: 'Riconnessione in corso…',
  live: 'LIVE',
  cameraUnavailable: 'Camera non disponibile',
  speakerOn: 'Audio',
  speakerOff: 'Silenzio',
  micOn: 'Mic',
  micOff: 'Muto',
  cameraOn: 'Camera',
  cameraOff: 'Off',
  end: 'Termina',
  endTitle: 'Termina sessione',
  endMessage: 'Vuoi disconnetterti dalla sessione di supporto?',
  cancel: 'Annulla',
  disconnect: 'Disconnetti',
} as const;
