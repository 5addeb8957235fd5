/** The sentence that tells a signed-out technician why, and what a pending entry awaits. */
import type { SessionAssignment } from '../../storage/types';
import { T } from './texts';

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
      return T.reasonIdle;
    case 'max':
      return T.reasonMax;
    case 'other_device':
      return r.detail ? r.detail : T.reasonOtherDevice;
    case 'expired':
      return T.reasonExpired;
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
  if (pending) return { tone: 'warn', text: T.pendingEntry(why || T.notSignedIn, pending.room_name) };
  if (why) return { tone: 'warn', text: T.signInAgain(why) };
  return { tone: 'info', text: T.signedOutInfo };
}
