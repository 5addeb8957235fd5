/** The sentence that tells a signed-out technician why, and what a pending entry awaits. */
import type { SessionAssignment } from '../../storage/types';

export interface Notice {
  tone: 'warn' | 'info';
  text: string;
}

/** The part of a stored logout reason that `buildNotice` reads. */
export interface NoticeReason {
  reason: string;
  detail?: string;
}

function reasonText(r: NoticeReason | null | undefined): string {
  switch (r?.reason) {
    case 'idle':
      return 'Sessione scaduta per inattività.';
    case 'max':
      return 'Sessione scaduta: è passato il limite di 24 ore.';
    case 'other_device':
      return r.detail ? r.detail : 'Accesso effettuato da un altro dispositivo';
    case 'expired':
      return 'Sessione scaduta';
    default:
      return '';
  }
}

function withFullStop(text: string): string {
  return text === '' || /[.!?]$/.test(text) ? text : `${text}.`;
}

export function buildNotice(
  reason: NoticeReason | null | undefined,
  pending: Pick<SessionAssignment, 'room_name'> | null | undefined,
): Notice {
  const why = withFullStop(reasonText(reason));
  if (pending) {
    const room = pending.room_name ? ` ${pending.room_name}` : '';
    return { tone: 'warn', text: `${why || 'Non sei collegato.'} Accedi per entrare nella sessione${room}.` };
  }
  if (why) return { tone: 'warn', text: `${why} Accedi di nuovo per vedere le sessioni assegnate.` };
  return { tone: 'info', text: 'Non sei collegato: accedi per ricevere e vedere le sessioni assegnate.' };
}
