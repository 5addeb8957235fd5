/**
 * The invitation card: the one-time link as a QR code and as text, a button
 * that copies it, and a warning when a phone could not use it: a loopback
 * address (the phone would look for the backend on itself), or a plain http
 * address elsewhere (a phone's browser gives the camera and microphone only
 * to https pages). Both name the setting that mends them.
 */
import { toCanvas } from 'qrcode';

import type { Invitation } from './api';
import { byId } from './dom';
import { TEXTS } from './texts';

const LOOPBACK = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\]|\[::ffff:127(?:\.\d{1,3}){3}\]|0\.0\.0\.0)$/i;

/** What keeps a phone from using the link, in words for the expert; null when nothing does. */
export function linkWarning(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (LOOPBACK.test(url.hostname) || url.hostname.endsWith('.localhost')) return TEXTS.linkLoopback(url.host);
  if (url.protocol === 'http:') return TEXTS.linkPlainHttp;
  return null;
}

/** Copies a text to the clipboard; false when the browser refuses. */
async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/** Fills the card with an invitation of the session `room` and shows it. */
export async function showInvitation(inv: Invitation, room: string): Promise<void> {
  byId('invitation-title').textContent = TEXTS.invitationFor(room);
  const link = byId<HTMLAnchorElement>('invitation-http');
  link.href = inv.http_link;
  link.textContent = inv.http_link;
  byId('invitation-app').textContent = inv.link;
  const until = new Date(inv.expires_at).toLocaleTimeString('it-IT', { hour: '2-digit', minute: '2-digit' });
  byId('invitation-expiry').textContent = TEXTS.invitationExpires(until);
  const warning = byId('invitation-warning');
  const why = linkWarning(inv.http_link);
  warning.hidden = why === null;
  warning.textContent = why ?? '';
  const copied = byId('invitation-copied');
  copied.textContent = '';
  const copy = byId('invitation-copy');
  copy.textContent = TEXTS.copyLink;
  copy.onclick = () => {
    void copyText(inv.http_link).then((ok) => {
      copied.textContent = ok ? TEXTS.linkCopied : TEXTS.linkNotCopied;
    });
  };
  await toCanvas(byId<HTMLCanvasElement>('invitation-qr'), inv.http_link, { width: 220, margin: 2 });
  byId('invitation').hidden = false;
}
