/*
 * Drives limits and repeated checks from the outside: a slot pool fed with promises the test
 * settles by hand, one token verified under several keys and times, and two servers on ports
 * picked by the system and called over HTTP. The sign-in suite fills `passwordHashing`, the pool
 * the login route of the server in this same process also draws on, so tasks held by the test are
 * what makes that route refuse. Each server suite starts its server in `before` and closes it in
 * `after`. The CORS suite also builds a conversation there, and its tag has to be read after the
 * last write to it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { signJwt, verifyJwt, type TokenClaims } from '../src/jwt.ts';
import { passwordHashing } from '../src/passwords.ts';
import { startServer, type RunningServer } from '../src/server.ts';
import { Slots, SlotsBusyError } from '../src/slots.ts';
import { T } from '../src/texts.ts';
import { call, Clock, FIXTURES, login, MARIO, PASSWORD, tempDir, type RagJson } from './helpers.ts';

/** A promise and the functions that settle it, for tasks the test finishes by hand. */
function gate<T = void>(): { promise: Promise<T>; open: (v: T) => void; fail: (e: Error) => void } {
  // The `!` is sound because a promise runs its executor inside the constructor call, so both
  // functions are set before `gate` returns.
  let open!: (v: T) => void;
  let fail!: (e: Error) => void;
  const promise = new Promise<T>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

/** Lets every settled promise run its callbacks. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

void describe('work bounded by slots', () => {
  // With `new Slots(2, 2)` and four held tasks, 0 and 1 run, 2 and 3 wait, and a fifth finds no
  // place at all. The tasks are then finished out of order, to show that a freed place goes to the
  // head of the line whichever task left it.
  void it('runs at most its size at once, the rest in turn, and refuses beyond the waiting limit', async () => {
    const slots = new Slots(2, 2);
    const gates = Array.from({ length: 4 }, () => gate<number>());
    const started: number[] = [];
    const results = gates.map((g, i) =>
      slots.run(async () => {
        // Recorded when the task body runs, not when it is queued, so `started` gives the order in
        // which places were handed out.
        started.push(i);
        return g.promise;
      }),
    );
    // A task may start in a later microtask than the call that queued it; after a full turn of the
    // event loop, those that can start have done so.
    await settle();
    assert.deepEqual(started, [0, 1]);
    assert.deepEqual(slots.load, { running: 2, waiting: 2 });
    // If the fifth task were queued or run instead, it would resolve to 'never' or stay pending,
    // and the assertion would not hold.
    await assert.rejects(
      slots.run(async () => 'never'),
      SlotsBusyError,
    );

    // a task that fails gives its place to the first in line, as one that succeeds does
    gates[1].fail(new Error('hash failed'));
    // The handler is attached in the same turn as the failure above, before Node could report the
    // rejection as unhandled. The task's own error has to reach its caller unchanged.
    await assert.rejects(results[1], /hash failed/);
    await settle();
    assert.deepEqual(started, [0, 1, 2]);
    // Task 2 is still running here, so the place that task 3 takes can only be the one task 0
    // leaves.
    gates[0].open(0);
    assert.equal(await results[0], 0);
    await settle();
    assert.deepEqual(started, [0, 1, 2, 3]);
    gates[2].open(2);
    gates[3].open(3);
    assert.deepEqual(await Promise.all([results[2], results[3]]), [2, 3]);
    assert.deepEqual(slots.load, { running: 0, waiting: 0 });
    // a task that throws at once frees its place too
    await assert.rejects(
      slots.run(() => {
        // The function is not `async`, so the error leaves the call itself and no promise exists
        // to carry it. A pool that freed places only when a returned promise settled would still
        // count one running task below.
        throw new Error('at once');
      }),
      /at once/,
    );
    assert.deepEqual(slots.load, { running: 0, waiting: 0 });
  });
});

void describe('bearer tokens checked before', () => {
  const secret = 'the-secret-of-this-server-0123456789';
  // `iat` and `exp` are in seconds while `verifyJwt` is given milliseconds: `exp: 2_000` is
  // reached at 2_000_000.
  const claims: TokenClaims = { sub: '7', kind: 'user', jti: 'abc', iat: 1_000, exp: 2_000 };

  void it('are taken again only under their own secret, until they expire', async () => {
    const token = await signJwt(claims, secret);
    // the first check puts the token among those that passed
    assert.deepEqual(await verifyJwt(token, secret, 1_500_000), { ok: true, claims });
    // Each row is a name, a key, a time and the expected refusal, with null for accepted. The rows
    // run in order on one token: the last goes back to 1_700_000 after two expired answers and
    // must pass, so a refusal for age may not stick to the token.
    const cases: [string, string, number, string | null][] = [
      ['again, same secret', secret, 1_600_000, null],
      ['under another secret', 'another-secret-of-another-server-0000', 1_600_000, 'invalid'],
      ['the last millisecond before exp', secret, 1_999_999, null],
      ['at exp', secret, 2_000_000, 'expired'],
      ['after exp', secret, 9_000_000, 'expired'],
      ['back before exp', secret, 1_700_000, null],
    ];
    for (const [name, key, now, refused] of cases) {
      const r = await verifyJwt(token, key, now);
      assert.deepEqual(r, refused === null ? { ok: true, claims } : { ok: false, reason: refused }, name);
    }
  });

  void it('give claims that a caller cannot change for the next one', async () => {
    // Its own `jti` makes this a different token from the one in the test above, so the first
    // check here is really a first one.
    const token = await signJwt({ ...claims, jti: 'frozen' }, secret);
    const first = await verifyJwt(token, secret, 1_500_000);
    assert.ok(first.ok);
    // Modules run in strict mode, where writing to a read-only property throws a TypeError instead
    // of being ignored. The cast is only there to let the assignment compile.
    assert.throws(() => {
      (first.claims as { sub: string }).sub = '1';
    }, TypeError);
    const again = await verifyJwt(token, secret, 1_500_000);
    assert.ok(again.ok && again.claims.sub === '7');
  });
});

void describe('sign-ins while the password checks are all taken', () => {
  const clock = new Clock();
  let srv: RunningServer;

  before(async () => {
    srv = await startServer({
      env: {},
      settings: { port: 0, dataDir: tempDir(), livekitUrl: 'ws://127.0.0.1:9' },
      now: clock.now,
    });
  });
  after(() => srv.close());

  void it('answer 503 at once, count as no attempt, and sign in once a place is free', async () => {
    // One gate holds every task, so a single `open` lets the running ones finish and the waiting
    // ones pass straight through when their turn comes.
    const held = gate();
    const { size, maxWaiting } = passwordHashing;
    // Takes the sizes from the pool itself, so the test still fills it exactly when they are
    // changed.
    const holders = Array.from({ length: size + maxWaiting }, () => passwordHashing.run(() => held.promise));
    await settle();
    assert.deepEqual(passwordHashing.load, { running: size, waiting: maxWaiting });

    // more refusals than the throttle lets fail for one e-mail from one address
    for (let i = 0; i < 8; i++) {
      // The password is the right one, so the 503 can come only from the full pool and not from
      // the credentials.
      const r = await call(srv.url, 'POST', '/api/v1/auth/login', { body: { email: MARIO, password: PASSWORD } });
      assert.deepEqual([r.status, r.json], [503, { detail: T.signInBusy }]);
      assert.equal(r.headers.get('retry-after'), '2');
    }
    held.open();
    // Waits until the held tasks are over, so that the next sign-in finds a place.
    await Promise.all(holders);

    // Had the eight refusals been counted as failed attempts, the throttle would answer here in
    // place of the 401 for a wrong password.
    const wrong = await call(srv.url, 'POST', '/api/v1/auth/login', { body: { email: MARIO, password: 'sbagliata' } });
    assert.equal(wrong.status, 401, 'the refusals were no failures');
    assert.equal(typeof (await login(srv.url, MARIO)), 'string');
  });
});

void describe('CORS headers on every kind of answer', () => {
  let srv: RunningServer;
  let token: string;
  let ragPath: string;
  let tag: string;

  // The order matters: the token opens the conversation, the frame adds to it, and only then is
  // the tag read. A tag taken before the frame would be out of date and the 304 row would get a
  // 200.
  before(async () => {
    srv = await startServer({
      env: {},
      settings: { port: 0, dataDir: tempDir(), livekitUrl: 'ws://127.0.0.1:9' },
    });
    token = await login(srv.url, MARIO);
    const rag = (await call(srv.url, 'GET', '/api/v1/knowledge/rag-session/mine', { token })).json as RagJson;
    ragPath = `/api/v1/knowledge/rag-session/${rag.id}`;
    const picture = fs.readFileSync(path.join(FIXTURES, 'frame-320x240.jpg')).toString('base64');
    const frame = await call(srv.url, 'POST', `${ragPath}/analyze-frame`, { token, body: { image_b64: picture } });
    assert.equal(frame.status, 200);
    tag = (await call(srv.url, 'GET', ragPath, { token })).headers.get('etag') ?? '';
  });
  after(() => srv.close());

  void it('names an allowed origin only, always exposes the tag and varies by origin, body intact', async () => {
    const full = await call(srv.url, 'GET', ragPath, { token });
    // Each row is a name, a method, a path, extra headers and the expected status. An empty
    // `Authorization` is a mark for the loop below, not a header to send.
    const answers: [string, string, string, Record<string, string>, number][] = [
      ['a conversation', 'GET', ragPath, {}, 200],
      ['the conversation unchanged', 'GET', ragPath, { 'If-None-Match': tag }, 304],
      ['the session list', 'GET', '/api/v1/sessions/assigned', {}, 200],
      ['no token', 'GET', '/api/v1/sessions/assigned', { Authorization: '' }, 401],
      ['an unknown path', 'GET', '/api/v1/nowhere', {}, 404],
      ['a method the path lacks', 'DELETE', '/api/v1/sessions/assigned', {}, 405],
      ['health', 'GET', '/health', {}, 200],
    ];
    for (const [name, method, p, headers, status] of answers) {
      for (const [origin, allowed] of [
        ['http://localhost:19006', true],
        ['http://evil.example', false],
      ] as const) {
        // The mark turns into a missing token and is filtered out of the headers, so the request
        // carries no `Authorization` from the table.
        const r = await call(srv.url, method, p, {
          token: headers.Authorization === '' ? undefined : token,
          headers: {
            Origin: origin,
            ...Object.fromEntries(Object.entries(headers).filter(([k]) => k !== 'Authorization')),
          },
        });
        const what = `${name} from ${origin}`;
        assert.equal(r.status, status, what);
        // An origin that is not allowed gets the same status as an allowed one and merely lacks
        // this header; withholding the answer from the page is left to the browser.
        assert.equal(r.headers.get('access-control-allow-origin'), allowed ? origin : null, what);
        assert.equal(r.headers.get('access-control-expose-headers'), 'ETag', what);
        assert.match(r.headers.get('vary') ?? '', /\bOrigin\b/, what);
        // Only the first row meets both conditions, since a 304 comes without a body to compare.
        if (p === ragPath && status === 200) assert.deepEqual(r.json, full.json, what);
      }
    }
    // The frame left two messages, so the bodies compared above were not those of an empty
    // conversation.
    assert.equal((full.json as RagJson).messages.length, 2);
  });
});
