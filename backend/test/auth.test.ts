/*
 * Exercises sign-in over HTTP against a running backend: which credentials get a token, when a
 * token stops working, and how repeated failures are delayed. Requests go through the shared
 * helpers, and the assertions compare status, body and headers. The server runs on a clock the
 * tests move by hand, so a day or a delay passes without waiting. The first suite shares one
 * server and clock among its tests. The throttle tests start their own, because failures recorded
 * on a server would change what later attempts get.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { SignJWT } from 'jose';
import {
  SIGN_IN_FREE_FAILURES_PER_ADDRESS,
  SIGN_IN_FREE_FAILURES_PER_EMAIL,
  SIGN_IN_FREE_FAILURES_PER_PAIR,
} from '../src/service.ts';
import {
  ANNA,
  call,
  Clock,
  decodeJwtPayload,
  login,
  MARIO,
  PASSWORD,
  signInFrom,
  start,
  tempDir,
  withServer,
} from './helpers.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Ordered so that a character's index is the 6-bit value it stands for; otherSpelling relies on
 * that order.
 */
const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** The last character of a 32-byte base64url text with one of its two unused bits flipped. */
function otherSpelling(last: string): string {
  // 32 bytes are 256 bits, while 43 characters carry 258, so the last character ends in two bits
  // that belong to no byte. XOR with 1 flips the lowest of them: 'A' (0) becomes 'B' (1), and a
  // lenient decoder would still return the same 32 bytes.
  return BASE64URL[BASE64URL.indexOf(last) ^ 1];
}

/** The same claims signed with the server's own key under another algorithm. */
async function resign(dataDir: string, token: string, alg: string): Promise<string> {
  // The key is the trimmed text of the file, encoded as UTF-8 and not decoded further. A stray
  // newline left in it would give another key, and the HS384 case would then be refused for the
  // wrong reason.
  const secret = fs.readFileSync(path.join(dataDir, 'jwt-secret'), 'utf8').trim();
  return new SignJWT(decodeJwtPayload(token))
    .setProtectedHeader({ alg, typ: 'JWT' })
    .sign(new TextEncoder().encode(secret));
}

