/**
 * The development backend's HTTP server.
 *
 *   node backend/src/server.ts          (settings from the environment)
 *
 * Once listening it prints "listening on http://HOST:PORT". Tests start it with
 * `startServer({settings: {port: 0, dataDir}})`.
 */
import './threadPool.ts';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { timingSafeEqual } from 'node:crypto';
import { getRequestListener, RequestError } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';
import { methodNotAllowed } from 'hono/method-not-allowed';
import { consoleFile, expertGrant, fromOwnPage, sessionKnowledge } from './console.ts';
import { isDiskFull, openDatabase } from './db.ts';
import {
  errorAnswer,
  etagMatches,
  HttpError,
  jsonAnswer,
  jsonBody,
  jsonBytesAnswer,
  optionalText,
  requireText,
  SMALL_BODY_BYTES,
  type AppEnv,
} from './http.ts';
import { joinPage } from './joinPage.ts';
import { KnowledgeBase } from './knowledge.ts';
import { mediaRoutes, mediaUpgrade } from './mediaProxy.ts';
import {
  createInvitation,
  createSession,
  DOWNLOAD_DIR_NAME,
  endSession,
  listSessions,
  listTechnicians,
  MANIFEST_FILE_NAME,
  PACKAGE_FILE_NAME,
} from './operator.ts';
import { JWT_SECRET_FILE, LIVEKIT_SECRET_FILE, resolveSecret } from './secrets.ts';
import { hashPassword } from './passwords.ts';
import { DEMO_TECHNICIANS, seedDemoData } from './seed.ts';
import { Backend, NO_CONVERSATION_TAG, type RagRow } from './service.ts';
import { DEFAULTS, loadSettings, originAllowed, type Settings } from './settings.ts';
import { T } from './texts.ts';
import { certificateNames, ensureCertificate } from './tls.ts';
import { serveWebApp } from './webApp.ts';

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
  /** SHA-256 fingerprint of the https certificate (null over plain http). */
  fingerprint: string | null;
  port: number;
  settings: Settings;
  backend: Backend;
  close(): Promise<void>;
}

const LOOPBACK_PEERS = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const LOOPBACK_HOSTS = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d+)?$/i;

function keyMatches(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Operator routes answer only plain requests from this computer (and, when set, with the operator key). */
function operatorGuard(settings: Settings): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const peer = c.env.incoming.socket.remoteAddress ?? '';
    if (!LOOPBACK_PEERS.has(peer) || !LOOPBACK_HOSTS.test(c.req.header('host') ?? '')) {
      throw new HttpError(403, T.operatorLoopbackOnly);
    }
    // No other web page may drive these commands (browsers always send Origin on such requests);
    // the expert console, a page of this server, may.
    const origin = c.req.header('origin');
    if (origin !== undefined && !fromOwnPage(origin, c.req.header('host'))) throw new HttpError(403, T.originRefused);
    if (settings.operatorKey !== '') {
      const given = c.req.header('x-operator-key');
      if (given === undefined || !keyMatches(given, settings.operatorKey)) throw new HttpError(403, T.operatorKey);
    }
    await next();
  };
}

/**
 * The answer to a write that the full disk refused (507), with a log line
 * naming the cause; what was stored stays as it was, and reads go on working.
 */
function diskFullAnswer(settings: Settings, err: unknown): Response {
  console.error(`[backend] disco pieno in ${settings.dataDir}: ${err instanceof Error ? err.message : String(err)}`);
  return jsonAnswer({ detail: T.diskFull }, 507);
}

/** A request target with an empty segment ("//") or a broken escape names no resource: 400. */
const checkPath: MiddlewareHandler<AppEnv> = async (c, next) => {
  const target = (c.env.incoming.url ?? '').replace(/\?.*$/s, '');
  if (target.includes('//')) throw new HttpError(400, T.badPath);
  try {
    decodeURIComponent(target);
  } catch {
    throw new HttpError(400, T.badPath);
  }
  await next();
};

/**
 * Serves the files of `dir` under the path `prefix` (GET and HEAD; a folder
 * answers with its index.html). Names that climb out of the folder, and
 * files that are not there, fall through to the 404 answer. One call per
 * folder, among the routes of `buildApp`: `serveFolder(app, '/console', dir)`.
 */
export function serveFolder(app: Hono<AppEnv>, prefix: string, dir: string): void {
  const files = serveStatic<AppEnv>({ root: dir, rewriteRequestPath: (p) => p.slice(prefix.length) || '/' });
  app.get(prefix, files);
  app.get(`${prefix}/*`, files);
}

const EXPOSED_HEADERS = 'ETag';

