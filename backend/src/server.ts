/**
 * The development backend's HTTP server.
 *
 *   node backend/src/server.ts          (settings from the environment)
 *
 * Once listening it prints "listening on http://HOST:PORT". Tests start it with
 * `startServer({settings: {port: 0, dataDir}})`.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { timingSafeEqual } from 'node:crypto';
import { CONSOLE_PREFIX, expertGrant, fromOwnPage, serveConsoleFile, sessionKnowledge } from './console.ts';
import { openDatabase } from './db.ts';
import { HttpError, optionalText, parseJsonObject, readBody, requireText, sendJson } from './http.ts';
import { KnowledgeBase } from './knowledge.ts';
import {
  closeSession,
  createInvitation,
  createSession,
  DOWNLOAD_DIR_NAME,
  listSessions,
  listTechnicians,
  MANIFEST_FILE_NAME,
  PACKAGE_FILE_NAME,
} from './operator.ts';
import { resolveJwtSecret } from './secrets.ts';
import { DEMO_TECHNICIANS } from './seed.ts';
import { Backend, type Principal } from './service.ts';
import { loadSettings, originAllowed, type Settings } from './settings.ts';
import { T } from './texts.ts';

type Method = 'GET' | 'POST' | 'PATCH' | 'HEAD';

interface Context {
  req: http.IncomingMessage;
  res: http.ServerResponse;
  params: Record<string, string>;
  query: URLSearchParams;
  body(): Promise<Record<string, unknown>>;
  principal(): Principal;
}

/** A handler answers with a status and a JSON body, or writes the answer itself and gives nothing. */
type Handler = (ctx: Context) => Promise<{ status?: number; body: unknown } | void>;

interface Route {
  methods: Method[];
  segments: string[];
  handler: Handler;
}

export interface StartOptions {
  /** Settings over those of the environment. */
  settings?: Partial<Settings>;
  /** Environment to read the settings from (default: process.env). */
  env?: NodeJS.ProcessEnv;
  /** Clock in milliseconds (default Date.now); tests move it to check expiries. */
  now?: () => number;
  /** Write one line per request to stdout (default false). */
  log?: boolean;
}

export interface RunningServer {
  url: string;
  port: number;
  settings: Settings;
  backend: Backend;
  close(): Promise<void>;
}

