/**
 * A small static file server for the exported web app.
 *
 *   node scripts/dev/serve-web.ts --dir <folder> [--host 127.0.0.1] [--port 8081]
 *
 * Port 0 takes a free port. Once listening it prints
 * "serving http://HOST:PORT". Paths without a file behind them fall back to
 * index.html (single-page app); a missing file with an extension is a 404, so a
 * lost script never comes back as HTML. Only GET and HEAD are answered, and no
 * path can leave the folder.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { parseArgs } from 'node:util';

/**
 * Keys are lower-case and keep the dot, because sendFile lower-cases the extension before the
 * lookup: `LOGO.PNG` finds `.png`. An extension that isn't listed is sent as
 * application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

function createStaticServer(root: string): http.Server {
  const base = path.resolve(root);
  const index = path.join(base, 'index.html');

  function send(res: http.ServerResponse, status: number, text: string): void {
    // Content-Length counts bytes, not characters, so it stays right for text outside ASCII.
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
    res.end(text);
  }

  // `size` comes from the caller's stat and is sent as Content-Length, so it must belong to the
  // same file.
  function sendFile(req: http.IncomingMessage, res: http.ServerResponse, file: string, size: number): void {
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': size,
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    });
    // HEAD gets the headers a GET would get, length included, without the file being opened.
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = fs.createReadStream(file);
    // The 200 and the length may already be sent when a read fails, so no error status can follow.
    // Cutting the connection lets the client see a broken transfer.
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }

  return http.createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      send(res, 405, 'Method Not Allowed');
      return;
    }
    let pathname: string;
    try {
      // The query is dropped before decoding. A malformed escape such as `%zz` makes
      // decodeURIComponent throw, which ends in the 400 below.
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      send(res, 400, 'Bad Request');
      return;
    }
    // Node's fs calls throw at once on a path holding a NUL, before their callback could report
    // it.
    if (pathname.includes('\0')) {
      send(res, 400, 'Bad Request');
      return;
    }
    // Normalizing comes after decoding, so `/..%2fx.js` becomes `/../x.js` and then `/x.js`. The
    // leading dot keeps the result under `base`, since path.resolve would restart from the root at
    // an absolute path.
    const file = path.resolve(base, '.' + path.posix.normalize(pathname));
    // The separator matters: with base `/srv/web`, a bare prefix test would also accept
    // `/srv/web-old/a.js`.
    if (file !== base && !file.startsWith(base + path.sep)) {
      send(res, 403, 'Forbidden');
      return;
    }
    fs.stat(file, (err, st) => {
      if (!err && st.isFile()) {
        sendFile(req, res, file, st.size);
        return;
      }
      // `/` resolves to the folder itself, which is not a file, and has no extension, so it
      // reaches index.html just as `/login` does.
      if (path.extname(pathname) !== '') {
        send(res, 404, 'Not Found');
        return;
      }
      fs.stat(index, (indexErr, indexSt) => {
        if (indexErr || !indexSt.isFile()) send(res, 404, 'Not Found');
        else sendFile(req, res, index, indexSt.size);
      });
    });
  });
}

const { values } = parseArgs({
  options: {
    dir: { type: 'string' },
    host: { type: 'string', default: '127.0.0.1' },
    port: { type: 'string', default: '8081' },
  },
});
const dir = values.dir;
const port = Number(values.port);
if (!dir || !fs.existsSync(path.join(dir, 'index.html'))) {
  console.error(`serve-web: no index.html in ${dir ?? '(no --dir given)'}`);
  process.exit(2);
}
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`serve-web: invalid port ${values.port}`);
  process.exit(2);
}
const server = createStaticServer(dir);
// Listen failures arrive as an event, so this handler is attached before listen is called.
server.on('error', (err: NodeJS.ErrnoException) => {
  console.error(err.code === 'EADDRINUSE' ? `serve-web: port ${port} is already in use` : `serve-web: ${err.message}`);
  process.exit(1);
});
server.listen(port, values.host, () => {
  const addr = server.address();
  const actual = typeof addr === 'object' && addr ? addr.port : port;
  console.log(`serving http://${values.host}:${actual}`);
});
/**
 * close alone waits for open connections, and a browser's keep-alive ones could hold the process,
 * so they are ended too.
 */
const stop = () => {
  server.close(() => process.exit(0));
  server.closeAllConnections();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