/**
 * CORS: preflights answered by Hono's middleware; on every other answer the
 * same headers it would set (the origin when allowed, the exposed ETag,
 * "Vary: Origin"), put on the answer once it is made. Hono's middleware sets
 * them on a response made before the route runs, and the route's answer is
 * then copied into a new one through a stream: with a conversation of
 * megabytes, that copy was the largest cost of a poll.
 */
function corsHeaders(settings: Settings): MiddlewareHandler<AppEnv> {
  const allowed = (origin: string) => (originAllowed(origin, settings.corsOrigins) ? origin : null);
  const preflight = cors({
    origin: allowed,
    allowMethods: ['GET', 'POST', 'PATCH', 'OPTIONS'],
    allowHeaders: ['Authorization', 'Content-Type', 'If-None-Match'],
    exposeHeaders: [EXPOSED_HEADERS],
    maxAge: 600,
  });
  return async (c, next) => {
    if (c.req.method === 'OPTIONS') return preflight(c, next);
    await next();
    const origin = allowed(c.req.header('origin') ?? '');
    const set = (headers: Headers) => {
      if (origin) headers.set('Access-Control-Allow-Origin', origin);
      headers.set('Access-Control-Expose-Headers', EXPOSED_HEADERS);
      headers.append('Vary', 'Origin');
    };
    try {
      set(c.res.headers);
    } catch {
      // an answer with fixed headers (one passed on as fetched): copied into one of our own
      c.res = new Response(c.res.body, c.res);
      set(c.res.headers);
    }
  };
}

