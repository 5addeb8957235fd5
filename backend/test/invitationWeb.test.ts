/**
 * The invitation page a phone opens, the web app served under /app/, the
 * media server's signal path through the backend's origin, and the https
 * mode with its certificate made on first use.
 */
import assert from 'node:assert/strict';
import { createHash, X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { ANNA, call, Clock, rawGet, start, tempDir, withServer } from './helpers.ts';

const MINUTE = 60_000;

/**
 * Prepares an invitation the way an operator does: a session for the technician first, then an
 * invitation to that session. Without `customer` the label is undefined, JSON.stringify drops the
 * key, and the session is created with no customer. The expiry counts from the server's clock,
 * which is the hand-moved one in the first suite.
 */
async function invite(base: string, opts: { customer?: string; ttl?: number } = {}) {
  const s = await call(base, 'POST', '/operator/sessions', {
    body: { technician_email: ANNA, customer_label: opts.customer },
  });
  const { session_id, room_name } = s.json as { session_id: string; room_name: string };
  const inv = await call(base, 'POST', `/operator/sessions/${session_id}/invitation`, {
    body: { ttl_minutes: opts.ttl ?? 60 },
  });
  return { sessionId: session_id, room: room_name, ...(inv.json as { token: string; http_link: string }) };
}

/** The visible reason of a refusal page, or null when the page offers the buttons. */
function reasonOf(html: string): string | null {
  // The text comes back as it stands in the HTML, with character references left undecoded.
  return /<p class="reason" role="alert">([^<]*)<\/p>/.exec(html)?.[1] ?? null;
}

void describe('the invitation page', () => {
  const clock = new Clock();
  const logs: string[] = [];
  const { log } = console;
  // Registered ahead of `withServer`, whose own hook starts the server, so that console.log is
  // already replaced when the server begins to log.
  before(() => {
    console.log = (...args: unknown[]) => void logs.push(args.map(String).join(' '));
  });
  const srv = withServer({ clock, log: true });
  // The console belongs to the whole process, so the original goes back for the suites that
  // follow.
  after(() => {
    console.log = log;
  });

  void it('names the customer and the expiry, offers both ways in, and leaves the invitation unused', async () => {
    const inv = await invite(srv.url, { customer: 'Officine <Verdi> & figli', ttl: 90 });
    // Opened twice, because a phone or a link preview may load the page before the technician taps
    // a button; the second look must be identical to the first.
    for (let look = 0; look < 2; look++) {
      const res = await fetch(inv.http_link);
      const html = await res.text();
      assert.equal(res.status, 200);
      assert.equal(reasonOf(html), null);
      // The label contains `<`, `>` and `&`, which must arrive as the character references 60, 62
      // and 38, so that the browser shows them as text and does not read `<Verdi>` as a tag.
      assert.ok(html.includes('Cliente: Officine &#60;Verdi&#62; &#38; figli'), html);
      // 09:00 UTC on a January day is 10:00 in Italy; 90 minutes on
      assert.ok(html.includes('Valido una sola volta, fino alle 11:30'), html);
      // Both buttons carry the token as a query parameter, encoded the same way; only the target
      // differs, the app's own scheme or the web app's path.
      const q = `token=${encodeURIComponent(inv.token)}`;
      assert.ok(html.includes(`href="orvane://join?${q}">Apri nell&#39;app</a>`), html);
      assert.ok(html.includes(`href="/app/join?${q}">Continua nel browser</a>`), html);
      assert.equal(res.headers.get('referrer-policy'), 'no-referrer');
      assert.equal(res.headers.get('cache-control'), 'no-store');
      // the page's one script runs by its hash; nothing else may load
      const csp = res.headers.get('content-security-policy') ?? '';
      // A CSP hash covers the exact text between the tags, spaces and line breaks included, so the
      // script is cut out unchanged. If the page and its header drifted apart by one character,
      // the browser would refuse to run the script.
      const script = /<script>([\s\S]*?)<\/script>/.exec(html)![1];
      const hash = createHash('sha256').update(script).digest('base64');
      assert.ok(csp.includes(`script-src 'sha256-${hash}'`) && csp.includes("default-src 'none'"), csp);
    }
    // The sign-in, not the page, uses the invitation up. It succeeds here after two looks, and
    // from then on the page gives the reason.
    const grant = await call(srv.url, 'GET', `/api/v1/auth/magic-login?token=${encodeURIComponent(inv.token)}`);
    assert.equal(grant.status, 200, 'looking at the page twice did not use the invitation');
    const again = await (await fetch(inv.http_link)).text();
    assert.equal(reasonOf(again), 'Link di invito già utilizzato');
    // A used invitation leaves nothing to tap: neither its token nor the app link is in the page.
    assert.ok(!again.includes(inv.token) && !again.includes('orvane://'), again);
    // a second sign-in from the browser gets the same one-use refusal as the app
    const second = await call(srv.url, 'GET', `/api/v1/auth/magic-login?token=${encodeURIComponent(inv.token)}`);
    assert.deepEqual([second.status, second.json], [401, { detail: 'Link di invito già utilizzato' }]);
  });

  void it('names the session when it has no customer, and gives the date of an expiry on another day', async () => {
    // 1,440 minutes after 09:00 UTC on 15 January is 09:00 UTC on the 16th, 10:00 in Italy. The
    // date is added because the day differs; the same-day expiry of the previous test shows the
    // time alone.
    const inv = await invite(srv.url, { ttl: 60 * 24 });
    const html = await (await fetch(inv.http_link)).text();
    // With no customer to name, the page falls back to the room name that was returned when the
    // session was created.
    assert.ok(html.includes(`Sessione: ${inv.room}`), html);
    assert.ok(html.includes('fino alle 10:00 del 16/01/2026'), html);
  });

  void it('shows the reason of an expired invitation and of a closed session instead of the buttons', async () => {
    // Valid for 5 minutes, and the clock moves by exactly 5, so this also fixes the boundary: at
    // the very moment of expiry the invitation no longer counts.
    const expired = await invite(srv.url, { ttl: 5 });
    // This one keeps the default 60 minutes and has 55 left when it is opened, so its refusal can
    // only come from the closed session.
    const closed = await invite(srv.url);
    await call(srv.url, 'POST', `/operator/sessions/${closed.sessionId}/close`);
    clock.advance(5 * MINUTE);
    try {
      for (const [inv, reason] of [
        [expired, 'Link di invito scaduto'],
        [closed, 'La sessione è terminata'],
      ] as const) {
        const html = await (await fetch(inv.http_link)).text();
        assert.equal(reasonOf(html), reason);
        assert.ok(!html.includes(inv.token) && !html.includes('<script>'), html);
      }
    } finally {
      // The clock is shared by the suite, and other tests expect expiry times counted from its
      // start value, so it is moved back even when an assertion fails.
      clock.advance(-5 * MINUTE);
    }
  });

  void it('answers tokens of every shape with the reason page, never echoing them', async () => {
    const script = '<script>alert(1)</script>';
    // Each row holds a label, the raw target and the expected reason. A missing or empty token
    // counts as no invitation, while an undecodable or unknown one counts as an invalid
    // invitation. The 10,000 characters stay below Node's default header limit of 16 KiB, so it is
    // the page that answers and not the HTTP parser.
    const cases: [string, string, string][] = [
      ['no token at all', '/join', 'Il link non contiene un invito.'],
      ['an empty token', '/join?token=', 'Il link non contiene un invito.'],
      ['another parameter only', '/join?tok=abc', 'Il link non contiene un invito.'],
      ['10000 characters', `/join?token=${'A'.repeat(10_000)}`, 'Link di invito non valido'],
      ['script text', `/join?token=${encodeURIComponent(script)}`, 'Link di invito non valido'],
      ['script text unescaped', `/join?token=${script}`, 'Link di invito non valido'],
      ['a quote breaking out of an attribute', `/join?token=%22%3E%3Cimg%20src%3Dx%3E`, 'Link di invito non valido'],
      ['a broken escape', '/join?token=%E0%A4%A', 'Link di invito non valido'],
      ['a lone percent', '/join?token=%', 'Link di invito non valido'],
      ['an escaped lone surrogate', '/join?token=%ED%A0%80', 'Link di invito non valido'],
      ['a NUL', '/join?token=ab%00cd', 'Link di invito non valido'],
      ['two tokens, the first unknown', '/join?token=nope&token=also', 'Link di invito non valido'],
    ];
    for (const [what, target, reason] of cases) {
      // `rawGet` sends the target as written, so the broken escapes reach the server without being
      // repaired.
      const res = await rawGet(srv.url, target);
      // Refusals are pages for a person to read, so even these come with 200; the reason in the
      // text is what tells them apart.
      assert.equal(res.status, 200, what);
      assert.equal(reasonOf(res.body), reason, what);
      assert.equal(res.headers['cache-control'], 'no-store', what);
      assert.equal(res.headers['referrer-policy'], 'no-referrer', what);
      // `href=` shows that no button is offered, and ten As in a row would give away an echo of
      // the long token. The script text is searched as `<script>alert`, the opening of the markup
      // that was sent.
      for (const bad of ['<script>alert', '<img', 'AAAAAAAAAA', 'href=']) assert.ok(!res.body.includes(bad), what);
    }
  });

  void it('writes no token, invitation or room token, into its log', async () => {
    // The token then travels through four routes that take it in the query: the invitation page,
    // the web app, the sign-in and the media path. Their answers are not looked at, only what they
    // leave in the log.
    const inv = await invite(srv.url);
    await fetch(inv.http_link);
    await fetch(`${srv.url}/app/join?token=${encodeURIComponent(inv.token)}`);
    await call(srv.url, 'GET', `/api/v1/auth/magic-login?token=${encodeURIComponent(inv.token)}`);
    // The same token is sent as `access_token`, so one search of the log covers both parameter
    // names.
    await fetch(`${srv.url}/rtc/validate?access_token=${inv.token}`);
    // Proves that requests are being logged at all, without which the next check would pass on an
    // empty log. The line ends the target at `/join`, with the query left off.
    assert.ok(
      logs.some((l) => l.startsWith('GET /join 200')),
      logs.join('\n'),
    );
    assert.ok(!logs.join('\n').includes(inv.token), logs.join('\n'));
  });
});

void describe('the web app under /app/', () => {
  // Created while the suite is being defined, because the options of `withServer` below already
  // need the path; the files follow in the hook.
  const webDir = tempDir();
  before(() => {
    fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
    // This page has no manifest link of its own, so the link found in the responses must have been
    // added by the server.
    fs.writeFileSync(
      path.join(webDir, 'index.html'),
      '<!doctype html><html><head><title>x</title></head><body></body></html>',
    );
    fs.writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'entry-1.js'), 'console.log(1)');
    // Lies next to the served folder, one level up. Its content is a marker: seeing it in a
    // response would mean that a path had left the folder.
    fs.writeFileSync(path.join(path.dirname(webDir), 'outside.js'), 'secret');
  });
  const srv = withServer({ settings: { webDir } });

  void it('serves its files, and its page (with the manifest) for every path without one', async () => {
    // Paths with no file behind them get the page, so that the web app can do its own routing when
    // such an address is opened directly. `/app/join` has the token in its address, and
    // `no-referrer` keeps that address out of the requests the page makes.
    for (const target of ['/app/', '/app/join?token=abc', '/app/some/route', '/app/index.html']) {
      const res = await rawGet(srv.url, target);
      assert.equal(res.status, 200, target);
      assert.match(res.headers['content-type'] ?? '', /^text\/html/, target);
      assert.equal(res.headers['cache-control'], 'no-store', target);
      assert.equal(res.headers['referrer-policy'], 'no-referrer', target);
      assert.ok(res.body.includes('<link rel="manifest" href="/app/manifest.webmanifest">'), target);
    }
    const js = await rawGet(srv.url, '/app/_expo/static/js/entry-1.js');
    assert.deepEqual(
      [js.status, js.body, js.headers['content-type']],
      [200, 'console.log(1)', 'text/javascript; charset=utf-8'],
    );
    // `rawGet` does not follow redirects, so the 301 itself is visible here.
    assert.equal((await rawGet(srv.url, '/app')).status, 301);
    // a lost script is a 404, never the page; nothing outside the folder is reachable
    for (const target of [
      '/app/_expo/static/js/gone.js',
      '/app/../outside.js',
      '/app/%2e%2e/outside.js',
      '/app/_expo',
    ]) {
      // fetch would resolve the `..` in these targets before sending, so they too need `rawGet`.
      const res = await rawGet(srv.url, target);
      assert.ok([400, 404].includes(res.status) || !res.body.includes('secret'), target);
      assert.ok(!res.body.includes('secret'), target);
      // `/app/_expo` is a folder and not a script; its status is left open as long as the marker
      // does not appear.
      if (target.endsWith('.js')) assert.notEqual(res.status, 200, target);
    }
  });

  void it('offers a manifest with name, icon and theme colour that a phone can add to its home screen', async () => {
    const res = await fetch(`${srv.url}/app/manifest.webmanifest`);
    assert.match(res.headers.get('content-type') ?? '', /^application\/manifest\+json/);
    const m = (await res.json()) as {
      name: string;
      start_url: string;
      theme_color: string;
      icons: { src: string; sizes: string }[];
    };
    assert.equal(m.name, 'Orvane Tecnico');
    assert.equal(m.start_url, '/app/');
    assert.match(m.theme_color, /^#[0-9A-F]{6}$/i);
    for (const icon of m.icons) {
      // Resolving against the server's address lets the manifest give its icons as paths from the
      // root.
      const png = Buffer.from(await (await fetch(new URL(icon.src, srv.url))).arrayBuffer());
      assert.equal(png.subarray(1, 4).toString(), 'PNG');
      // A PNG starts with an 8-byte signature, then the length and type of its first chunk at 4
      // bytes each, so width and height are big-endian numbers at offsets 16 and 20. The size that
      // the manifest declares must be the real one, such as `192x192` for an image whose header
      // says 192 and 192.
      assert.equal(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.sizes);
    }
  });

  void it('says how to build it when it is not built', async () => {
    // Points to a folder that is never created, inside a fresh temporary one.
    const bare = await start(tempDir(), { settings: { webDir: path.join(tempDir(), 'none') } });
    try {
      const r = await call(bare.url, 'GET', '/app/');
      assert.equal(r.status, 404);
      assert.match((r.json as { detail: string }).detail, /\.\/start/);
    } finally {
      await bare.close();
    }
  });
});

