/** Texts of the app shell. */
export const T = {
  recoveryTitle: 'Qualcosa è andato storto',
  recoveryText:
    "L'app ha incontrato un errore imprevisto. Riprova; se l'errore si ripete, esci dall'account e accedi di nuovo.",
  retry: 'Riprova',
  signOutAndRetry: 'Esci e riprova',
} as const;
