/*
 * Gathers the sheet's wording in one constant, taking the close, cancel and missing-fields words
 * from the shared texts so that they need changing in one place only.
 */
import { UI_TEXTS } from '../ui/texts';

/** Texts of the developer sheet that chooses the backend endpoint. */
export const PICKER_TEXTS = {
  title: 'Endpoint server',
  close: UI_TEXTS.close,
  addOpen: '\uFF0B  Aggiungi endpoint custom',
  formTitle: 'Nuovo endpoint',
  useLocal: 'Usa locale',
  labelPlaceholder: 'Etichetta (es. Staging)',
  backendPlaceholder: 'Backend URL (es. http://192.168.1.20:8000)',
  livekitPlaceholder: 'LiveKit URL (es. ws://192.168.1.20:7880)',
  cancel: UI_TEXTS.cancel,
  save: 'Salva',
  // Names the cross of one row, so that several can be told apart: "Lab" gives "Rimuovi Lab".
  remove: (label: string) => `Rimuovi ${label}`,
  removeTitle: 'Rimuovi endpoint',
  removeText: (label: string) => `Eliminare "${label}"?`,
  removeConfirm: 'Elimina',
  missingTitle: UI_TEXTS.missingFieldsTitle,
  missingText: 'Compila etichetta, Backend URL e LiveKit URL.',
  saveFailedTitle: 'Salvataggio fallito',
  saveFailedText: 'Non sono riuscito a salvare questo endpoint. Controlla i valori inseriti e riprova.',
} as const;
