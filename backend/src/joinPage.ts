/**
 * The invitation page `/join?token=…`, opened by the link an expert sends:
 * it names the session's customer and when the invitation ends, and offers
 * "Apri nell'app" (the app's own link form) and "Continua nel browser" (the
 * web app under /app/ on the same token). Looking at the page does not use
 * the invitation up; the app, or the web app, does that when it signs in.
 *
 * An invitation that cannot be used (no token, unknown, used, expired, its
 * session closed) shows the backend's reason in place of the buttons. The
 * token is written into the page only inside the two links, and only for an
 * invitation that exists (so it is one this server made); any other text is
 * never echoed. The answer is never cached and sends no referrer; its one
 * script (allowed by its hash) swaps the page for the web app in the same
 * history entry, so going back does not return to an address with the token.
 */
import { createHash } from 'node:crypto';
import type { Context } from 'hono';
import type { Database } from './db.ts';
import type { AppEnv } from './http.ts';
import { getSession, hashInviteToken } from './operator.ts';
import { JOIN_PAGE, T } from './texts.ts';

/** Where the web app is served; its entry takes the token from "/join" in its own address. */
export const WEB_APP_PATH = '/app';

/** Longer texts are no token of this server's: refused without looking them up. */
const MAX_TOKEN_CHARS = 512;

export type InvitationPreview =
  { ok: true; room: string; customer: string | null; expiresAt: number } | { ok: false; reason: string };

/** What an invitation token would open, checked as the sign-in checks it, without using it. */
export function previewInvitation(db: Database, token: string, now: number): InvitationPreview {
  if (token === '') return { ok: false, reason: JOIN_PAGE.noToken };
  if (token.length > MAX_TOKEN_CHARS || !token.isWellFormed()) return { ok: false, reason: T.inviteUnknown };
  const inv = db
    .prepare('SELECT session_id, expires_at, used_at FROM invitations WHERE token_hash = ?')
    .get(hashInviteToken(token)) as { session_id: string; expires_at: number; used_at: number | null } | undefined;
  if (!inv) return { ok: false, reason: T.inviteUnknown };
  if (inv.used_at !== null) return { ok: false, reason: T.inviteUsed };
  if (inv.expires_at <= now) return { ok: false, reason: T.inviteExpired };
  const s = getSession(db, inv.session_id);
  if (!s || s.status !== 'open') return { ok: false, reason: T.sessionClosed };
  return { ok: true, room: s.room_name, customer: s.customer_label, expiresAt: inv.expires_at };
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The end of an invitation as the technician reads it: Italian time, with the date when it is not today. */
export function formatExpiry(at: number, now: number): string {
  const zone = { timeZone: 'Europe/Rome' } as const;
  const day = (t: number) => new Date(t).toLocaleDateString('it-IT', zone);
  const time = new Date(at).toLocaleTimeString('it-IT', { ...zone, hour: '2-digit', minute: '2-digit' });
  return day(at) === day(now) ? time : `${time} del ${day(at)}`;
}

const SCRIPT =
  "var b=document.getElementById('browser');" +
  'b&&b.addEventListener("click",function(e){e.preventDefault();location.replace(b.href);});';
const SCRIPT_HASH = createHash('sha256').update(SCRIPT).digest('base64');

const STYLE = `
body{margin:0;font-family:system-ui,sans-serif;background:#0A0A0B;color:#F5F5F6;line-height:1.45}
main{max-width:30rem;margin:0 auto;padding:1.5rem 1.25rem}
h1{font-size:1.5rem;margin:0 0 1rem}
p{margin:.5rem 0;font-size:1.05rem}
.strong{font-weight:600}
.muted{color:#A1A1AA;font-size:.95rem}
.reason{padding:1rem;border-radius:12px;background:#2A1414;border:1px solid #7F1D1D;font-weight:600}
.button{display:block;text-align:center;text-decoration:none;font-weight:600;font-size:1.1rem;
  padding:1rem;margin:1rem 0;border-radius:12px;border:1px solid #FF6B35}
.primary{background:#FF6B35;color:#0A0A0B}
.secondary{color:#FF6B35}`;

/** The headers of the page: nothing cached, no referrer, nothing but its own style and script. */
const HEADERS = {
  'Cache-Control': 'no-store',
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': `default-src 'none'; style-src 'unsafe-inline'; script-src 'sha256-${SCRIPT_HASH}'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'`,
};

/** The page's markup for an invitation and the moment it is looked at. */
export function joinPageHtml(token: string, preview: InvitationPreview, now: number): string {
  let body: string;
  if (preview.ok) {
    const q = `token=${encodeURIComponent(token)}`;
    const what = preview.customer !== null ? JOIN_PAGE.customer(preview.customer) : JOIN_PAGE.room(preview.room);
    body =
      `<p class="strong">${escapeHtml(what)}</p>` +
      `<p class="muted">${escapeHtml(JOIN_PAGE.validUntil(formatExpiry(preview.expiresAt, now)))}</p>` +
      `<a class="button primary" id="app" href="${escapeHtml(`orvane://join?${q}`)}">${escapeHtml(JOIN_PAGE.openApp)}</a>` +
      `<a class="button secondary" id="browser" href="${escapeHtml(`${WEB_APP_PATH}/join?${q}`)}">${escapeHtml(JOIN_PAGE.openBrowser)}</a>` +
      `<p class="muted">${escapeHtml(JOIN_PAGE.appHint)}</p>`;
  } else {
    body =
      `<p class="reason" role="alert">${escapeHtml(preview.reason)}</p>` +
      `<p class="muted">${escapeHtml(JOIN_PAGE.askAgain)}</p>`;
  }
  const title = preview.ok ? JOIN_PAGE.title : JOIN_PAGE.refusedTitle;
  return (
    '<!doctype html><html lang="it"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    '<meta name="color-scheme" content="dark"><meta name="theme-color" content="#0A0A0B">' +
    `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>` +
    `<body><main><h1>${escapeHtml(title)}</h1>${body}</main>` +
    (preview.ok ? `<script>${SCRIPT}</script>` : '') +
    '</body></html>'
  );
}

/**
 * The first `token` query value as sent, percent-decoded as the app decodes it (a plus stays a plus);
 * a broken escape gives null, no token at all the empty text.
 */
function tokenOf(rawUrl: string): string | null {
  const query = rawUrl.replace(/#.*$/s, '').split('?').slice(1).join('?');
  for (const part of query.split('&')) {
    if (!part.startsWith('token=')) continue;
    try {
      return decodeURIComponent(part.slice('token='.length));
    } catch {
      return null;
    }
  }
  return '';
}

/** The route of `/join`. */
export function joinPage(db: Database, now: () => number) {
  return (c: Context<AppEnv>): Response => {
    const token = tokenOf(c.req.url);
    const at = now();
    const preview: InvitationPreview =
      token === null ? { ok: false, reason: T.inviteUnknown } : previewInvitation(db, token, at);
    return c.html(joinPageHtml(token ?? '', preview, at), 200, HEADERS);
  };
}