const LOOPBACK_PEERS = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const LOOPBACK_HOSTS = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d+)?$/i;

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function keyMatches(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function buildRoutes(backend: Backend, settings: Settings, baseUrl: () => string): Route[] {
  const routes: Route[] = [];
  const add = (methods: Method[], p: string, handler: Handler) =>
    routes.push({ methods, segments: p.split('/').filter(Boolean), handler });
  const downloadDir = path.join(settings.dataDir, DOWNLOAD_DIR_NAME);

  // ---- the app's REST API
  add(['POST'], 'api/v1/auth/login', async (c) => {
    const body = await c.body();
    const email = requireText(body, 'email', { max: 320 });
    const password = requireText(body, 'password', { max: 1024, trim: false });
    return { body: { access_token: await backend.login(email, password), token_type: 'bearer' } };
  });
  add(['GET'], 'api/v1/auth/magic-login', async (c) => {
    const token = c.query.get('token') ?? '';
    if (token === '') throw new HttpError(400, T.inviteMissing);
    return { body: await backend.magicLogin(token) };
  });
  add(['GET'], 'api/v1/sessions/assigned', async (c) => ({ body: backend.assignedSessions(c.principal()) }));
  add(['GET'], 'api/v1/sessions/:id/token', async (c) => ({
    body: await backend.sessionToken(c.principal(), c.params.id, c.query.get('identity')),
  }));
  add(['PATCH'], 'api/v1/users/me/fcm-token', async (c) => {
    const p = c.principal();
    const body = await c.body();
    const fcm = requireText(body, 'fcm_token', { max: 4096 });
    const device = optionalText(body, 'device_id', { max: 200 });
    backend.updatePushToken(p, fcm, device);
    return { body: { ok: true } };
  });
  add(['GET'], 'api/v1/knowledge/rag-session/mine', async (c) => ({ body: backend.myRag(c.principal()) }));
  add(['GET'], 'api/v1/knowledge/rag-session/by-session/:sid', async (c) => ({
    body: backend.ragBySession(c.principal(), c.params.sid),
  }));
  add(['POST'], 'api/v1/knowledge/rag-session', async (c) => {
    const p = c.principal();
    const sid = requireText(await c.body(), 'session_id', { max: 200 });
    const { rag, created } = backend.createRagForSession(p, sid);
    return { status: created ? 201 : 200, body: rag };
  });
  add(['GET'], 'api/v1/knowledge/rag-session/:id', async (c) => ({ body: backend.getRag(c.principal(), c.params.id) }));
  add(['POST'], 'api/v1/knowledge/rag-session/:id/search', async (c) => {
    const p = c.principal();
    const q = requireText(await c.body(), 'q', { max: 2000 });
    return { body: backend.search(p, c.params.id, q) };
  });
  add(['POST'], 'api/v1/knowledge/rag-session/:id/analyze-frame', async (c) => {
    const p = c.principal();
    const body = await c.body();
    const image = requireText(body, 'image_b64', { max: settings.maxBodyBytes });
    optionalText(body, 'mime_type', { max: 100 }); // checked for its type; the picture's own header decides
    return { body: backend.analyzeFrame(p, c.params.id, image) };
  });

  // ---- health, invitation page, download site
  add(['GET'], 'health', async () => ({ body: { ok: true, livekit_url: settings.livekitUrl } }));
  add(['GET'], 'join', async (c) => {
    const token = c.query.get('token') ?? '';
    const appLink = `orvane://join?token=${encodeURIComponent(token)}`;
    const html =
      '<!doctype html><html lang="it"><head><meta charset="utf-8">' +
      '<meta name="viewport" content="width=device-width,initial-scale=1"><title>Invito alla sessione</title></head>' +
      '<body style="font-family:sans-serif;background:#0A0A0B;color:#F5F5F6;padding:24px">' +
      '<h1>Invito alla sessione</h1>' +
      (token === ''
        ? '<p>Il link non contiene un invito.</p>'
        : `<p><a style="color:#FF6B35" href="${escapeHtml(appLink)}">Apri nell'app Orvane Tecnico</a></p>`) +
      '</body></html>';
    c.res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      'Referrer-Policy': 'no-referrer',
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
    });
    c.res.end(html);
  });
  add(['GET', 'HEAD'], `download/${MANIFEST_FILE_NAME}`, async () => {
    let manifest: Record<string, unknown>;
    try {
      manifest = JSON.parse(fs.readFileSync(path.join(downloadDir, MANIFEST_FILE_NAME), 'utf8')) as Record<
        string,
        unknown
      >;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw new HttpError(404, T.noUpdate);
      throw new HttpError(500, `${MANIFEST_FILE_NAME} non valido`);
    }
    // No offer of a package that cannot be downloaded; the size always comes from the package itself,
    // so that the app's size check matches what it downloads.
    const apk = fs.statSync(path.join(downloadDir, PACKAGE_FILE_NAME), { throwIfNoEntry: false });
    if (!apk?.isFile()) throw new HttpError(404, T.noPackage);
    return { body: { ...manifest, size: apk.size } };
  });
  add(['GET', 'HEAD'], `download/${PACKAGE_FILE_NAME}`, async (c) => {
    const file = path.join(downloadDir, PACKAGE_FILE_NAME);
    const stat = fs.statSync(file, { throwIfNoEntry: false });
    if (!stat?.isFile()) throw new HttpError(404, T.noPackage);
    c.res.writeHead(200, {
      'Content-Type': 'application/vnd.android.package-archive',
      'Content-Length': String(stat.size),
      'Content-Disposition': `attachment; filename="${PACKAGE_FILE_NAME}"`,
      'Cache-Control': 'no-cache',
    });
    if (c.req.method === 'HEAD') return void c.res.end();
    await pipeline(fs.createReadStream(file), c.res);
  });

  // ---- operator commands (loopback only; see operatorGuard)
  add(['GET'], 'operator/technicians', async () => ({ body: listTechnicians(backend.db) }));
  add(['GET'], 'operator/sessions', async (c) => ({
    body: listSessions(backend.db, ['1', 'true'].includes(c.query.get('all') ?? '')),
  }));
  add(['POST'], 'operator/sessions', async (c) => {
    const b = await c.body();
    return {
      status: 201,
      body: createSession(
        backend.db,
        {
          technician_email: b.technician_email,
          room_name: b.room_name,
          intervention_id: b.intervention_id,
          customer_label: b.customer_label,
        },
        backend.now(),
      ),
    };
  });
  add(['POST'], 'operator/sessions/:id/invitation', async (c) => {
    const b = await c.body();
    const ttl = b.ttl_minutes ?? settings.inviteTtlMinutes;
    if (typeof ttl !== 'number') throw new HttpError(422, 'ttl_minutes deve essere un numero');
    const base = settings.publicUrl || baseUrl();
    return {
      status: 201,
      body: createInvitation(
        backend.db,
        c.params.id,
        { ttlMinutes: ttl, identity: b.identity, baseUrl: base },
        backend.now(),
      ),
    };
  });
  add(['POST'], 'operator/sessions/:id/close', async (c) => ({
    body: closeSession(backend.db, c.params.id, backend.now()),
  }));
  add(['POST'], 'operator/sessions/:id/expert-token', async (c) => ({
    body: await expertGrant(backend, c.params.id, (await c.body()).identity),
  }));
  add(['GET'], 'operator/sessions/:id/knowledge', async (c) => ({ body: sessionKnowledge(backend, c.params.id) }));

  // ---- the expert console (its requests are the operator ones above)
  add(['GET'], CONSOLE_PREFIX, async (c) => serveConsoleFile(c.res, settings.consoleDir));
  add(['GET'], `${CONSOLE_PREFIX}/:file`, async (c) => serveConsoleFile(c.res, settings.consoleDir, c.params.file));
  return routes;
}

