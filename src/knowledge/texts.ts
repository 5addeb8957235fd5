/** Texts of the knowledge-base panel, answer view and screen. */
export const KNOWLEDGE_TEXTS = {
  title: 'Knowledge Base',
  emptyTitle: 'Fai una domanda alla knowledge base tecnica',
  emptyHint: "Condivisa in tempo reale con l'esperto",
  placeholderFirst: 'Es: qual è la pressione della valvola?',
  placeholder: 'Scrivi un messaggio…',
  analyzing: 'Analisi frame in corso…',
  searchFailed: 'Errore nella ricerca. Riprova.',
  send: 'Invia',
  image: 'Immagine',
  noAnswer: '· · ·',
  sectionParams: 'Info necessarie',
  sectionChecks: 'Checklist',
  sectionOperations: 'Operazioni',
  sectionSafety: 'Sicurezza',
  analyze: 'Analizza frame',
  close: 'Chiudi',
  permissionDeniedText:
    "Serve il permesso fotocamera per analizzare un'immagine. Concedilo dalle impostazioni dell'app.",
  analysisFailedTitle: 'Analisi frame fallita',
  noConversationId: 'Conversazione RAG fallita: la risposta non indica la conversazione.',
} as const;