void describe('sign-in and bearer tokens', () => {
  // Time moved by one test stays moved for the next. The expiry test pushes this clock a full day
  // ahead, so tests sign in for their own token instead of reusing an earlier one.
  const clock = new Clock();
  const srv = withServer({ clock });

  void it('signs in the demo technicians and refuses wrong credentials with the same answer', async () => {
    // The leading space and the capitals are deliberate: the e-mail has to match regardless of
    // both. The password gets no such tolerance, as the refused variant with a trailing space
    // shows below.
    const ok = await call(srv.url, 'POST', '/api/v1/auth/login', {
      body: { email: ' Mario.Rossi@Orvane.test', password: 'orvane-demo' },
    });
    assert.equal(ok.status, 200);
    const token = (ok.json as { access_token: string }).access_token;
    const claims = decodeJwtPayload(token);
    assert.equal(JSON.parse(Buffer.from(token.split('.')[0], 'base64url').toString()).alg, 'HS256');
    // JWT times are in seconds, so the lifetime is 86400 here, not DAY_MS.
    assert.equal(Number(claims.exp) - Number(claims.iat), 24 * 60 * 60);

    for (const body of [
      { email: MARIO, password: 'sbagliata' },
      { email: MARIO, password: 'orvane-demo ' },
      { email: 'nessuno@orvane.test', password: 'orvane-demo' },
    ]) {
      // A wrong password and an unknown e-mail must give an identical body, otherwise the answer
      // would reveal which e-mails have an account.
      const r = await call(srv.url, 'POST', '/api/v1/auth/login', { body });
      assert.equal(r.status, 401, JSON.stringify(body));
      assert.deepEqual(r.json, { detail: 'Credenziali non valide' });
    }
  });

  void it('a newer sign-in elsewhere turns the older token away with the other-device detail', async () => {
    const first = await login(srv.url, MARIO);
    // Proves the first token works beforehand, so the later 401 can only come from the second
    // sign-in.
    assert.equal((await call(srv.url, 'GET', '/api/v1/sessions/assigned', { token: first })).status, 200);
    const second = await login(srv.url, MARIO);
    for (const p of ['/api/v1/sessions/assigned', '/api/v1/sessions/ses-demo/token?identity=Mario']) {
      const old = await call(srv.url, 'GET', p, { token: first });
      assert.equal(old.status, 401);
      assert.match((old.json as { detail: string }).detail, /altro dispositivo/i);
    }
    assert.equal((await call(srv.url, 'GET', '/api/v1/sessions/assigned', { token: second })).status, 200);
    // another technician's sign-in changes nothing for this one
    await login(srv.url, ANNA);
    assert.equal((await call(srv.url, 'GET', '/api/v1/sessions/assigned', { token: second })).status, 200);
  });

  void it('tokens expire after 24 hours; forged and missing tokens are refused', async () => {
    const token = await login(srv.url, ANNA);
    // Stops one second short of the lifetime, where the token must still pass. The next second
    // lands exactly on 24 hours, which already counts as expired.
    clock.advance(DAY_MS - 1000);
    assert.equal((await call(srv.url, 'GET', '/api/v1/sessions/assigned', { token })).status, 200);
    clock.advance(1000);
    const expired = await call(srv.url, 'GET', '/api/v1/sessions/assigned', { token });
    assert.deepEqual([expired.status, expired.json], [401, { detail: 'Token scaduto' }]);

    // The earlier token has expired and would be refused as such. Starting from a valid one leaves
    // the alteration as the sole reason for each refusal.
    const fresh = await login(srv.url, ANNA);
    const [h, p, s] = fresh.split('.');
    const payload = decodeJwtPayload(fresh);
    const forgedPayload = Buffer.from(JSON.stringify({ ...payload, sub: '1' })).toString('base64url');
    const noneHeader = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');
    // Each entry holds a label, the token to send and the expected detail. The HS384 entry has a
    // genuine key and genuine claims, so it is refused only if the server insists on its own
    // algorithm instead of following the token's header.
    const cases: [string, string | undefined, string][] = [
      ['other user id, same signature', `${h}.${forgedPayload}.${s}`, 'Token non valido'],
      ['alg none', `${noneHeader}.${p}.`, 'Token non valido'],
      ['garbage', 'abc', 'Token non valido'],
      // one token, one spelling: the same signature bytes written another way are refused
      ['signature with a spare bit set', `${h}.${p}.${s.slice(0, -1)}${otherSpelling(s.at(-1)!)}`, 'Token non valido'],
      ['padded signature', `${fresh}=`, 'Token non valido'],
      ['signed with the right key as HS384', await resign(srv.settings.dataDir, fresh, 'HS384'), 'Token non valido'],
      ['no header', undefined, 'Autenticazione richiesta'],
    ];
    for (const [name, bad, detail] of cases) {
      const r = await call(srv.url, 'GET', '/api/v1/sessions/assigned', { token: bad });
      assert.deepEqual([r.status, r.json], [401, { detail }], name);
    }
  });

  void it('keeps one push token per technician and device', async () => {
    const anna = await login(srv.url, ANNA);
    const patch = (body: unknown) => call(srv.url, 'PATCH', '/api/v1/users/me/fcm-token', { token: anna, body });
    assert.equal((await patch({ fcm_token: 'tok-1', device_id: 'dev-a' })).status, 200);
    assert.equal((await patch({ fcm_token: 'tok-2', device_id: 'dev-a' })).status, 200);
    assert.equal((await patch({ fcm_token: 'tok-3', device_id: 'dev-b' })).status, 200);
    assert.equal((await patch({ fcm_token: 'tok-4' })).status, 200);
    // Without fcm_token the request is rejected and must store nothing: dev-c is absent from the
    // rows checked below.
    assert.equal((await patch({ device_id: 'dev-c' })).status, 422);
    const annaId = (srv.backend.db.prepare('SELECT id FROM users WHERE email = ?').get(ANNA) as { id: number }).id;
    // The second patch for dev-a replaces tok-1 with tok-2, and the patch without a device_id gets
    // a row of its own. Rows are spread into plain objects because strict deepEqual also compares
    // prototypes. Row order is checked too: tok-4 was sent last but comes first.
    assert.deepEqual(
      srv.backend.pushTokens(annaId).map((r) => ({ ...r })),
      [
        { device_id: '', fcm_token: 'tok-4' },
        { device_id: 'dev-a', fcm_token: 'tok-2' },
        { device_id: 'dev-b', fcm_token: 'tok-3' },
      ],
    );
  });
});

