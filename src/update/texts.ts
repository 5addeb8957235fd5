/** Texts of the self-update: the offer, the download overlay and the failures. */
export const T = {
  offerTitle: 'Aggiornamento disponibile',
  offerText: (versionName: string, installedName: string) =>
    `È disponibile la versione ${versionName} (hai la ${installedName}).\n\nVuoi scaricarla e installarla ora?`,
  later: 'Più tardi',
  install: 'Scarica e installa',
  downloading: 'Download in corso…',
  // Rounds to a whole percent: 0.25 gives "25%", and 0.996 already gives "100%" before the last
  // bytes arrive.
  percent: (fraction: number) => `${Math.round(fraction * 100)}%`,
  installerHint: "Al termine si aprirà l'installazione di Android.",
  failedTitle: 'Aggiornamento non riuscito',
  unknownFailure: 'Errore sconosciuto durante il download.',
  // Null means that the download gave no result. Because `??` replaces only null or undefined, a
  // status of 0 would still be shown as a number.
  downloadFailed: (status: number | null) => `Download non riuscito (${status ?? 'nessuna risposta'}).`,
  fileMissing: 'File scaricato non trovato.',
  fileIncomplete: 'Il file scaricato è incompleto: riprova.',
} as const;
