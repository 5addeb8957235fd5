/*
 * Checks buildNotice against a table of stored reasons and pending entries, comparing the tone and
 * the full Italian sentence. The expected texts are written out here rather than taken from T, so
 * a change of wording in texts.ts must be made here too.
 */
import { buildNotice } from './buildNotice';

/**
 * Starts with a space because it is joined to a reason that already ends in punctuation.
 */
const AGAIN = ' Accedi di nuovo per vedere le sessioni assegnate.';
/**
 * Of these fields buildNotice reads just room_name; the ids are filler.
 */
const room = (room_name: string) => ({ session_id: 's1', room_name, intervention_id: 'i1' });

// The details ending in "!" and "?" show that a full stop is added only where closing punctuation
// is lacking. An unknown reason must read the same as no reason.
test.each([
  // reason, pending entry -> tone, text
  [null, null, 'info', 'Non sei collegato: accedi per ricevere e vedere le sessioni assegnate.'],
  [{ reason: 'idle' }, null, 'warn', 'Sessione scaduta per inattività.' + AGAIN],
  [{ reason: 'max' }, null, 'warn', 'Sessione scaduta: è passato il limite di 24 ore.' + AGAIN],
  [{ reason: 'expired', detail: '' }, null, 'warn', 'Sessione scaduta.' + AGAIN],
  [{ reason: 'other_device', detail: '' }, null, 'warn', 'Accesso effettuato da un altro dispositivo.' + AGAIN],
  [
    { reason: 'other_device', detail: 'Accesso da altro dispositivo' },
    null,
    'warn',
    'Accesso da altro dispositivo.' + AGAIN,
  ],
  [{ reason: 'other_device', detail: 'Entrato altrove!' }, null, 'warn', 'Entrato altrove!' + AGAIN],
  [{ reason: 'other_device', detail: 'Sei tu?' }, null, 'warn', 'Sei tu?' + AGAIN],
  [{ reason: 'something-new' }, null, 'info', 'Non sei collegato: accedi per ricevere e vedere le sessioni assegnate.'],
  [{ reason: 'expired' }, room('Room-7'), 'warn', 'Sessione scaduta. Accedi per entrare nella sessione Room-7.'],
  [
    { reason: 'max' },
    room('R'),
    'warn',
    'Sessione scaduta: è passato il limite di 24 ore. Accedi per entrare nella sessione R.',
  ],
  [null, room('Room-7'), 'warn', 'Non sei collegato. Accedi per entrare nella sessione Room-7.'],
  [null, room(''), 'warn', 'Non sei collegato. Accedi per entrare nella sessione.'],
] as const)('%j with pending %j -> %s', (reason, pending, tone, text) => {
  expect(buildNotice(reason, pending)).toEqual({ tone, text });
});
