/**
 * What an error report may carry. Every report and every breadcrumb passes
 * through here before it leaves the phone; nothing here fails or throws.
 *
 * Removed wherever they appear (messages, exception values, breadcrumbs,
 * extra data, contexts, tags): bearer and room tokens (JWTs, "Bearer …"),
 * values of sensitive query parameters ("token=…", "password=…"), photos
 * (base64 data and data URLs), e-mail addresses. Removed by name: any field
 * called like a credential (token, password, secret, authorization, cookie,
 * jwt, key) or holding a body. Removed whole: request bodies, cookies and
 * headers (the user agent aside), the user, query strings and fragments of
 * every address a report names (breadcrumbs and the page's address), the
 * arguments of console lines and of wrapped callbacks, console lines below
 * warnings, and the data of network breadcrumbs beyond method, address and
 * status.
 */
import type { Breadcrumb, ErrorEvent } from '@sentry/react-native';

export const FILTERED = '[filtered]';

/** Names of fields whose value is never sent, whatever it looks like. */
const SECRET_KEY = /token|passw|pwd|secret|authori[sz]|cookie|jwt|api[-_]?key|operator[-_]?key|credential/i;
const BODY_KEY = /^(?:body|data_?uri|base64|image|photo|attachment|request_?body|response_?body)$/i;

const STRING_RULES: [RegExp, string][] = [
  // photos as data URLs
  [/data:[\w.+-]+\/[\w.+-]+;base64,[A-Za-z0-9+/=_-]*/g, `data:[base64 ${FILTERED}]`],
  // JWTs: bearer tokens, room tokens
  [/eyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g, `[jwt ${FILTERED}]`],
  [/\b(Bearer|Basic)\s+[^\s"',;[]+/gi, `$1 ${FILTERED}`],
  // sensitive fields of JSON text (the whole quoted value), then of a query, a fragment or a form body
  [/("[\w-]*(?:token|passw|pwd|secret|jwt|key)[\w-]*"\s*:\s*")(?:[^"\\]|\\.)*"/gi, `$1${FILTERED}"`],
  [/(\b[\w-]*(?:token|passw|pwd|secret|jwt|key)[\w-]*\s*[=:]\s*)[^&#\s"',;}[]+/gi, `$1${FILTERED}`],
  // photos (and anything else) sent as long base64 text
  [/[A-Za-z0-9+/_-]{160,}={0,2}/g, `[base64 ${FILTERED}]`],
  [/[\w.+-]+@[\w-]+(?:\.[\w-]+)*\.[A-Za-z]{2,}\b/g, `[email ${FILTERED}]`],
];

/** A text with every secret this module recognises replaced. */
export function scrubText(text: string): string {
  let out = text;
  for (const [rule, replacement] of STRING_RULES) out = out.replace(rule, replacement);
  return out;
}

/** An address without its query and fragment (where tokens travel), scrubbed. */
export function scrubUrl(url: string): string {
  const cut = url.search(/[?#]/);
  return scrubText(cut < 0 ? url : `${url.slice(0, cut)}${url[cut]}${FILTERED}`);
}

const MAX_DEPTH = 12;

/** A copy of a JSON-like value with secrets removed by name and by form. */
export function scrubValue(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (value === null || typeof value !== 'object') return value;
  if (depth >= MAX_DEPTH) return FILTERED;
  if (Array.isArray(value)) return value.map((v) => scrubValue(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    out[key] = SECRET_KEY.test(key) || BODY_KEY.test(key) ? FILTERED : scrubValue(v, depth + 1);
  }
  return out;
}

const URL_FIELDS = ['url', 'from', 'to'] as const;
const HTTP_FIELDS = ['method', 'status_code', 'url'] as const;

/** The breadcrumb as it may be kept, or null when it is dropped. */
export function scrubBreadcrumb(crumb: Breadcrumb): Breadcrumb | null {
  const category = crumb.category ?? '';
  if (category === 'console') {
    // a console line may hold anything the code logged: only warnings and errors, as text
    if (crumb.level !== 'warning' && crumb.level !== 'error') return null;
    const { data: _arguments, ...rest } = crumb;
    return scrubValue(rest) as Breadcrumb;
  }
  const out = { ...crumb };
  if (crumb.data) {
    const data: Record<string, unknown> = {};
    const isHttp = crumb.type === 'http' || category === 'fetch' || category === 'xhr';
    for (const [key, value] of Object.entries(crumb.data)) {
      if (isHttp && !(HTTP_FIELDS as readonly string[]).includes(key)) continue;
      data[key] =
        (URL_FIELDS as readonly string[]).includes(key) && typeof value === 'string' ? scrubUrl(value) : value;
    }
    out.data = data;
  }
  return scrubValue(out) as Breadcrumb;
}

/** The report as it may leave the phone. */
export function scrubEvent(event: ErrorEvent): ErrorEvent {
  const { request, user: _user, breadcrumbs, sdkProcessingMetadata, release, dist, environment, ...rest } = event;
  const out = scrubValue(rest) as ErrorEvent;
  // the build's own names ("it.orvane.tecnico@1.4.2+17" is no e-mail address)
  if (release !== undefined) out.release = release;
  if (dist !== undefined) out.dist = dist;
  if (environment !== undefined) out.environment = environment;
  // what a wrapped callback was called with (an event, a form's state): no telling what it holds
  if (out.extra && 'arguments' in out.extra) {
    const { arguments: _arguments, ...extra } = out.extra;
    out.extra = extra;
  }
  // the SDK's own bookkeeping, taken off the report before it is sent
  if (sdkProcessingMetadata) out.sdkProcessingMetadata = sdkProcessingMetadata;
  if (request) {
    const userAgent = request.headers?.['User-Agent'];
    out.request = {
      ...(request.url ? { url: scrubUrl(request.url) } : {}),
      ...(userAgent ? { headers: { 'User-Agent': scrubText(userAgent) } } : {}),
    };
  }
  if (breadcrumbs) {
    out.breadcrumbs = breadcrumbs.map(scrubBreadcrumb).filter((b): b is Breadcrumb => b !== null);
  }
  return out;
}