/** The routes and their middleware; `baseUrl` gives the server's own address once it listens. */
export function buildApp(backend: Backend, settings: Settings, baseUrl: () => string): Hono<AppEnv> {
  const app = new Hono<AppEnv>({ strict: false });
  const downloadDir = path.join(settings.dataDir, DOWNLOAD_DIR_NAME);

  app.onError((err, c) => {
    if (err instanceof HttpError) return errorAnswer(err);
    if (isDiskFull(err)) return diskFullAnswer(settings, err);
    // The client went away (an upload cut off): nobody to answer, nothing went wrong here.
    if (c.env.outgoing.destroyed || c.req.raw.signal.aborted) return new Response(null, { status: 400 });
    console.error('[backend] errore inatteso:', err);
    return jsonAnswer({ detail: T.internal }, 500);
  });
  app.notFound(() => errorAnswer(new HttpError(404, T.notFound)));
  app.use(
    methodNotAllowed({
      app,
      onMethodNotAllowed: (_c, methods) =>
        errorAnswer(new HttpError(405, T.methodNotAllowed, { Allow: methods.join(', ') })),
    }),
  );
  app.use(checkPath);
  app.use(async (c, next) => {
    const origin = c.req.header('origin');
    if (c.req.method === 'OPTIONS' && (origin === undefined || !originAllowed(origin, settings.corsOrigins))) {
      throw new HttpError(403, T.originRefused);
    }
    await next();
  });
  app.use(corsHeaders(settings));

  const authenticated: MiddlewareHandler<AppEnv> = async (c, next) => {
    c.set('principal', await backend.authenticate(c.req.header('authorization')));
    await next();
  };
  const small = jsonBody(SMALL_BODY_BYTES);

  // ---- the app's REST API
  app.post('/api/v1/auth/login', small, async (c) => {
    const body = c.var.body;
    const email = requireText(body, 'email', { max: 320 });
    const password = requireText(body, 'password', { max: 1024, trim: false });
    const address = c.env.incoming.socket.remoteAddress ?? '';
    return jsonAnswer({ access_token: await backend.login(email, password, address), token_type: 'bearer' });
  });
  app.get('/api/v1/auth/magic-login', async (c) => {
    const token = c.req.query('token') ?? '';
    if (token === '') throw new HttpError(400, T.inviteMissing);
    return jsonAnswer(await backend.magicLogin(token));
  });
  app.get('/api/v1/sessions/assigned', authenticated, (c) => jsonAnswer(backend.assignedSessions(c.var.principal)));
  app.get('/api/v1/sessions/:id/token', authenticated, async (c) =>
    jsonAnswer(await backend.sessionToken(c.var.principal, c.req.param('id'), c.req.query('identity') ?? null)),
  );
  app.patch('/api/v1/users/me/fcm-token', authenticated, small, (c) => {
    const fcm = requireText(c.var.body, 'fcm_token', { max: 4096 });
    const device = optionalText(c.var.body, 'device_id', { max: 200 });
    backend.updatePushToken(c.var.principal, fcm, device);
    return jsonAnswer({ ok: true });
  });
  // The conversation routes carry a strong ETag; a poll (GET or HEAD) that names it gets 304 while nothing changed.
  // The expert console's poll of a session's conversation works the same way (no conversation yet has a tag too).
  // A full answer comes with the tag of what it shows, which may be newer than the one just compared.
  const conversation = async (c: Context<AppEnv>, rag: RagRow | null, status = 200): Promise<Response> => {
    const etag = rag ? backend.conversationTag(rag) : NO_CONVERSATION_TAG;
    if (['GET', 'HEAD'].includes(c.req.method) && etagMatches(c.req.header('if-none-match'), etag)) {
      return new Response(null, { status: 304, headers: { ETag: etag, 'Cache-Control': 'no-store' } });
    }
    if (!rag) return jsonAnswer(null, status, { ETag: etag });
    const answer = await backend.conversationAnswer(rag);
    return jsonBytesAnswer(answer.body, status, { ETag: answer.tag });
  };
  app.get('/api/v1/knowledge/rag-session/mine', authenticated, (c) => conversation(c, backend.myRag(c.var.principal)));
  app.get('/api/v1/knowledge/rag-session/by-session/:sid', authenticated, (c) =>
    conversation(c, backend.ragBySession(c.var.principal, c.req.param('sid'))),
  );
  app.post('/api/v1/knowledge/rag-session', authenticated, small, (c) => {
    const sid = requireText(c.var.body, 'session_id', { max: 200 });
    const { rag, created } = backend.createRagForSession(c.var.principal, sid);
    return conversation(c, rag, created ? 201 : 200);
  });
  app.get('/api/v1/knowledge/rag-session/:id', authenticated, (c) =>
    conversation(c, backend.getRag(c.var.principal, c.req.param('id'))),
  );
  app.post('/api/v1/knowledge/rag-session/:id/search', authenticated, small, (c) => {
    const q = requireText(c.var.body, 'q', { max: 2000 });
    return conversation(c, backend.search(c.var.principal, c.req.param('id'), q));
  });
  // The one route that takes a large body, read only once the bearer token is known good.
  app.post('/api/v1/knowledge/rag-session/:id/analyze-frame', authenticated, jsonBody(settings.maxBodyBytes), (c) => {
    const image = requireText(c.var.body, 'image_b64', { max: settings.maxBodyBytes });
    optionalText(c.var.body, 'mime_type', { max: 100 }); // checked for its type; the picture's own header decides
    return jsonAnswer(backend.analyzeFrame(c.var.principal, c.req.param('id'), image));
  });

  // ---- health, invitation page, download site
  app.get('/health', () => jsonAnswer({ ok: true, livekit_url: settings.livekitUrl }));
  app.get('/join', joinPage(backend.db, backend.now));
  app.get(`/download/${MANIFEST_FILE_NAME}`, () => {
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
    return jsonAnswer({ ...manifest, size: apk.size });
  });
  app.get(`/download/${PACKAGE_FILE_NAME}`, (c) => {
    const file = path.join(downloadDir, PACKAGE_FILE_NAME);
    const stat = fs.statSync(file, { throwIfNoEntry: false });
    if (!stat?.isFile()) throw new HttpError(404, T.noPackage);
    const headers = {
      'Content-Type': 'application/vnd.android.package-archive',
      'Content-Length': String(stat.size),
      'Content-Disposition': `attachment; filename="${PACKAGE_FILE_NAME}"`,
      'Cache-Control': 'no-cache',
    };
    if (c.req.method === 'HEAD') return c.body(null, 200, headers);
    return c.body(Readable.toWeb(fs.createReadStream(file)) as ReadableStream<Uint8Array>, 200, headers);
  });

  // ---- operator commands (loopback only)
  app.use('/operator/*', operatorGuard(settings));
  app.get('/operator/technicians', () => jsonAnswer(listTechnicians(backend.db)));
  app.get('/operator/sessions', (c) =>
    jsonAnswer(listSessions(backend.db, ['1', 'true'].includes(c.req.query('all') ?? ''))),
  );
  app.post('/operator/sessions', small, (c) => {
    const b = c.var.body;
    const input = {
      technician_email: b.technician_email,
      room_name: b.room_name,
      intervention_id: b.intervention_id,
      customer_label: b.customer_label,
    };
    return jsonAnswer(createSession(backend.db, input, backend.now()), 201);
  });
  app.post('/operator/sessions/:id/invitation', small, (c) => {
    const b = c.var.body;
    const ttl = b.ttl_minutes ?? settings.inviteTtlMinutes;
    if (typeof ttl !== 'number') throw new HttpError(422, 'ttl_minutes deve essere un numero');
    const opts = { ttlMinutes: ttl, identity: b.identity, baseUrl: settings.publicUrl || baseUrl() };
    return jsonAnswer(createInvitation(backend.db, c.req.param('id'), opts, backend.now()), 201);
  });
  app.post('/operator/sessions/:id/close', async (c) =>
    jsonAnswer(await endSession(backend.db, backend.rooms, c.req.param('id'), backend.now())),
  );
  // Over https the console, like the web app, reaches the media server through this origin's /rtc.
  app.post('/operator/sessions/:id/expert-token', small, async (c) => {
    const grant = await expertGrant(backend, c.req.param('id'), c.var.body.identity);
    return jsonAnswer(settings.https ? { ...grant, livekit_url: `wss://${c.req.header('host')}` } : grant);
  });
  app.get('/operator/sessions/:id/knowledge', (c) => conversation(c, sessionKnowledge(backend, c.req.param('id'))));

  // ---- the expert console (its requests are the operator ones above)
  app.get('/console', () => consoleFile(settings.consoleDir));
  app.get('/console/:file', (c) => consoleFile(settings.consoleDir, c.req.param('file')));

  // ---- the web app on this origin, and the media server's signal path beside it
  serveWebApp(app, settings.webDir);
  mediaRoutes(app, settings.livekitUrl);
  return app;
}

