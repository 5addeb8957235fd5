/*
 * Runs the real server and checks over HTTP how it turns requests down: malformed or oversized
 * bodies, characters it will not store, foreign origins, unreadable targets and an upload cut
 * short. The first suite shares one server between its tests, so a test that needs stored state
 * reads it first and compares it afterwards instead of expecting fixed numbers. The second suite
 * starts a server of its own with logging on, because there the log lines are the result under
 * test. Most requests go through `call`, which uses fetch; `rawGet` and node:http take over where
 * fetch would rewrite the target or could not stop in the middle of a body.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { describe, it } from 'node:test';
import { call, Clock, login, MARIO, rawGet, start, tempDir, withServer, type RagJson } from './helpers.ts';

const JSON_TYPE = { 'Content-Type': 'application/json' };

void describe('requests the server refuses or answers for browsers', () => {
  // No test here advances this clock, so the server's time stays at the start value and does not
  // depend on the day the suite runs.
  const clock = new Clock();
  // The server starts in a `before` hook and the getters of `srv` throw until then, so it may be
  // read only inside the `it` callbacks.
  const srv = withServer({ clock });

  void it('answers bad input with a 4xx and an Italian detail, and keeps serving', async () => {
    const mario = await login(srv.url, MARIO);
    // Just the sign-in path. The rows that use it expect 400, 413, 415 or 422, depending on what
    // is wrong with the body.
    const login401 = '/api/v1/auth/login';
    // Each row holds a label, the method, the path, the options for `call` and the expected
    // status. `call` sends string bodies as they are, and fetch labels a bare string as
    // text/plain, which is how the 'text body' row comes to 415 although its content is valid
    // JSON. Several rows address a conversation `x` that is never created and still expect 413 or
    // 422, so the body has to be judged before the conversation is looked up; a well-formed
    // question to an unknown one gets 404.
    const cases: [
      string,
      string,
      string,
      { token?: string; body?: unknown; headers?: Record<string, string> },
      number,
    ][] = [
      ['broken JSON', 'POST', login401, { body: '{"email": ', headers: { 'Content-Type': 'application/json' } }, 400],
      ['JSON array', 'POST', login401, { body: '[1,2]', headers: { 'Content-Type': 'application/json' } }, 400],
      // what a foreign web page can send without asking first
      ['text body', 'POST', login401, { body: JSON.stringify({ email: MARIO, password: 'x' }) }, 415],
      [
        'form body',
        'POST',
        login401,
        { body: 'email=x', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } },
        415,
      ],
      ['JSON-like media type', 'POST', login401, { body: '{}', headers: { 'Content-Type': 'application/jsonx' } }, 415],
      [
        'sign-in body over the small limit',
        'POST',
        login401,
        { body: { email: MARIO, password: 'x'.repeat(64_000) } },
        413,
      ],
      ...(
        [
          ['POST', '/api/v1/knowledge/rag-session/x/search', { q: 'x'.repeat(64_000) }],
          ['PATCH', '/api/v1/users/me/fcm-token', { fcm_token: 'x'.repeat(64_000) }],
          ['POST', '/api/v1/knowledge/rag-session', { session_id: 'x'.repeat(64_000) }],
          ['POST', '/operator/sessions/ses-demo/invitation', { identity: 'x'.repeat(64_000) }],
        ] as const
      ).map(([method, p, body]): (typeof cases)[number] => [
        `${p}: over the small limit`,
        method,
        p,
        { token: mario, body },
        413,
      ]),
      ['no body', 'POST', login401, {}, 422],
      ['missing password', 'POST', login401, { body: { email: MARIO } }, 422],
      ['email not a text', 'POST', login401, { body: { email: 5, password: 'x' } }, 422],
      [
        'question not a text',
        'POST',
        '/api/v1/knowledge/rag-session/x/search',
        { token: mario, body: { q: ['a'] } },
        422,
      ],
      ['empty question', 'POST', '/api/v1/knowledge/rag-session/x/search', { token: mario, body: { q: '  ' } }, 422],
      ['unknown conversation', 'GET', '/api/v1/knowledge/rag-session/rag-nessuna', { token: mario }, 404],
      [
        'search in unknown conversation',
        'POST',
        '/api/v1/knowledge/rag-session/rag-x/search',
        { token: mario, body: { q: 'pompa' } },
        404,
      ],
      [
        'conversation for unknown session',
        'POST',
        '/api/v1/knowledge/rag-session',
        { token: mario, body: { session_id: 'nessuna' } },
        404,
      ],
      ['no token', 'GET', '/api/v1/knowledge/rag-session/mine', {}, 401],
      ['unknown route', 'GET', '/api/v1/nessuna', {}, 404],
      ['broken escape in path', 'GET', '/api/v1/sessions/%E0%A4/token', { token: mario }, 400],
      ['wrong method', 'DELETE', '/api/v1/sessions/assigned', { token: mario }, 405],
      ['magic link without token', 'GET', '/api/v1/auth/magic-login', {}, 400],
      [
        'oversized body',
        'POST',
        login401,
        { body: Buffer.alloc(9 * 1024 * 1024, 0x20), headers: { 'Content-Type': 'application/json' } },
        413,
      ],
    ];
    // The rows run one after another against the same server, so a row that upset it would also
    // show in the rows behind it.
    for (const [name, method, p, opts, status] of cases) {
      const r = await call(srv.url, method, p, opts);
      assert.equal(r.status, status, name);
      // The status alone is not enough: clients show `detail`, so it has to be a non-empty text
      // for every refusal, the 404 and 405 of the router included.
      const detail = (r.json as { detail?: unknown }).detail;
      assert.ok(typeof detail === 'string' && detail.length > 0, `${name}: ${JSON.stringify(r.json)}`);
    }

    // an oversized body sent without a declared length is cut off as well
    const chunked = await new Promise<number>((resolve, reject) => {
      // Writing before `end` without a Content-Length makes Node send the body chunked. The server
      // then cannot refuse on a declared size and has to count the bytes as they arrive.
      const req = http.request(`${srv.url}/api/v1/auth/login`, { method: 'POST', headers: JSON_TYPE }, (res) => {
        // Only the status matters; the body is drained unread so that it does not hold up the
        // connection.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      // The server may drop the connection while chunks are still on their way. An error after the
      // response is harmless, since the promise is already settled; one before it fails the test.
      req.on('error', reject);
      const chunk = Buffer.alloc(1024 * 1024, 0x20);
      // Nine chunks of 1 MiB make 9 MiB, the same size as the 'oversized body' row above.
      for (let i = 0; i < 9; i++) req.write(chunk);
      req.end();
    });
    assert.equal(chunked, 413);
    // The token from the start of the test still works after all the refusals, which is the "keeps
    // serving" half of the title.
    assert.equal((await call(srv.url, 'GET', '/api/v1/sessions/assigned', { token: mario })).status, 200);
  });

  void it('refuses texts that would not be kept as sent (NUL, lone surrogates) and stores nothing of them', async () => {
    const mario = await login(srv.url, MARIO);
    // Read before the refused requests, as the baseline for the message count at the end; its id
    // is also needed for the question row.
    const mine = (await call(srv.url, 'GET', '/api/v1/knowledge/rag-session/mine', { token: mario })).json as RagJson;
    // Counted directly in the database, so that a row no route would list is noticed too.
    const before = srv.backend.db.prepare('SELECT COUNT(*) AS n FROM sessions').get();
    const cases: [string, string, string, { token?: string; body?: unknown }, RegExp][] = [
      [
        'NUL in a room name',
        'POST',
        '/operator/sessions',
        { body: { technician_email: MARIO, room_name: 'a\0one' } },
        /room_name/,
      ],
      [
        'lone surrogate in a customer',
        'POST',
        '/operator/sessions',
        { body: { technician_email: MARIO, customer_label: 'x\uD800' } },
        /customer_label/,
      ],
      [
        'NUL in an e-mail',
        'POST',
        '/operator/sessions',
        { body: { technician_email: `${MARIO}\0x` } },
        /technician_email/,
      ],
      ['NUL in an identity', 'GET', '/api/v1/sessions/ses-demo/token?identity=Mario%00R', { token: mario }, /identity/],
      [
        'NUL in a question',
        'POST',
        `/api/v1/knowledge/rag-session/${mine.id}/search`,
        { token: mario, body: { q: 'pompa\0' } },
        /\bq\b/,
      ],
      [
        'lone surrogate in a push token',
        'PATCH',
        '/api/v1/users/me/fcm-token',
        { token: mario, body: { fcm_token: '\uDC00tok' } },
        /fcm_token/,
      ],
    ];
    for (const [name, method, p, opts, field] of cases) {
      const r = await call(srv.url, method, p, opts);
      assert.equal(r.status, 422, name);
      const detail = (r.json as { detail: string }).detail;
      assert.match(detail, /caratteri non ammessi/, name);
      assert.match(detail, field, name);
    }
    // Three of the rows ask for a new session, so each one wrongly accepted would raise this count
    // by one.
    assert.deepEqual(srv.backend.db.prepare('SELECT COUNT(*) AS n FROM sessions').get(), before);
    const after = (await call(srv.url, 'GET', `/api/v1/knowledge/rag-session/${mine.id}`, { token: mario }))
      .json as RagJson;
    // An accepted question would have added messages to this conversation.
    assert.equal(after.messages.length, mine.messages.length);
  });

  void it('answers browser preflights from local origins only', async () => {
    // Sends what a browser sends before a cross-origin GET with an Authorization header. A browser
    // sets these headers itself; Node's fetch lets the test set them by hand.
    const pre = (origin: string) =>
      call(srv.url, 'OPTIONS', '/api/v1/sessions/assigned', {
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'authorization',
        },
      });
    const ok = await pre('http://localhost:19006');
    assert.equal(ok.status, 204);
    assert.equal(ok.headers.get('access-control-allow-origin'), 'http://localhost:19006');
    assert.match(ok.headers.get('access-control-allow-headers') ?? '', /Authorization/);
    assert.match(ok.headers.get('access-control-allow-headers') ?? '', /If-None-Match/);
    assert.match(ok.headers.get('access-control-allow-methods') ?? '', /PATCH/);
    assert.equal((await pre('http://127.0.0.1:8081')).status, 204);
    // One foreign host, one host that merely begins with `localhost`, and one port that is not a
    // number. The last two would pass a check that only compared the beginning of the origin.
    for (const bad of ['http://evil.example', 'http://localhost.evil.example:80', 'http://localhost:80x']) {
      const r = await pre(bad);
      assert.equal(r.status, 403, bad);
      // Without this header the browser keeps the answer from the page, so a refusal must not
      // carry it.
      assert.equal(r.headers.get('access-control-allow-origin'), null, bad);
    }
    // The password is not the demo one, so these headers come from a refused sign-in. A page could
    // not read the reason of a refusal that lacked them.
    const get = await call(srv.url, 'POST', '/api/v1/auth/login', {
      headers: { Origin: 'http://localhost:19006' },
      body: { email: MARIO, password: 'x' },
    });
    assert.equal(get.headers.get('access-control-allow-origin'), 'http://localhost:19006');
    // ETag is not among the response headers a page may read across origins by default, so it has
    // to be exposed by name.
    assert.match(get.headers.get('access-control-expose-headers') ?? '', /ETag/i, 'the page may read the tag');
  });

  void it('lets the web app send a conditional request and read the version tag', async () => {
    // If-None-Match makes the browser ask first even for a GET. The preflight carries no token and
    // names a conversation that does not exist, yet expects 204: it is answered without looking at
    // either.
    const pre = await call(srv.url, 'OPTIONS', '/api/v1/knowledge/rag-session/x', {
      headers: {
        Origin: 'http://localhost:19006',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,if-none-match',
      },
    });
    assert.equal(pre.status, 204);
    assert.match(pre.headers.get('access-control-allow-headers') ?? '', /If-None-Match/);
    const get = await call(srv.url, 'GET', '/api/v1/knowledge/rag-session/mine', {
      token: await login(srv.url, MARIO),
      headers: { Origin: 'http://localhost:19006' },
    });
    assert.match(get.headers.get('access-control-expose-headers') ?? '', /ETag/);
  });
});

/** Records console.log and console.error calls (and keeps them off the screen) until `restore`. */
function captureConsole(): { logs: string[]; errors: string[]; restore: () => void } {
  // The originals are taken before they are replaced, so that `restore` can put them back.
  const { log, error } = console;
  const seen = { logs: [] as string[], errors: [] as string[], restore: () => Object.assign(console, { log, error }) };
  // The server under test runs in this same process and shares this console, which is how its log
  // lines end up here. Arguments are joined with spaces, without format placeholders.
  console.log = (...args: unknown[]) => void seen.logs.push(args.map(String).join(' '));
  console.error = (...args: unknown[]) => void seen.errors.push(args.map(String).join(' '));
  return seen;
}