void describe('sign-in throttle', () => {
  void it('lets a technician in after a few mistakes, delays runs of failures and holds back bursts', async () => {
    const clock = new Clock();
    const srv = await start(tempDir(), { clock });
    // Running total of 401 answers across all e-mails, used further down to work out how many
    // failures the address has left. A 429 is left out because its password was never tried.
    let addressFailures = 0;
    const attempt = async (email: string, password: string) => {
      const r = await call(srv.url, 'POST', '/api/v1/auth/login', { body: { email, password } });
      if (r.status === 401) addressFailures++;
      return r;
    };
    try {
      // Three must stay below the free failures per pair, or the right password would be held back
      // as well.
      for (let i = 0; i < 3; i++) assert.equal((await attempt(MARIO, 'sbagliata')).status, 401);
      assert.equal((await attempt(MARIO, PASSWORD)).status, 200, 'a few mistakes, then the right password');

      // The full allowance is available again, so the successful sign-in must have cleared the
      // three earlier mistakes. Had they still counted, a 429 would turn up before this loop ends.
      for (let i = 0; i < SIGN_IN_FREE_FAILURES_PER_PAIR; i++) {
        assert.equal((await attempt(MARIO, 'sbagliata')).status, 401);
      }
      // The right password is held back too, so a waiting client learns nothing about its guess.
      const held = await attempt(MARIO, PASSWORD);
      assert.deepEqual(
        [held.status, held.json, held.headers.get('retry-after')],
        [429, { detail: 'Troppi tentativi di accesso: riprova tra 1 secondo' }, '1'],
      );
      // Once the second is over, one attempt is tried. Its failure doubles the wait from 1 to 2
      // seconds.
      clock.advance(1000);
      assert.equal((await attempt(MARIO, 'sbagliata')).status, 401);
      const longer = await attempt(MARIO, PASSWORD);
      assert.deepEqual([longer.status, longer.headers.get('retry-after')], [429, '2'], 'the delay grows');
      clock.advance(2000);
      assert.equal((await attempt(MARIO, PASSWORD)).status, 200, 'after the delay the right password gets in');

      // attempts sent all at once: only the free ones are tried
      const burst = await Promise.all(Array.from({ length: 30 }, () => attempt(ANNA, 'sbagliata')));
      // Attempts must count from the moment they start. If a failure counted only after its
      // password check, all 30 could slip through before the first was recorded.
      const statuses = burst.map((r) => r.status);
      assert.deepEqual(
        [statuses.filter((s) => s === 401).length, statuses.filter((s) => s === 429).length],
        [SIGN_IN_FREE_FAILURES_PER_PAIR, 30 - SIGN_IN_FREE_FAILURES_PER_PAIR],
      );

      // many e-mails from one client address
      let i = 0;
      // Tops up from the failures already made for both technicians. Mario's successes cleared his
      // own count but must not clear the address's, or the attempt after this loop would still get
      // 401.
      while (addressFailures < SIGN_IN_FREE_FAILURES_PER_ADDRESS) {
        assert.equal((await attempt(`nessuno${i++}@orvane.test`, 'x')).status, 401);
      }
      assert.equal((await attempt(`nessuno${i}@orvane.test`, 'x')).status, 429, 'the address waits too');
      clock.advance(1000);
      assert.equal((await attempt(MARIO, PASSWORD)).status, 200);
    } finally {
      await srv.close();
    }
  });

  void it('holds back attempts for many e-mails from one address sent together, and never counts successes', async () => {
    const clock = new Clock();
    const srv = await start(tempDir(), { clock });
    const attempt = (email: string, password = 'x') =>
      call(srv.url, 'POST', '/api/v1/auth/login', { body: { email, password } });
    // Sorting puts the 401s before the 429s, so the comparison does not depend on which request
    // finishes first.
    const burst = async (from: number, n: number) =>
      (await Promise.all(Array.from({ length: n }, (_, i) => attempt(`nessuno${from + i}@orvane.test`))))
        .map((r) => r.status)
        .sort();
    const free = SIGN_IN_FREE_FAILURES_PER_ADDRESS;
    try {
      // Runs one more time than the allowance: if successes counted as failures, the last round
      // would be held back.
      for (let i = 0; i <= free; i++) assert.equal((await attempt(MARIO, PASSWORD)).status, 200);
      // each e-mail is new, so only the address holds them back
      assert.deepEqual(await burst(0, free + 10), [...Array<number>(free).fill(401), ...Array<number>(10).fill(429)]);
      clock.advance(1000);
      assert.deepEqual(await burst(100, 10), [401, ...Array<number>(9).fill(429)], 'after the delay, one at a time');
    } finally {
      await srv.close();
    }
  });

  void it('keys delays by address and by e-mail from that address: others failing never keep the owner out', async () => {
    const OWNER = '127.0.0.2';
    const ATTACKER = '127.0.0.3';
    // A status of 0 means the outcome is not checked. It works only in the preparing steps, since
    // every try is compared with its status.
    type Step = [what: string, address: string, email: string, password: string, status: number];
    // The preparing steps build up failures and the tries then check who is held back. The 21
    // guesses must end on a tried failure: ending on a 429 would move the clock past the delay and
    // let the right password in. In the last case, the e-mail's limit binds an address that failed
    // for it but not one that never did. There, i = 199 gives 2 and 209 as the last two address
    // parts and i = 200 gives 3 and 10, so no address repeats.
    const cases: [name: string, before: Step[], tries: Step[]][] = [
      [
        'an attacker failing for the owner’s e-mail for minutes',
        Array.from({ length: 21 }, (): Step => ['wrong guess', ATTACKER, MARIO, 'sbagliata', 0]),
        [
          ['the owner, right password', OWNER, MARIO, PASSWORD, 200],
          ['the attacker, even with the right password', ATTACKER, MARIO, PASSWORD, 429],
          ['the attacker, another e-mail', ATTACKER, ANNA, PASSWORD, 200],
        ],
      ],
      [
        'one address failing for many e-mails',
        Array.from({ length: SIGN_IN_FREE_FAILURES_PER_ADDRESS }, (_, i): Step => [
          'unknown e-mail',
          ATTACKER,
          `nessuno${i}@orvane.test`,
          'x',
          401,
        ]),
        [
          ['that address, right password', ATTACKER, MARIO, PASSWORD, 429],
          ['the owner elsewhere', OWNER, MARIO, PASSWORD, 200],
        ],
      ],
      [
        'the owner’s own mistakes',
        Array.from({ length: SIGN_IN_FREE_FAILURES_PER_PAIR }, (): Step => ['typo', OWNER, MARIO, 'sbagliata', 401]),
        [
          ['the owner again at once', OWNER, MARIO, PASSWORD, 429],
          ['a colleague behind the same address', OWNER, ANNA, PASSWORD, 200],
        ],
      ],
      [
        'failures for one e-mail spread over many addresses',
        Array.from({ length: SIGN_IN_FREE_FAILURES_PER_EMAIL }, (_, i): Step => [
          'one guess each',
          `127.0.${2 + Math.floor(i / 200)}.${10 + (i % 200)}`,
          MARIO,
          'x',
          401,
        ]),
        [
          ['an address that failed, right password', '127.0.2.10', MARIO, PASSWORD, 429],
          ['the owner’s address, which never failed', OWNER, MARIO, PASSWORD, 200],
          ['the same address for another e-mail', '127.0.2.11', ANNA, PASSWORD, 200],
        ],
      ],
    ];
    for (const [name, steps, tries] of cases) {
      // A fresh server and clock per case keep one case's failures from counting in the next.
      const clock = new Clock();
      const srv = await start(tempDir(), { clock });
      try {
        for (const [what, address, email, password, status] of steps) {
          const r = await signInFrom(srv.url, address, email, password);
          // The 100 ms step after other answers is shorter than the smallest delay of one second,
          // so a delay started by the last step is still running when the tries begin.
          if (status !== 0) assert.equal(r.status, status, `${name}: ${what}`);
          // the attacker keeps going as fast as the delays allow
          if (r.status === 429) clock.advance(Number(r.retryAfter) * 1000);
          else clock.advance(100);
        }
        // The clock stands still here, so a delay cannot run out between tries. In the first case
        // the owner's success comes before the other address's try, which shows that it does not
        // lift that address's delay.
        for (const [what, address, email, password, status] of tries) {
          const r = await signInFrom(srv.url, address, email, password);
          assert.equal(r.status, status, `${name}: ${what}`);
          // Retry-After has to be a whole number of seconds, such as '2', because the loop above
          // turns it into a clock step.
          if (status === 429) assert.match(r.retryAfter ?? '', /^\d+$/, `${name}: ${what}`);
        }
      } finally {
        await srv.close();
      }
    }
  });
});