/**
 * The Node request listener over the app: a request target that cannot be
 * read answers 400, and with `log` one line per request goes to stdout
 * (only the path: query values such as invitation tokens never reach the log;
 * an answer never sent is logged as "aborted").
 */
function listener(app: Hono<AppEnv>, log: boolean): http.RequestListener {
  const handle = getRequestListener(app.fetch, {
    errorHandler: (err) => {
      if (err instanceof RequestError) return errorAnswer(new HttpError(400, T.badPath));
      console.error('[backend] errore inatteso:', err);
      return jsonAnswer({ detail: T.internal }, 500);
    },
  });
  return (req, res) => {
    if (log) {
      const started = Date.now();
      const p = (req.url ?? '').split('?')[0];
      res.once('close', () => {
        const outcome = res.writableFinished ? String(res.statusCode) : 'aborted';
        console.log(`${req.method} ${p} ${outcome} ${Date.now() - started}ms`);
      });
    }
    void handle(req, res);
  };
}

/** Starts the backend; resolves once it listens. */
export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const loaded = loadSettings(opts.env ?? process.env, opts.settings ?? {});
  const livekitApiSecret = resolveSecret(loaded.dataDir, LIVEKIT_SECRET_FILE, loaded.livekitApiSecret);
  const settings: Settings = { ...loaded, livekitApiSecret };
  const now = opts.now ?? Date.now;
  const demoHash = await hashPassword(settings.demoPassword);
  const db = openDatabase(settings.dataDir, (d) =>
    seedDemoData(d, { password: settings.demoPassword, hash: demoHash }, now()),
  );
  const backend = new Backend({
    db,
    settings,
    jwtSecret: resolveSecret(settings.dataDir, JWT_SECRET_FILE, settings.jwtSecret),
    knowledge: new KnowledgeBase(),
    now,
  });
  await backend.prepare();

  let url = '';
  const handler = listener(
    buildApp(backend, settings, () => url),
    opts.log ?? false,
  );
  const publicHost = settings.publicUrl === '' ? [] : [new URL(settings.publicUrl).hostname];
  const certificate = settings.https
    ? ensureCertificate(settings.dataDir, certificateNames([...publicHost, settings.host]))
    : null;
  const server = certificate
    ? https.createServer({ key: certificate.key, cert: certificate.cert }, handler)
    : http.createServer(handler);
  const media = mediaUpgrade(settings.livekitUrl);
  server.on('upgrade', media.handle);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  url = `${certificate ? 'https' : 'http'}://${host}:${address.port}`;

  return {
    url,
    fingerprint: certificate?.fingerprint ?? null,
    port: address.port,
    settings,
    backend,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          void backend.close().then(() => {
            db.close();
            resolve();
          });
        });
        server.closeAllConnections();
        media.closeAll();
      }),
  };
}

async function main(): Promise<void> {
  const running = await startServer({ log: true });
  const { settings } = running;
  console.log(`listening on ${running.url}`);
  if (running.fingerprint) console.log(`certificato https SHA-256: ${running.fingerprint}`);
  console.log(`dati: ${settings.dataDir}`);
  // The built-in password is public; one set in DEMO_PASSWORD stays out of the log.
  const password = settings.demoPassword === DEFAULTS.demoPassword ? settings.demoPassword : 'quella di DEMO_PASSWORD';
  console.log(`tecnici demo: ${DEMO_TECHNICIANS.map((t) => t.email).join(', ')} (password: ${password})`);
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