void describe('requests that end early or cannot be read', () => {
  void it('answers unreadable targets with 400 and logs an aborted upload as aborted, never as an error', async () => {
    const srv = await start(tempDir(), { log: true });
    try {
      const token = await login(srv.url, MARIO);
      // Capturing starts after the sign-in, so the lists hold only what the requests below cause.
      const seen = captureConsole();
      try {
        // These need `rawGet`: fetch would resolve `/%2e%2e/x` to `/x` before sending it, and the
        // server would never see the original.
        for (const target of ['//', '//api/v1/sessions/assigned', '/api/v1//sessions/assigned', '/%2e%2e/x']) {
          const r = await rawGet(srv.url, target);
          assert.deepEqual([r.status, JSON.parse(r.body)], [400, { detail: 'Percorso non valido' }], target);
        }
        // a photo upload cut off halfway
        const rag = (await call(srv.url, 'GET', '/api/v1/knowledge/rag-session/mine', { token })).json as RagJson;
        // The header promises 1,048,576 bytes, but only 200,014 are written (14 of JSON opening
        // and 200,000 of picture), so the server is still waiting for the rest when the connection
        // goes.
        await new Promise<void>((resolve) => {
          const req = http.request(`${srv.url}/api/v1/knowledge/rag-session/${rag.id}/analyze-frame`, {
            method: 'POST',
            headers: { ...JSON_TYPE, Authorization: `Bearer ${token}`, 'Content-Length': String(1024 * 1024) },
          });
          // Destroying a request that has no response yet makes Node emit an error on it; here
          // that is the expected end, so it resolves.
          req.on('error', () => resolve());
          req.write('{"image_b64":"' + 'A'.repeat(200_000));
          // The pause lets the headers and the first part arrive, so that the server has begun
          // reading the body when the connection breaks.
          setTimeout(() => req.destroy(), 100);
        });
        const deadline = Date.now() + 5000;
        // The server notices the broken connection some time after the client has moved on, so its
        // log line is polled for. If none comes within 5 seconds the loop simply ends and the
        // match below fails on the empty text.
        while (!seen.logs.some((l) => l.includes('analyze-frame')) && Date.now() < deadline) {
          await new Promise((r) => setTimeout(r, 20));
        }
      } finally {
        // Restored before the assertions, and also when a request throws, so that later output is
        // visible again.
        seen.restore();
      }
      assert.deepEqual(seen.errors, []);
      const upload = seen.logs.find((l) => l.includes('analyze-frame'));
      // The word `aborted` stands where a finished request has its status, as in `POST /path
      // aborted 104ms`.
      assert.match(upload ?? '', /^POST \S+ aborted \d+ms$/);
    } finally {
      await srv.close();
    }
  });
});
