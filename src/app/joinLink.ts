/**
 * The token of an invitation link: any link text that contains "/join", with
 * a `token` query value right after a "?" or a "&", at least one character up
 * to the next "&" or "#" or the end, percent-decoded (a plus stays a plus).
 * The scheme, host and the rest of the link are not examined. Whatever
 * follows a "#" is a fragment, never a query, and is not searched. A link
 * without "/join", without a non-empty token, or whose token has a broken
 * %XX escape gives null; no text makes it throw.
 */

const TOKEN_RE = /[?&]token=([^&#]+)/;

export function extractJoinToken(link: string | null | undefined): string | null {
  if (typeof link !== 'string' || !link.includes('/join')) return null;
  const hash = link.indexOf('#');
  const beforeFragment = hash === -1 ? link : link.slice(0, hash);
  const token = TOKEN_RE.exec(beforeFragment)?.[1];
  if (token === undefined) return null;
  try {
    return decodeURIComponent(token);
  } catch {
    return null;
  }
}
