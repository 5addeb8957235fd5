/*
 * Holds the session screen's Italian wording in one constant object: plain strings where the text
 * is fixed, small functions where a name, a list of names or a refused device has to be worked
 * into the sentence. The connection lost title comes from the link texts, and the cancel and undo
 * labels from the shared UI texts, so a change to those shows here too. `as const` keeps the
 * literal types and makes the entries read-only to the type checker.
 */
import { LINK_TEXTS } from './link/texts';

import { UI_TEXTS } from '../../ui/texts';

/** The session screen's texts. */
export const SESSION_TEXTS = {
  connecting: 'Connessione alla room…',
  joinedAs: (identity: string) => `Come: ${identity}`,
  reconnecting: 'Riconnessione in corso…',
  sessionClosedTitle: 'Sessione terminata',
  sessionClosedText: "L'esperto ha chiuso la sessione.",
  connectionLostTitle: LINK_TEXTS.lost,
  connectionLostText:
    "Non è stato possibile ristabilire la connessione. La sessione è ancora aperta: quando la rete torna, toccala nell'elenco per rientrare.",
  live: 'LIVE',
  /** The header's badge while the picture is frozen; `by` is who froze it. */
  frozenBy: (by: string | null) => (by ? `Immagine bloccata da ${by}` : 'Immagine bloccata'),
  waitingExpert: 'In attesa dell’esperto…',
  // Two names 'A' and 'B' give "Esperto: A, B"; an empty list leaves the label with nothing after
  // it.
  expertPresent: (names: string[]) => `Esperto: ${names.join(', ')}`,
  // The name goes in as given, with no fallback for an empty one.
  expertJoined: (name: string) => `${name} è entrato nella sessione`,
  expertLeft: (name: string) => `${name} ha lasciato la sessione`,
  connectingCamera: 'Collegamento camera…',
  cameraUnavailable: 'Camera non disponibile',
  mediaRefusedTitle: 'Permesso negato dal browser',
  // `what` picks the device phrase from the inline map: 'both' gives "la fotocamera e il
  // microfono". `useMediaControls` passes 'both' when two devices were refused in one attempt,
  // otherwise the single one. A new value in the union needs its own phrase in the map.
  mediaRefusedText: (what: 'mic' | 'camera' | 'both') =>
    `Il browser non ha dato a questa pagina ${
      { mic: 'il microfono', camera: 'la fotocamera', both: 'la fotocamera e il microfono' }[what]
    }. Tocca il lucchetto accanto all'indirizzo, consenti Fotocamera e Microfono per questo sito, poi tocca qui sotto i pulsanti della fotocamera e del microfono per riprovare: la sessione resta aperta.`,
  speakerOn: 'Audio',
  speakerOff: 'Silenzio',
  micOn: 'Mic',
  micOff: 'Muto',
  cameraOn: 'Camera',
  cameraOff: 'Off',
  end: 'Termina',
  endTitle: 'Termina sessione',
  endMessage: 'Vuoi disconnetterti dalla sessione di supporto?',
  cancel: UI_TEXTS.cancel,
  disconnect: 'Disconnetti',
  panelLive: 'Live',
  panelKnowledge: 'Knowledge base',
  panelChat: 'Chat',
  chatTitle: 'Chat',
  analysisUnavailableTitle: 'Analisi non disponibile',
  analysisUnavailableText: 'Feed video non disponibile.',
  annotations: 'Annotazioni',
  freeze: 'Freeze',
  resume: 'Riprendi',
  torch: 'Torcia',
  torchUnavailable: 'Torcia non disponibile',
  torchMissing: 'Questo dispositivo non permette di comandare la torcia dall’app.',
  resetZoom: 'Ripristina zoom',
  toolArrow: 'Freccia',
  toolCircle: 'Cerchio',
  toolPen: 'Penna',
  /** The same word as the cancel buttons'. */
  undo: UI_TEXTS.cancel,
  clear: 'Cancella',
  closeAnnotate: 'Chiudi annotazioni',
  /** The drawing colours' names, read out for their swatches. */
  colorNames: {
    '#ef4444': 'Rosso',
    '#facc15': 'Giallo',
    '#38bdf8': 'Azzurro',
    '#4ade80': 'Verde',
    '#ffffff': 'Bianco',
  },
} as const;
