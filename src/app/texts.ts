/** Texts of the entry into sessions from invitation links and assignment pushes. */
export const T = {
  invalidLinkTitle: 'Link non valido',
  invalidLinkText: (message: string) => `Il link di invito non è più valido o è scaduto.\n${message}`,
  entryFailedTitle: 'Ingresso non riuscito',
  assignedTitle: 'Nuova sessione assegnata',
  assignedText: 'Accedi per entrare nella sessione.',
} as const;
