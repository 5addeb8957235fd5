import { API_TEXTS } from '../api/texts';
import { CHAT_TEXTS } from '../chat/texts';
import { UI_TEXTS } from '../ui/texts';

/** Texts of the knowledge-base panel, answer view and screen. */
export const KNOWLEDGE_TEXTS = {
  title: 'Knowledge Base',
  emptyTitle: 'Fai una domanda alla knowledge base tecnica',
  emptyHint: "Condivisa in tempo reale con l'esperto",
  placeholderFirst: 'Es: qual è la pressione della valvola?',
  placeholder: 'Scrivi un messaggio…',
  analyzing: 'Analisi frame in corso…',
  searchFailed: 'Errore nella ricerca. Riprova.',
  send: CHAT_TEXTS.send,
  image: CHAT_TEXTS.image,
  noAnswer: '· · ·',
  sectionParams: 'Info necessarie',
  sectionChecks: 'Checklist',
  sectionOperations: 'Operazioni',
  sectionSafety: 'Sicurezza',
  analyze: 'Analizza frame',
  close: UI_TEXTS.close,
  permissionDeniedText:
    "Serve il permesso fotocamera per analizzare un'immagine. Concedilo dalle impostazioni dell'app.",
  /** Named as the request's own failure, on purpose. */
  analysisFailedTitle: API_TEXTS.analysisFailed,
  noConversationId: 'Conversazione RAG fallita: la risposta non indica la conversazione.',
} as const;
