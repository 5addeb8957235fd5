/**
 * The media server's signal path through the backend's own origin: a page of
 * the backend (the web app under /app/, the console) reaches the media
 * server as `ws(s)://<this origin>/rtc…`, so a phone needs one address, and
 * over https one certificate, for everything. WebSocket upgrades on `/rtc`
 * are passed byte for byte to the media server named by LIVEKIT_URL; plain
 * requests there (the client's check of a refused connection) are forwarded
 * and answered as the media server answers. Nothing of the request (its
 * query holds the room token) is logged; a media server that cannot be
 * reached answers 502 or closes the upgrade.
 */
import type http from 'node:http';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import tls from 'node:tls';
import type { Hono } from 'hono';
import { HttpError, type AppEnv } from './http.ts';
import { T } from './texts.ts';

export const MEDIA_PATH = '/rtc';

/** The name and value pairs of a request's raw header list (name, value, name, value, ...). */
function headerPairs(raw: readonly string[]): [string, string][] {
  const pairs: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) pairs.push([raw[i] ?? '', raw[i + 1] ?? '']);
  return pairs;
}

/** True for a request target on the media path (`/rtc`, `/rtc/…`, `/rtc?…`). */
export function onMediaPath(target: string): boolean {
  return target === MEDIA_PATH || /^\/rtc[/?]/.test(target);
}

/** The media server's http(s) base from its ws(s) address. */
function httpBase(livekitUrl: string): URL {
  const u = new URL(livekitUrl);
  u.protocol = u.protocol === 'wss:' || u.protocol === 'https:' ? 'https:' : 'http:';
  return u;
}

/** Forwards plain requests on the media path. */
export function mediaRoutes(app: Hono<AppEnv>, livekitUrl: string): void {
  const base = httpBase(livekitUrl);
  const forward = async (c: { req: { url: string; raw: Request } }) => {
    const incoming = new URL(c.req.url);
    const target = new URL(incoming.pathname + incoming.search, base);
    try {
      const res = await fetch(target, { method: 'GET', signal: c.req.raw.signal, redirect: 'manual' });
      const headers = new Headers({ 'Cache-Control': 'no-store' });
      const type = res.headers.get('content-type');
      if (type) headers.set('Content-Type', type);
      return new Response(await res.arrayBuffer(), { status: res.status, headers });
    } catch {
      throw new HttpError(502, T.mediaUnreachable);
    }
  };
  app.get(MEDIA_PATH, forward);
  app.get(`${MEDIA_PATH}/*`, forward);
}

/**
 * Handles the server's `upgrade` event: upgrades on the media path are
 * joined to a connection to the media server; any other is refused.
 */
export function mediaUpgrade(livekitUrl: string): {
  handle: (req: http.IncomingMessage, socket: Duplex, head: Buffer) => void;
  /** Ends every joined connection (the server is closing). */
  closeAll: () => void;
} {
  const open = new Set<Duplex>();
  const base = httpBase(livekitUrl);
  const secure = base.protocol === 'https:';
  const port = Number(base.port || (secure ? 443 : 80));
  const host = base.hostname.replace(/^\[|\]$/g, '');
  const handle = (req: http.IncomingMessage, socket: Duplex, head: Buffer): void => {
    socket.on('error', () => socket.destroy());
    open.add(socket);
    socket.on('close', () => open.delete(socket));
    if (!onMediaPath(req.url ?? '')) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const upstream = secure ? tls.connect({ host, port, servername: host }) : net.connect({ host, port });
    open.add(upstream);
    const lines = [`${req.method ?? 'GET'} ${req.url} HTTP/1.1`];
    for (const [name, value] of headerPairs(req.rawHeaders)) {
      lines.push(`${name}: ${name.toLowerCase() === 'host' ? base.host : value}`);
    }
    upstream.once(secure ? 'secureConnect' : 'connect', () => {
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (head.length > 0) upstream.write(head);
      socket.pipe(upstream).pipe(socket);
    });
    upstream.on('error', () => {
      if (socket.writable && upstream.bytesRead === 0) {
        socket.end('HTTP/1.1 502 Bad Gateway\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      } else socket.destroy();
    });
    upstream.on('close', () => {
      open.delete(upstream);
      socket.destroy();
    });
    socket.on('close', () => upstream.destroy());
  };
  return {
    handle,
    closeAll: () => {
      for (const s of open) s.destroy();
    },
  };
}