/** A stand-in media server: answers /rtc/validate, and on a WebSocket upgrade echoes one text message. */
async function fakeMediaServer(): Promise<{ url: string; seen: string[]; close: () => Promise<void> }> {
  // Records in order what arrives, with path and query, so that a test can compare exactly what
  // the backend passed on.
  const seen: string[] = [];
  const server = http.createServer((req, res) => {
    seen.push(`GET ${req.url}`);
    // The refusal has its own status and text, so a client that receives both knows that they came
    // from here and not from the backend.
    res.writeHead(401, { 'Content-Type': 'text/plain' }).end('token non valido');
  });
  // Upgraded sockets are no longer covered by the server's `closeAllConnections`, so they are
  // remembered here and closed by hand.
  const sockets = new Set<Duplex>();
  server.on('upgrade', (req, socket) => {
    sockets.add(socket);
    seen.push(`UPGRADE ${req.url} host=${req.headers.host}`);
    // The WebSocket handshake: the client's key with the protocol's fixed suffix, hashed with
    // SHA-1 and written in base64. The client drops the connection if this value does not match.
    const accept = createHash('sha1')
      .update(`${req.headers['sec-websocket-key']}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`)
      .digest('base64');
    socket.write(
      `HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`,
    );
    socket.on('data', (frame: Buffer) => {
      // one short masked text frame from the client; answered unmasked
      const len = frame[1] & 0x7f;
      const mask = frame.subarray(2, 6);
      const text = Buffer.from(frame.subarray(6, 6 + len).map((b, i) => b ^ mask[i % 4])).toString();
      const reply = Buffer.from(`eco: ${text}`);
      // 0x81 marks a complete text message. The reply `eco: ciao` has 9 bytes, so the header is
      // 0x81 0x09; frames from a server must not be masked.
      socket.write(Buffer.concat([Buffer.from([0x81, reply.length]), reply]));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}`,
    seen,
    // Destroys the upgraded sockets first, since `server.close` calls back only when no connection
    // is left and an open WebSocket would keep it waiting.
    close: () =>
      new Promise((r) => {
        for (const s of sockets) s.destroy();
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

void describe('the media server through the backend', () => {
  void it('passes WebSocket upgrades and checks on /rtc to the media server, and nothing else', async () => {
    const media = await fakeMediaServer();
    const srv = await start(tempDir(), { settings: { livekitUrl: media.url } });
    try {
      // Only the first `http` is replaced, which turns the http address into its ws counterpart.
      const ws = new WebSocket(`${srv.url.replace('http', 'ws')}/rtc?access_token=abc&protocol=16`);
      const answer = await new Promise<string>((resolve, reject) => {
        ws.onopen = () => ws.send('ciao');
        ws.onmessage = (e) => resolve(String(e.data));
        ws.onerror = () => reject(new Error('the upgrade failed'));
      });
      ws.close();
      assert.equal(answer, 'eco: ciao');
      const check = await fetch(`${srv.url}/rtc/validate?access_token=abc`);
      assert.deepEqual([check.status, await check.text()], [401, 'token non valido']);
      // The path and query arrive unchanged, while the Host header names the media server and not
      // the backend. Comparing the whole list also rules out extra requests.
      assert.deepEqual(media.seen, [
        `UPGRADE /rtc?access_token=abc&protocol=16 host=${new URL(media.url).host}`,
        'GET /rtc/validate?access_token=abc',
      ]);
      // an upgrade on any other path is refused
      const other = new WebSocket(`${srv.url.replace('http', 'ws')}/api/v1/x`);
      // Only an error settles this promise, so an accepted upgrade could not pass unnoticed.
      await new Promise<void>((resolve) => (other.onerror = () => resolve()));
    } finally {
      await srv.close();
      await media.close();
    }
  });

  void it('answers 502 when the media server is down', async () => {
    // Started and closed straight away, which leaves a real address with nobody listening, so the
    // backend's connection is refused at once.
    const media = await fakeMediaServer();
    await media.close();
    const srv = await start(tempDir(), { settings: { livekitUrl: media.url } });
    try {
      assert.equal((await fetch(`${srv.url}/rtc/validate`)).status, 502);
      const ws = new WebSocket(`${srv.url.replace('http', 'ws')}/rtc`);
      await new Promise<void>((resolve) => (ws.onerror = () => resolve()));
    } finally {
      await srv.close();
    }
  });
});

/**
 * Goes through node:https because a `ca` can be given there. It replaces the default authorities,
 * so the request succeeds only if the server presents a certificate that this one vouches for and
 * that covers the host in `url`.
 */
function httpsGet(
  url: string,
  ca: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    https
      .get(url, { ca, headers }, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

void describe('the https mode', () => {
  void it('makes an owner-only certificate on first use, keeps it, and makes it again for a new address', async () => {
    const dataDir = tempDir();
    const first = await start(dataDir, { settings: { https: true } });
    let fingerprint: string;
    try {
      assert.match(first.url, /^https:\/\/127\.0\.0\.1:\d+$/);
      const tlsDir = path.join(dataDir, 'tls');
      // The mask removes the file type bits from the mode and leaves the permissions: 0700 for the
      // folder, 0600 for the key and the certificate.
      assert.equal(fs.statSync(tlsDir).mode & 0o777, 0o700);
      for (const f of ['key.pem', 'cert.pem']) assert.equal(fs.statSync(path.join(tlsDir, f)).mode & 0o777, 0o600, f);
      const cert = fs.readFileSync(path.join(tlsDir, 'cert.pem'), 'utf8');
      const x509 = new X509Certificate(cert);
      fingerprint = x509.fingerprint256;
      // The fingerprint the server reports must be that of the file on disk, since a person may
      // compare the two.
      assert.equal(first.fingerprint, fingerprint);
      assert.ok(x509.checkHost('localhost') && x509.checkIP('127.0.0.1'));
      // a client that trusts exactly this certificate reaches the backend, the console's requests included
      assert.equal((await httpsGet(`${first.url}/health`, cert)).status, 200);
      // The same server under its other name; this works only because the certificate covers both
      // the name and the loopback address.
      const local = first.url.replace('127.0.0.1', 'localhost');
      const ops = await httpsGet(`${local}/operator/technicians`, cert, { Origin: local });
      assert.equal(ops.status, 200, ops.body);
      // the console's room goes through this origin too: a page over https cannot open a plain ws address
      const grant = await new Promise<string>((resolve, reject) => {
        // `httpsGet` can only send a GET, so this POST is written out.
        const req = https.request(
          `${local}/operator/sessions/ses-demo/expert-token`,
          { method: 'POST', ca: cert },
          (res) => {
            let body = '';
            res.on('data', (c: Buffer) => (body += c.toString()));
            res.on('end', () => resolve(body));
          },
        );
        req.on('error', reject);
        req.end();
      });
      // The configured media address is a plain ws one, but the grant names this server's own host
      // and port with wss, which leads through the `/rtc` path of the backend.
      assert.equal((JSON.parse(grant) as { livekit_url: string }).livekit_url, `wss://${new URL(local).host}`);
    } finally {
      await first.close();
    }
    // The same data folder again. The port is picked anew at each start, so the certificate must
    // not depend on it.
    const again = await start(dataDir, { settings: { https: true } });
    await again.close();
    assert.equal(again.fingerprint, fingerprint, 'kept across restarts');
    // The kept certificate does not cover the host of this public address, so the server has to
    // make another one in the same folder.
    const moved = await start(dataDir, { settings: { https: true, publicUrl: 'https://198.51.100.7:8000' } });
    await moved.close();
    assert.notEqual(moved.fingerprint, fingerprint);
    // Read from disk again to show that the new certificate has taken the place of the old file.
    const x509 = new X509Certificate(fs.readFileSync(path.join(dataDir, 'tls', 'cert.pem')));
    assert.ok(x509.checkIP('198.51.100.7'));
  });
});