function match(route: Route, segments: string[]): Record<string, string> | null {
  if (route.segments.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < segments.length; i++) {
    const r = route.segments[i];
    if (r.startsWith(':')) params[r.slice(1)] = segments[i];
    else if (r !== segments[i]) return null;
  }
  return params;
}

function operatorGuard(req: http.IncomingMessage, settings: Settings): void {
  if (!LOOPBACK_PEERS.has(req.socket.remoteAddress ?? '') || !LOOPBACK_HOSTS.test(req.headers.host ?? '')) {
    throw new HttpError(403, T.operatorLoopbackOnly);
  }
  // No other web page may drive these commands (browsers always send Origin on such requests);
  // the expert console, a page of this server, may.
  if (req.headers.origin !== undefined && !fromOwnPage(req)) throw new HttpError(403, T.originRefused);
  if (settings.operatorKey !== '') {
    const given = req.headers['x-operator-key'];
    if (typeof given !== 'string' || !keyMatches(given, settings.operatorKey)) throw new HttpError(403, T.operatorKey);
  }
}

function corsHeaders(req: http.IncomingMessage, settings: Settings): Record<string, string> | null {
  const origin = req.headers.origin;
  if (origin === undefined || !originAllowed(origin, settings.corsOrigins)) return null;
  return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
}

/** Starts the backend; resolves once it listens. */
export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const settings = loadSettings(opts.env ?? process.env, opts.settings ?? {});
  const now = opts.now ?? Date.now;
  const db = openDatabase(settings.dataDir);
  const backend = new Backend({
    db,
    settings,
    jwtSecret: resolveJwtSecret(settings.dataDir, settings.jwtSecret),
    knowledge: new KnowledgeBase(),
    now,
  });
  await backend.seed();

  let url = '';
  const routes = buildRoutes(backend, settings, () => url);

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const cors = corsHeaders(req, settings);
    if (cors) for (const [k, v] of Object.entries(cors)) res.setHeader(k, v);
    const parsed = new URL(req.url ?? '/', 'http://backend.invalid');
    if (req.method === 'OPTIONS') {
      if (!cors) throw new HttpError(403, T.originRefused);
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, PATCH, OPTIONS',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    let segments: string[];
    try {
      segments = parsed.pathname.split('/').filter(Boolean).map(decodeURIComponent);
    } catch {
      throw new HttpError(400, T.badPath);
    }
    const found = routes.filter((r) => match(r, segments) !== null);
    if (found.length === 0) throw new HttpError(404, T.notFound);
    const route = found.find((r) => r.methods.includes(req.method as Method));
    if (!route) throw new HttpError(405, T.methodNotAllowed, { Allow: found.flatMap((r) => r.methods).join(', ') });
    const params = match(route, segments)!;
    if (segments[0] === 'operator') operatorGuard(req, settings);
    let principal: Principal | undefined;
    const ctx: Context = {
      req,
      res,
      params,
      query: parsed.searchParams,
      body: async () => parseJsonObject(await readBody(req, settings.maxBodyBytes)),
      principal: () => (principal ??= backend.authenticate(req.headers.authorization)),
    };
    const answer = await route.handler(ctx);
    if (answer) sendJson(res, answer.status ?? 200, answer.body);
  }

  const server = http.createServer((req, res) => {
    if (opts.log) {
      // Only the path: query values (invitation tokens) are never written to the log.
      const started = Date.now();
      const p = (req.url ?? '').split('?')[0];
      res.once('close', () => console.log(`${req.method} ${p} ${res.statusCode} ${Date.now() - started}ms`));
    }
    handle(req, res).catch((err: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (err instanceof HttpError) {
        sendJson(res, err.status, { detail: err.detail }, err.headers);
        return;
      }
      console.error('[backend] errore inatteso:', err);
      sendJson(res, 500, { detail: T.internal });
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  url = `http://${host}:${address.port}`;

  return {
    url,
    port: address.port,
    settings,
    backend,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          db.close();
          resolve();
        });
        server.closeAllConnections();
      }),
  };
}

async function main(): Promise<void> {
  const running = await startServer({ log: true });
  const { settings } = running;
  console.log(`listening on ${running.url}`);
  console.log(`dati: ${settings.dataDir}`);
  console.log(`tecnici demo: ${DEMO_TECHNICIANS.map((t) => t.email).join(', ')} (password: ${settings.demoPassword})`);
  console.log(`LiveKit: ${settings.livekitUrl} (chiave ${settings.livekitApiKey})`);
  const stop = () => {
    void running.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
