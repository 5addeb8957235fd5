/**
 * The web app, served by the backend itself under /app/ of its own origin, so
 * that a phone needs only the backend's address: the app's requests then go
 * to this origin, and its media room through `/rtc` (see mediaProxy.ts).
 *
 * Files of the built app (`expo export` with the base path /app) are served
 * as they are; any other path without an extension is the app's page (it is a
 * single-page app, and its entry reads "/join?token=…" from its own address),
 * and a missing file with an extension is a 404, so a lost script never comes
 * back as HTML. The page gains the links of the web app manifest (name, icon,
 * theme colour), which lets the technician add it to the home screen. No
 * answer is cached by the browser unchecked, the page never at all (its
 * address may carry an invitation), and none sends a referrer.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Context, Hono } from 'hono';
import { HttpError, type AppEnv } from './http.ts';
import { WEB_APP_PATH } from './joinPage.ts';
import { REPO_ROOT } from './settings.ts';
import { T } from './texts.ts';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
} as const;
const TYPE_OF_EXTENSION: ReadonlyMap<string, string> = new Map(Object.entries(TYPES));

export const THEME_COLOR = '#0A0A0B';
const ICON_FILE = path.join(REPO_ROOT, 'assets', 'eye-logo.png');
const ICON_SIZE = '512x512';

/** The web app manifest: what a phone shows when the app is added to its home screen. */
export const MANIFEST = {
  name: 'Orvane Tecnico',
  short_name: 'Orvane',
  lang: 'it',
  start_url: `${WEB_APP_PATH}/`,
  scope: `${WEB_APP_PATH}/`,
  display: 'standalone',
  orientation: 'any',
  background_color: THEME_COLOR,
  theme_color: THEME_COLOR,
  icons: [{ src: `${WEB_APP_PATH}/icon.png`, sizes: ICON_SIZE, type: 'image/png', purpose: 'any' }],
};

const HEAD_LINKS =
  `<link rel="manifest" href="${WEB_APP_PATH}/manifest.webmanifest">` +
  `<meta name="theme-color" content="${THEME_COLOR}">` +
  `<link rel="apple-touch-icon" href="${WEB_APP_PATH}/icon.png">` +
  '<meta name="mobile-web-app-capable" content="yes">';

const COMMON = { 'Referrer-Policy': 'no-referrer', 'X-Content-Type-Options': 'nosniff' };

function fileAnswer(file: string, type: string): Response | null {
  let body: Buffer;
  try {
    body = fs.readFileSync(file);
  } catch {
    return null;
  }
  return new Response(new Uint8Array(body), {
    headers: { ...COMMON, 'Content-Type': type, 'Cache-Control': 'no-cache' },
  });
}

/** The app's page with the manifest's links in its head. */
function pageAnswer(dir: string): Response {
  let html: string;
  try {
    html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  } catch {
    throw new HttpError(404, T.webAppNotBuilt);
  }
  html = html.includes('</head>') ? html.replace('</head>', `${HEAD_LINKS}</head>`) : HEAD_LINKS + html;
  return new Response(html, {
    headers: { ...COMMON, 'Content-Type': TYPES['.html'], 'Cache-Control': 'no-store' },
  });
}

/** The routes of the web app under /app/. */
export function serveWebApp(app: Hono<AppEnv>, dir: string): void {
  const root = path.resolve(dir);
  app.get(
    `${WEB_APP_PATH}/manifest.webmanifest`,
    () =>
      new Response(JSON.stringify(MANIFEST), {
        headers: { ...COMMON, 'Content-Type': TYPES['.webmanifest'], 'Cache-Control': 'no-cache' },
      }),
  );
  app.get(`${WEB_APP_PATH}/icon.png`, () => fileAnswer(ICON_FILE, TYPES['.png']) ?? notFound());
  const files = (c: Context<AppEnv>): Response => {
    const pathname = decodeURIComponent(new URL(c.req.url).pathname);
    if (pathname === WEB_APP_PATH) return c.redirect(`${WEB_APP_PATH}/`, 301);
    const rel = pathname.slice(WEB_APP_PATH.length + 1);
    const file = path.resolve(root, rel);
    const inside = file.startsWith(root + path.sep);
    const ext = path.extname(rel).toLowerCase();
    if (ext === '' || rel.endsWith('/') || file.endsWith(`${path.sep}index.html`)) return pageAnswer(root);
    if (!inside || rel.includes('\0')) return notFound();
    return fileAnswer(file, TYPE_OF_EXTENSION.get(ext) ?? 'application/octet-stream') ?? notFound();
  };
  app.get(WEB_APP_PATH, files);
  app.get(`${WEB_APP_PATH}/*`, files);
}

function notFound(): never {
  throw new HttpError(404, T.notFound);
}
