/*
 * Drives a running backend over HTTP and checks statuses, bodies, headers and, in places, the
 * rows, files and log lines it leaves behind. The tests of the first group share one server, one
 * data folder and one hand-moved clock, so sessions, conversations and sign-ins made by one test
 * are still there for the next, and some expected lists hold only in the written order. Server
 * time passes there only when a test advances the clock. The restart, early-end and throttle
 * groups start servers of their own, because they need a second start on the same folder, captured
 * logs or failure counts that begin at zero. Module-level variables carry the first server's
 * folder and room secret to the helpers that check or re-sign tokens.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { SignJWT } from 'jose';
import { TokenVerifier } from 'livekit-server-sdk';
import type { RunningServer } from '../src/server.ts';
import { SIGN_IN_FREE_FAILURES_PER_ADDRESS, SIGN_IN_FREE_FAILURES_PER_EMAIL } from '../src/service.ts';
import { ANNA, call, Clock, decodeJwtPayload, FIXTURES, login, MARIO, PASSWORD, start, tempDir } from './helpers.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * For requests built with `http.request` directly, where the media type has to be set by hand; a
 * sign-in body that is not declared as JSON is answered with 415 before its content matters.
 */
const JSON_TYPE = { 'Content-Type': 'application/json' };

/**
 * The fields inside `response` are typed `unknown` on purpose of checking: the JSON comes from a
 * cast, which proves nothing at run time, so a test has to look at each value before relying on
 * it. `response` is absent on user messages, and the picture fields are present only on messages
 * that store a frame.
 */
interface RagMessageJson {
  author_id: string;
  role: string;
  content: string;
  ts: string;
  image_b64?: string;
  mime_type?: string;
  response?: {
    summary: unknown;
    parameters_needed: unknown;
    checks: { step: unknown; component: unknown; action: unknown; expected?: unknown }[];
    operations: unknown;
    safety_notes: unknown;
  };
}
interface RagJson {
  id: string;
  messages: RagMessageJson[];
}

/**
 * Checks structure only, not wording, so it serves both a full answer from the corpus and the
 * fallback whose lists are empty. The first assertion also narrows the type: after it `r` can no
 * longer be undefined, and a user message passed by mistake fails here with a clear text.
 */
function assertResponseShape(r: RagMessageJson['response']): void {
  assert.ok(r, 'assistant message carries a response');
  assert.equal(typeof r.summary, 'string');
  // `every` is true for an empty list, so an empty array passes while null, a missing field or an
  // array holding one number fails.
  for (const list of [r.parameters_needed, r.operations, r.safety_notes]) {
    assert.ok(Array.isArray(list) && list.every((s) => typeof s === 'string'));
  }
  assert.ok(Array.isArray(r.checks));
  const steps = r.checks.map((c) => c.step);
  // A set drops repeats, so its size equals the list's length only when no ordinal occurs twice:
  // steps 1, 2, 2 give a set of 2 against a length of 3 and fail. Order and gaps are not checked.
  assert.equal(new Set(steps).size, steps.length, 'step ordinals are unique');
  for (const c of r.checks) {
    assert.equal(typeof c.component, 'string');
    assert.equal(typeof c.action, 'string');
    // The field may be left out, but a null fails, since `typeof null` is 'object'.
    assert.ok(c.expected === undefined || typeof c.expected === 'string');
  }
}

/**
 * The order matters: a character's index here is the 6-bit value it stands for, which lets
 * `otherSpelling` change single bits by arithmetic on the index.
 */
const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** The last character of a 32-byte base64url text with one of its two unused bits flipped. */
function otherSpelling(last: string): string {
  // 32 bytes are 256 bits: 42 characters carry 252 of them, and the 43rd carries the last 4 in its
  // upper bits, leaving the lower 2 without meaning. XOR with 1 flips the lowest, so 'E' (4)
  // becomes 'F' (5); a lenient decoder reads the same 32 bytes from either spelling.
  return BASE64URL[BASE64URL.indexOf(last) ^ 1];
}

/** The same claims signed with the server's own key under another algorithm. */
async function resign(token: string, alg: string): Promise<string> {
  // Works only once the first group's `before` hook has set `srvDataDir` and the server has
  // written its key there. Using the real key is the point: the signature is then valid under
  // `alg`, and only the algorithm named in the header can be the ground for refusal.
  const secret = fs.readFileSync(path.join(srvDataDir, 'jwt-secret'), 'utf8').trim();
  return new SignJWT(decodeJwtPayload(token))
    .setProtectedHeader({ alg, typ: 'JWT' })
    .sign(new TextEncoder().encode(secret));
}
/**
 * Declared at module level because the helpers above need them outside the group that fills them.
 * They hold empty texts until the `before` hook runs, so those helpers may be called only from
 * inside a test of the first group.
 */
let srvDataDir = '';
let livekitSecret = '';

async function verifyRoomToken(token: string) {
  // `verify` rejects when the signature does not match the secret, so a test that goes on to read
  // the claims has also proved that the server signed the token with its configured room secret.
  return new TokenVerifier('devkey', livekitSecret).verify(token);
}

// One server serves all the tests of this group, and they run one after another in the order
// written. The test listing sessions expects Mario to have just `ses-demo` and Anna just the two
// it makes, so it has to stay ahead of the later tests that open further sessions for them. The
// clock only moves forward, and each new `login` of a technician ends the token an earlier test
// held.
void describe('development backend', () => {
  const clock = new Clock();
  let srv: RunningServer;
  let url: string;

  before(async () => {
    // The folder is chosen before the start and kept, since `resign` later reads the signing key
    // from it.
    srvDataDir = tempDir();
    srv = await start(srvDataDir, { clock });
    livekitSecret = srv.settings.livekitApiSecret;
    url = srv.url;
  });
  after(() => srv.close());

  void it('signs in the demo technicians and refuses wrong credentials with the same answer', async () => {
    // The leading space and the capitals are deliberate: the address is accepted in another
    // spelling, so it is normalised before the lookup. The password is not, as the refused case
    // with a trailing space shows.
    const ok = await call(url, 'POST', '/api/v1/auth/login', {
      body: { email: ' Mario.Rossi@Orvane.test', password: 'orvane-demo' },
    });
    assert.equal(ok.status, 200);
    const token = (ok.json as { access_token: string }).access_token;
    const claims = decodeJwtPayload(token);
    assert.equal(JSON.parse(Buffer.from(token.split('.')[0], 'base64url').toString()).alg, 'HS256');
    // Both claims count seconds, not milliseconds, so a day is 86,400 here while the clock of
    // these tests is advanced by `DAY_MS`, which is 86,400,000.
    assert.equal(Number(claims.exp) - Number(claims.iat), 24 * 60 * 60);

    for (const body of [
      { email: MARIO, password: 'sbagliata' },
      { email: MARIO, password: 'orvane-demo ' },
      { email: 'nessuno@orvane.test', password: 'orvane-demo' },
    ]) {
      const r = await call(url, 'POST', '/api/v1/auth/login', { body });
      assert.equal(r.status, 401, JSON.stringify(body));
      // Comparing the whole body shows that an unknown address and a wrong password cannot be told
      // apart: an extra field or another wording in one of the cases would reveal which addresses
      // have an account.
      assert.deepEqual(r.json, { detail: 'Credenziali non valide' });
    }
  });

  void it('a newer sign-in elsewhere turns the older token away with the other-device detail', async () => {
    const first = await login(url, MARIO);
    // Proves that the first token worked before the second sign-in; without this step the 401
    // below could have any other cause.
    assert.equal((await call(url, 'GET', '/api/v1/sessions/assigned', { token: first })).status, 200);
    const second = await login(url, MARIO);
    // Two routes are tried because the check belongs to the token and not to one handler. The
    // session is Mario's own, so a 403 would be wrong here: the token itself is no longer
    // accepted.
    for (const p of ['/api/v1/sessions/assigned', '/api/v1/sessions/ses-demo/token?identity=Mario']) {
      const old = await call(url, 'GET', p, { token: first });
      assert.equal(old.status, 401);
      assert.match((old.json as { detail: string }).detail, /altro dispositivo/i);
    }
    assert.equal((await call(url, 'GET', '/api/v1/sessions/assigned', { token: second })).status, 200);
    // another technician's sign-in changes nothing for this one
    await login(url, ANNA);
    assert.equal((await call(url, 'GET', '/api/v1/sessions/assigned', { token: second })).status, 200);
  });

  void it('tokens expire after 24 hours; forged and missing tokens are refused', async () => {
    const token = await login(url, ANNA);
    // Stops one second short of the end of the token's life, where it must still work. The next
    // advance of 1000 ms completes exactly 24 hours, and there it is already refused: the moment
    // of expiry itself lies outside the token's life.
    clock.advance(DAY_MS - 1000);
    assert.equal((await call(url, 'GET', '/api/v1/sessions/assigned', { token })).status, 200);
    clock.advance(1000);
    const expired = await call(url, 'GET', '/api/v1/sessions/assigned', { token });
    assert.deepEqual([expired.status, expired.json], [401, { detail: 'Token scaduto' }]);

    // The clock now stands past the end of the first token, so the altered tokens are built from a
    // new one. Otherwise a refusal could come from the expiry, and the details expected below
    // would not match.
    const fresh = await login(url, ANNA);
    const [h, p, s] = fresh.split('.');
    const payload = decodeJwtPayload(fresh);
    // Only the user id changes, while the original signature is kept. As the signature covers
    // header and payload together, it no longer fits the altered text.
    const forgedPayload = Buffer.from(JSON.stringify({ ...payload, sub: '1' })).toString('base64url');
    // A header that claims no signature is needed. The token built from it ends with a dot and an
    // empty third part, and it must be refused even though its payload is untouched and still
    // current.
    const noneHeader = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');
    // Each case holds a name for the failure message, the token to send and the expected detail.
    // The undefined token stands for a request without credentials, which gets a different detail
    // from a token that was sent and found bad.
    const cases: [string, string | undefined, string][] = [
      ['other user id, same signature', `${h}.${forgedPayload}.${s}`, 'Token non valido'],
      ['alg none', `${noneHeader}.${p}.`, 'Token non valido'],
      ['garbage', 'abc', 'Token non valido'],
      // one token, one spelling: the same signature bytes written another way are refused
      ['signature with a spare bit set', `${h}.${p}.${s.slice(0, -1)}${otherSpelling(s.at(-1)!)}`, 'Token non valido'],
      ['padded signature', `${fresh}=`, 'Token non valido'],
      ['signed with the right key as HS384', await resign(fresh, 'HS384'), 'Token non valido'],
      ['no header', undefined, 'Autenticazione richiesta'],
    ];
    for (const [name, bad, detail] of cases) {
      const r = await call(url, 'GET', '/api/v1/sessions/assigned', { token: bad });
      assert.deepEqual([r.status, r.json], [401, { detail }], name);
    }
  });

  void it('lists each technician only the sessions assigned to them, newest first', async () => {
    const mario = await login(url, MARIO);
    const anna = await login(url, ANNA);
    const made = await call(url, 'POST', '/operator/sessions', {
      body: {
        technician_email: ANNA,
        room_name: 'orv-caldaia',
        intervention_id: 'INT-77',
        customer_label: 'Hotel Lago',
      },
    });
    assert.equal(made.status, 201);
    // Names only the technician, so the remaining fields take what the server gives them; the list
    // below shows a customer left out as null.
    const second = await call(url, 'POST', '/operator/sessions', { body: { technician_email: ANNA } });
    const annaList = (await call(url, 'GET', '/api/v1/sessions/assigned', { token: anna })).json as {
      session_id: string;
      room_name: string;
      customer_label: string | null;
    }[];
    // The second session comes first although both were made at the same reading of the test
    // clock, which nothing moves between the two requests. The order therefore cannot rest on that
    // clock's time alone.
    assert.deepEqual(
      annaList.map((s) => s.session_id),
      [(second.json as { session_id: string }).session_id, (made.json as { session_id: string }).session_id],
    );
    // Deep equality also fails on additional fields, so this pins the complete shape of a list
    // entry and not just the four values.
    assert.deepEqual(annaList[1], {
      session_id: (made.json as { session_id: string }).session_id,
      room_name: 'orv-caldaia',
      intervention_id: 'INT-77',
      customer_label: 'Hotel Lago',
    });
    // Strict equality with null, so a missing field, which would read as undefined, fails.
    assert.equal(annaList[0].customer_label, null);
    const marioList = (await call(url, 'GET', '/api/v1/sessions/assigned', { token: mario })).json as {
      session_id: string;
    }[];
    assert.deepEqual(
      marioList.map((s) => s.session_id),
      ['ses-demo'],
    );
  });

  void it('mints room tokens for the session room and the identity asked, only for the assigned technician', async () => {
    const mario = await login(url, MARIO);
    // The identity holds a space and a slash, sent as `Mario%20R%2F1`. The token's `sub` must give
    // back `Mario R/1` exactly, which shows that it is decoded once and not cut or cleaned.
    const r = await call(url, 'GET', `/api/v1/sessions/ses-demo/token?identity=${encodeURIComponent('Mario R/1')}`, {
      token: mario,
    });
    assert.equal(r.status, 200);
    const grant = r.json as { token: string; room_name: string; session_id: string; customer_label: string };
    assert.deepEqual(
      [grant.room_name, grant.session_id, grant.customer_label],
      ['orv-demo', 'ses-demo', 'Caseificio Valle Verde'],
    );
    const claims = await verifyRoomToken(grant.token);
    assert.equal(claims.sub, 'Mario R/1');
    // The whole grant is compared, so a further permission slipping into room tokens would fail
    // the test. The room is `orv-demo`, the session's room name, and not the session id that
    // stands in the request's path.
    assert.deepEqual(claims.video, {
      roomJoin: true,
      room: 'orv-demo',
      canPublish: true,
      canSubscribe: true,
      canPublishData: true,
    });

    const anna = await login(url, ANNA);
    // The encoded slash tells two readings of the path apart. Taken whole, the id `ses-demo/x` is
    // unknown and gives 404; were it cut to `ses-demo`, Anna would get 403 as in the first case.
    const cases: [string, string, number][] = [
      ['someone else’s session', '/api/v1/sessions/ses-demo/token?identity=Anna', 403],
      ['unknown session', '/api/v1/sessions/nessuna/token?identity=Anna', 404],
      ['slash kept inside the id', '/api/v1/sessions/ses-demo%2Fx/token?identity=Anna', 404],
      ['no identity', '/api/v1/sessions/ses-demo/token', 422],
    ];
    for (const [name, p, status] of cases) {
      // The case without an identity is sent as Mario, who may use the session, so the missing
      // parameter is the only thing left to refuse. Anna would leave it open whether she was
      // refused for the session instead.
      const res = await call(url, 'GET', p, { token: status === 422 ? mario : anna });
      assert.equal(res.status, status, name);
      assert.equal(typeof (res.json as { detail: unknown }).detail, 'string', name);
    }
  });

  void it('an invitation signs in once, until it expires, with a token limited to that session’s knowledge base', async () => {
    // Taken before the invitation is used, and tried again afterwards: an ordinary second sign-in
    // would have ended it, while a sign-in by invitation must leave it working.
    const marioToken = await login(url, MARIO);
    const inv = await call(url, 'POST', '/operator/sessions/ses-demo/invitation', { body: { ttl_minutes: 30 } });
    assert.equal(inv.status, 201);
    const { token, link, http_link } = inv.json as { token: string; link: string; http_link: string };
    assert.equal(link, `orvane://join?token=${token}`);
    assert.equal(http_link, `${url}/join?token=${token}`);

    const magic = `/api/v1/auth/magic-login?token=${encodeURIComponent(token)}`;
    // Uses the invitation up. The same address is requested once more below, at the same clock
    // time, so the refusal there comes from the use and not from the 30 minutes running out.
    const first = await call(url, 'GET', magic);
    assert.equal(first.status, 200);
    const grant = first.json as {
      livekit_token: string;
      room_name: string;
      identity: string;
      session_id: string;
      jwt: string;
    };
    assert.deepEqual([grant.room_name, grant.identity, grant.session_id], ['orv-demo', 'Mario Rossi', 'ses-demo']);
    const claims = await verifyRoomToken(grant.livekit_token);
    assert.deepEqual([claims.sub, claims.video?.room], ['Mario Rossi', 'orv-demo']);

    const again = await call(url, 'GET', magic);
    assert.deepEqual([again.status, again.json], [401, { detail: 'Link di invito già utilizzato' }]);

    // the technician's own sign-in is untouched
    assert.equal((await call(url, 'GET', '/api/v1/sessions/assigned', { token: marioToken })).status, 200);

    // the invitation's token: this session's conversation only
    const jwt = grant.jwt;
    // A 404 and not a 403: the invitation's token may ask about this session, whose conversation
    // simply does not exist yet. Creating it next with the same token turns the answer into a 201.
    assert.equal(
      (await call(url, 'GET', '/api/v1/knowledge/rag-session/by-session/ses-demo', { token: jwt })).status,
      404,
    );
    const created = await call(url, 'POST', '/api/v1/knowledge/rag-session', {
      token: jwt,
      body: { session_id: 'ses-demo' },
    });
    assert.equal(created.status, 201);
    const ragId = (created.json as RagJson).id;
    const asked = await call(url, 'POST', `/api/v1/knowledge/rag-session/${ragId}/search`, {
      token: jwt,
      body: { q: 'la caldaia va in blocco' },
    });
    assert.equal(asked.status, 200);
    // Mario's personal conversation gives the loop below a real id to try. A 403 on it shows that
    // the limit is the invitation's session, not the technician: both conversations belong to
    // Mario, yet only one is open to this token.
    const mine = await call(url, 'GET', '/api/v1/knowledge/rag-session/mine', { token: marioToken });
    for (const [p, status] of [
      ['/api/v1/sessions/assigned', 403],
      ['/api/v1/sessions/ses-demo/token?identity=x', 403],
      ['/api/v1/knowledge/rag-session/mine', 403],
      [`/api/v1/knowledge/rag-session/${(mine.json as RagJson).id}`, 403],
    ] as const) {
      assert.equal((await call(url, 'GET', p, { token: jwt })).status, status, p);
    }
    // and the technician sees the same conversation of the session
    const seen = await call(url, 'GET', '/api/v1/knowledge/rag-session/by-session/ses-demo', { token: marioToken });
    // The conversation started through the invitation is found again by the technician's normal
    // token, so both ways in share one record per session instead of keeping two.
    assert.equal((seen.json as RagJson).id, ragId);

    const late = await call(url, 'POST', '/operator/sessions/ses-demo/invitation', { body: { ttl_minutes: 5 } });
    // Exactly five minutes for an invitation of five minutes: as with the sign-in tokens, the last
    // instant already counts as expired. The invitation was not used before, so the detail must
    // speak of expiry and not of use.
    clock.advance(5 * 60 * 1000);
    const expired = await call(url, 'GET', `/api/v1/auth/magic-login?token=${(late.json as { token: string }).token}`);
    assert.deepEqual([expired.status, expired.json], [401, { detail: 'Link di invito scaduto' }]);
    const unknown = await call(url, 'GET', '/api/v1/auth/magic-login?token=inventato');
    assert.deepEqual([unknown.status, unknown.json], [401, { detail: 'Link di invito non valido' }]);
  });

  void it('closing a session ends what its invitations granted', async () => {
    // A session of its own, because closing is lasting for the server all these tests share: later
    // ones still make invitations for `ses-demo`.
    const made = await call(url, 'POST', '/operator/sessions', { body: { technician_email: MARIO } });
    const sid = (made.json as { session_id: string }).session_id;
    const inv = await call(url, 'POST', `/operator/sessions/${sid}/invitation`, { body: {} });
    const grant = await call(url, 'GET', `/api/v1/auth/magic-login?token=${(inv.json as { token: string }).token}`);
    const jwt = (grant.json as { jwt: string }).jwt;
    const rag = (await call(url, 'POST', '/api/v1/knowledge/rag-session', { token: jwt, body: { session_id: sid } }))
      .json as RagJson;
    // The same requests are sent before and after closing. The first pass must give 200, which
    // ties the later 401 to the closing and rules out a wrong id or a token that never worked.
    const reads: [string, string, { token: string; body?: unknown }][] = [
      ['GET', `/api/v1/knowledge/rag-session/${rag.id}`, { token: jwt }],
      ['GET', `/api/v1/knowledge/rag-session/by-session/${sid}`, { token: jwt }],
      ['POST', `/api/v1/knowledge/rag-session/${rag.id}/search`, { token: jwt, body: { q: 'pompa' } }],
    ];
    for (const [method, p, opts] of reads) assert.equal((await call(url, method, p, opts)).status, 200, p);

    assert.equal((await call(url, 'POST', `/operator/sessions/${sid}/close`)).status, 200);
    for (const [method, p, opts] of reads) {
      const r = await call(url, method, p, opts);
      // The answer is 401 and not 403: the clock has not moved since the token was issued, yet it
      // stops being accepted as a credential once its session is closed.
      assert.deepEqual([r.status, r.json], [401, { detail: 'La sessione è terminata' }], p);
    }
  });

  void it('answers questions with a structured answer from the corpus, in conversations only their owner reads', async () => {
    const mario = await login(url, MARIO);
    const anna = await login(url, ANNA);
    const mine = (await call(url, 'GET', '/api/v1/knowledge/rag-session/mine', { token: mario })).json as RagJson;
    const again = (await call(url, 'GET', '/api/v1/knowledge/rag-session/mine', { token: mario })).json as RagJson;
    // Asking twice must lead to the same conversation; a route that made a new one per request
    // would lose the history between two visits.
    assert.equal(again.id, mine.id);

    const r = await call(url, 'POST', `/api/v1/knowledge/rag-session/${mine.id}/search`, {
      token: mario,
      body: { q: 'La pompa fa un rumore di ghiaia' },
    });
    assert.equal(r.status, 200);
    const rag = r.json as RagJson;
    // A search returns the whole conversation, which may hold earlier messages, so only the last
    // two are examined: the question as a user message without a structured part, then the answer
    // with one.
    assert.deepEqual(
      rag.messages.slice(-2).map((m) => [m.role, m.response === undefined]),
      [
        ['user', true],
        ['assistant', false],
      ],
    );
    assert.equal(rag.messages.at(-2)!.content, 'La pompa fa un rumore di ghiaia');
    const answer = rag.messages.at(-1)!;
    assertResponseShape(answer.response);
    // the plain form, for readers without the structured view, opens with the same summary
    assert.ok(answer.content.startsWith(String(answer.response!.summary)), answer.content);
    assert.match(String(answer.response!.summary), /cavitazione/i);
    assert.ok(answer.response!.checks.length > 0 && (answer.response!.safety_notes as string[]).length > 0);
    assert.ok(!Number.isNaN(Date.parse(answer.ts)));

    const none = await call(url, 'POST', `/api/v1/knowledge/rag-session/${mine.id}/search`, {
      token: mario,
      body: { q: 'ciao' },
    });
    // The question "ciao" finds nothing in the corpus. The answer still keeps the full structure,
    // with empty lists for checks, operations and safety notes, and asks for details through
    // `parameters_needed`, so a reader needs no separate case for it.
    const fallback = (none.json as RagJson).messages.at(-1)!.response!;
    assertResponseShape(fallback);
    assert.deepEqual([fallback.checks, fallback.operations, fallback.safety_notes], [[], [], []]);
    assert.ok((fallback.parameters_needed as string[]).length > 0);

    // Anna is signed in properly, so each refusal concerns ownership. The list covers reading and
    // writing, by conversation id and by session, including the attempt to create a conversation
    // for a session that is Mario's.
    for (const [method, p, body] of [
      ['GET', `/api/v1/knowledge/rag-session/${mine.id}`, undefined],
      ['POST', `/api/v1/knowledge/rag-session/${mine.id}/search`, { q: 'pompa' }],
      ['GET', '/api/v1/knowledge/rag-session/by-session/ses-demo', undefined],
      ['POST', '/api/v1/knowledge/rag-session', { session_id: 'ses-demo' }],
    ] as const) {
      const res = await call(url, method, p, { token: anna, body });
      assert.equal(res.status, 403, `${method} ${p}`);
    }
    const own = (await call(url, 'GET', `/api/v1/knowledge/rag-session/${mine.id}`, { token: mario })).json as RagJson;
    // `rag` was read after the first question, and the fallback question then added two messages.
    // If it held 2, Mario must now see 4; Anna's refused search would have made it 6.
    assert.equal(own.messages.length, rag.messages.length + 2, 'the refused search added nothing');
  });

  void it('makes one conversation per session and hands it back on a second creation', async () => {
    const anna = await login(url, ANNA);
    const s = (await call(url, 'POST', '/operator/sessions', { body: { technician_email: ANNA } })).json as {
      session_id: string;
    };
    const by = `/api/v1/knowledge/rag-session/by-session/${s.session_id}`;
    // Reading by session does not create anything: the 404 holds until the POST below makes the
    // conversation.
    assert.equal((await call(url, 'GET', by, { token: anna })).status, 404);
    const one = await call(url, 'POST', '/api/v1/knowledge/rag-session', {
      token: anna,
      body: { session_id: s.session_id },
    });
    const two = await call(url, 'POST', '/api/v1/knowledge/rag-session', {
      token: anna,
      body: { session_id: s.session_id },
    });
    // 201 says that the conversation was made, 200 that an existing one was handed back. A client
    // that repeats the creation, for instance after a lost answer, therefore ends up with the same
    // id and no error.
    assert.deepEqual([one.status, two.status], [201, 200]);
    assert.equal((two.json as RagJson).id, (one.json as RagJson).id);
    assert.equal(((await call(url, 'GET', by, { token: anna })).json as RagJson).id, (one.json as RagJson).id);
    const mine = (await call(url, 'GET', '/api/v1/knowledge/rag-session/mine', { token: anna })).json as RagJson;
    assert.notEqual(mine.id, (one.json as RagJson).id, 'the session conversation is not the technician’s own');
  });

  void it('stores an analysed frame as a user message and answers with what the picture header tells', async () => {
    const anna = await login(url, ANNA);
    const rag = (await call(url, 'GET', '/api/v1/knowledge/rag-session/mine', { token: anna })).json as RagJson;
    const analyze = `/api/v1/knowledge/rag-session/${rag.id}/analyze-frame`;
    const jpeg = fs.readFileSync(path.join(FIXTURES, 'frame-320x240.jpg')).toString('base64');
    // Unlike a search, which returns the whole conversation, this route answers with the new
    // assistant message alone; the stored picture is checked further down by reading the
    // conversation again.
    const r = await call(url, 'POST', analyze, { token: anna, body: { image_b64: jpeg, mime_type: 'image/jpeg' } });
    assert.equal(r.status, 200);
    const answer = r.json as { ok: boolean; message: RagMessageJson };
    assert.equal(answer.ok, true);
    assertResponseShape(answer.message.response);
    assert.match(String(answer.message.response!.summary), /JPEG, 320 × 240 pixel/);

    // a phone photo of several megabytes (the picture data after the header is what makes it large)
    const large = Buffer.concat([Buffer.from(jpeg, 'base64'), Buffer.alloc(4 * 1024 * 1024, 0x55)]).toString('base64');
    // The padding of 4 MiB becomes about 5.6 million base64 characters, far above the 64,000 that
    // are too much for the routes taking short texts, so this route must have a larger limit. The
    // media type is left out here and in the next upload.
    const big = await call(url, 'POST', analyze, { token: anna, body: { image_b64: large } });
    assert.equal(big.status, 200, JSON.stringify(big.json));

    const png = fs.readFileSync(path.join(FIXTURES, 'tiny-64x48.png')).toString('base64');
    await call(url, 'POST', analyze, { token: anna, body: { image_b64: png } });

    const after = (await call(url, 'GET', `/api/v1/knowledge/rag-session/${rag.id}`, { token: anna })).json as RagJson;
    const pictures = after.messages.filter((m) => m.image_b64 !== undefined);
    // The second and third picture were sent without a media type, yet are stored as JPEG and PNG,
    // so the type is told from the bytes. Reducing the content to `includes` proves that each
    // stored text is one of those sent, unchanged, but not which one.
    assert.deepEqual(
      pictures.map((m) => [m.role, m.mime_type, [jpeg, large, png].includes(m.image_b64!)]),
      [
        ['user', 'image/jpeg', true],
        ['user', 'image/jpeg', true],
        ['user', 'image/png', true],
      ],
    );
    const last = after.messages.at(-1)!;
    assert.equal(last.role, 'assistant');
    assert.match(String(last.response!.summary), /64 × 48 pixel.*risoluzione è bassa/s);

    // All five must give 422, including valid base64 that is no picture and a real JPEG cut after
    // 20 bytes. The conversation read just before serves as the baseline, so a user message stored
    // ahead of the check would show up in the count below.
    for (const [name, body, status] of [
      ['not base64', { image_b64: 'non è base64!' }, 422],
      ['base64 of text', { image_b64: Buffer.from('ciao a tutti').toString('base64') }, 422],
      ['truncated JPEG', { image_b64: Buffer.from(jpeg, 'base64').subarray(0, 20).toString('base64') }, 422],
      ['missing image', { mime_type: 'image/jpeg' }, 422],
      ['number', { image_b64: 12 }, 422],
    ] as const) {
      const res = await call(url, 'POST', analyze, { token: anna, body });
      assert.equal(res.status, status, name);
    }
    const unchanged = (await call(url, 'GET', `/api/v1/knowledge/rag-session/${rag.id}`, { token: anna }))
      .json as RagJson;
    assert.equal(unchanged.messages.length, after.messages.length, 'refused pictures add nothing');
  });

  void it('keeps one push token per technician and device', async () => {
    const anna = await login(url, ANNA);
    const patch = (body: unknown) => call(url, 'PATCH', '/api/v1/users/me/fcm-token', { token: anna, body });
    assert.equal((await patch({ fcm_token: 'tok-1', device_id: 'dev-a' })).status, 200);
    // The same device again, so `tok-2` has to replace `tok-1` instead of standing beside it.
    // Without a device id, as for `tok-4`, the token is kept under an empty device name; without a
    // token, nothing is stored and the answer is 422.
    assert.equal((await patch({ fcm_token: 'tok-2', device_id: 'dev-a' })).status, 200);
    assert.equal((await patch({ fcm_token: 'tok-3', device_id: 'dev-b' })).status, 200);
    assert.equal((await patch({ fcm_token: 'tok-4' })).status, 200);
    assert.equal((await patch({ device_id: 'dev-c' })).status, 422);
    const annaId = (srv.backend.db.prepare('SELECT id FROM users WHERE email = ?').get(ANNA) as { id: number }).id;
    // The rows are copied into plain objects because strict deep equality compares prototypes too,
    // and a database row need not have the usual one. The order is by device and not by time: the
    // entry with the empty name was stored last and comes first.
    assert.deepEqual(
      srv.backend.pushTokens(annaId).map((r) => ({ ...r })),
      [
        { device_id: '', fcm_token: 'tok-4' },
        { device_id: 'dev-a', fcm_token: 'tok-2' },
        { device_id: 'dev-b', fcm_token: 'tok-3' },
      ],
    );
  });

  void it('answers bad input with a 4xx and an Italian detail, and keeps serving', async () => {
    const mario = await login(url, MARIO);
    const login401 = '/api/v1/auth/login';
    // Each case holds a name, method, path, options and expected status. Together they also fix
    // the order of the checks: on the unknown conversation `x`, a body that is too long gives 413
    // and an empty question 422, so the body is judged before the conversation is looked up.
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
    for (const [name, method, p, opts, status] of cases) {
      const r = await call(url, method, p, opts);
      assert.equal(r.status, status, name);
      const detail = (r.json as { detail?: unknown }).detail;
      // Whatever the status, the body must be JSON with a text the app can show; an empty body or
      // a bare HTML error page would fail here.
      assert.ok(typeof detail === 'string' && detail.length > 0, `${name}: ${JSON.stringify(r.json)}`);
    }

    // an oversized body sent without a declared length is cut off as well
    const chunked = await new Promise<number>((resolve, reject) => {
      // With no Content-Length given and the body written in pieces, Node sends it chunked. The
      // server cannot refuse it from a header and has to count the bytes as they arrive.
      const req = http.request(`${url}/api/v1/auth/login`, { method: 'POST', headers: JSON_TYPE }, (res) => {
        // Discards the answer's body so that the connection can finish; the status is all that is
        // needed.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      // Counts only if it comes before the answer. Once the promise is resolved, an error from a
      // connection closed during the remaining writes has no effect on it.
      req.on('error', reject);
      const chunk = Buffer.alloc(1024 * 1024, 0x20);
      for (let i = 0; i < 9; i++) req.write(chunk);
      req.end();
    });
    assert.equal(chunked, 413);
    // After all the refused requests the token from the start of the test still works, which shows
    // that the server and the sign-in both survived them.
    assert.equal((await call(url, 'GET', '/api/v1/sessions/assigned', { token: mario })).status, 200);
  });

  void it('refuses texts that would not be kept as sent (NUL, lone surrogates) and stores nothing of them', async () => {
    const mario = await login(url, MARIO);
    const mine = (await call(url, 'GET', '/api/v1/knowledge/rag-session/mine', { token: mario })).json as RagJson;
    // Taken before the bad requests and compared after them, so a session stored in spite of its
    // 422 would be noticed even if its text had been altered on the way.
    const before = srv.backend.db.prepare('SELECT COUNT(*) AS n FROM sessions').get();
    // A lone surrogate is half of a pair and has no UTF-8 form, so storing it would put a
    // different character in its place. The last element of each case is a pattern for the field
    // the message must name.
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
      const r = await call(url, method, p, opts);
      assert.equal(r.status, 422, name);
      const detail = (r.json as { detail: string }).detail;
      assert.match(detail, /caratteri non ammessi/, name);
      // The detail has to name the field at fault. For the question the pattern is `\bq\b`, so a
      // letter q inside some other word of the message does not count.
      assert.match(detail, field, name);
    }
    assert.deepEqual(srv.backend.db.prepare('SELECT COUNT(*) AS n FROM sessions').get(), before);
    const after = (await call(url, 'GET', `/api/v1/knowledge/rag-session/${mine.id}`, { token: mario }))
      .json as RagJson;
    assert.equal(after.messages.length, mine.messages.length);
  });

  void it('answers a poll of an unchanged conversation with 304 and its strong tag, and a changed one in full', async () => {
    const anna = await login(url, ANNA);
    const mario = await login(url, MARIO);
    const rag = (await call(url, 'GET', '/api/v1/knowledge/rag-session/mine', { token: anna })).json as RagJson;
    const routes = [`/api/v1/knowledge/rag-session/${rag.id}`, '/api/v1/knowledge/rag-session/mine'];
    // Uses `fetch` directly to control the conditional header: without a tag none is sent. The
    // token defaults to Anna's, so only the check with Mario's has to name one.
    const poll = (p: string, tag?: string, token = anna) =>
      fetch(url + p, { headers: { Authorization: `Bearer ${token}`, ...(tag ? { 'If-None-Match': tag } : {}) } });

    const first = await poll(routes[0]);
    const tag = first.headers.get('etag')!;
    // A weak tag would begin with `W/` and fail the pattern, which wants nothing outside the
    // quotes.
    assert.match(tag, /^"[^"]+"$/, 'a strong tag');
    for (const p of routes) {
      // Four forms that must match: the tag itself, its weak spelling, a list with a foreign tag
      // before it, and the star that stands for whatever version exists. If-None-Match compares
      // weakly, so the `W/` prefix makes no difference.
      for (const given of [tag, `W/${tag}`, `"altro", ${tag}`, '*']) {
        const r = await poll(p, given);
        // A 304 has no body but repeats the tag. Both routes must give the same one, so a client
        // may read the conversation through one and poll it through the other.
        assert.deepEqual([r.status, await r.text(), r.headers.get('etag')], [304, '', tag], `${p} ${given}`);
      }
      assert.equal((await poll(p, '"altro"')).status, 200);
    }
    // The tag is current, so an answer of 304 would tell Mario that Anna's conversation is
    // unchanged. Permission is decided before the tags are compared.
    assert.equal((await poll(routes[0], tag, mario)).status, 403, 'a tag opens nothing by itself');
    const head = await fetch(url + routes[0], {
      method: 'HEAD',
      headers: { Authorization: `Bearer ${anna}`, 'If-None-Match': tag },
    });
    assert.deepEqual([head.status, head.headers.get('etag')], [304, tag], 'HEAD is conditional as GET is');

    const asked = await fetch(`${url}/api/v1/knowledge/rag-session/${rag.id}/search`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${anna}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ q: 'pressione caldaia' }),
    });
    // The search's own answer carries the tag of the changed conversation. The last check of the
    // test polls with it and gets 304, so a client need not fetch again what it has just received.
    const newTag = asked.headers.get('etag')!;
    assert.notEqual(newTag, tag);
    const changed = await poll(routes[0], tag);
    assert.equal(changed.status, 200);
    assert.equal(changed.headers.get('etag'), newTag);
    // `rag` was read before the question, which added the user's message and the answer: a
    // conversation of 10 messages comes back with 12.
    assert.equal(((await changed.json()) as RagJson).messages.length, rag.messages.length + 2);
    assert.equal((await poll(routes[0], newTag)).status, 304);
  });

  void it('answers browser preflights from local origins only', async () => {
    const pre = (origin: string) =>
      call(url, 'OPTIONS', '/api/v1/sessions/assigned', {
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'authorization',
        },
      });
    const ok = await pre('http://localhost:19006');
    assert.equal(ok.status, 204);
    // The origin is echoed as sent, and a refused one gets no such header at all, which is what
    // makes a browser withhold the answer from the page.
    assert.equal(ok.headers.get('access-control-allow-origin'), 'http://localhost:19006');
    assert.match(ok.headers.get('access-control-allow-headers') ?? '', /Authorization/);
    assert.match(ok.headers.get('access-control-allow-headers') ?? '', /If-None-Match/);
    assert.match(ok.headers.get('access-control-allow-methods') ?? '', /PATCH/);
    assert.equal((await pre('http://127.0.0.1:8081')).status, 204);
    // The second begins with the text of an allowed origin, so comparing only the beginning would
    // let it through; the third has a port that is not a number. Both require the origin to be
    // matched to its end.
    for (const bad of ['http://evil.example', 'http://localhost.evil.example:80', 'http://localhost:80x']) {
      const r = await pre(bad);
      assert.equal(r.status, 403, bad);
      assert.equal(r.headers.get('access-control-allow-origin'), null, bad);
    }
    const get = await call(url, 'POST', '/api/v1/auth/login', {
      headers: { Origin: 'http://localhost:19006' },
      body: { email: MARIO, password: 'x' },
    });
    // The preflight alone is not enough: the browser wants the header on the actual answer too.
    // The password sent here is not the demo one, so the page must also be able to read a refusal.
    assert.equal(get.headers.get('access-control-allow-origin'), 'http://localhost:19006');
    assert.match(get.headers.get('access-control-expose-headers') ?? '', /ETag/i, 'the page may read the tag');
  });

  void it('lets the web app send a conditional request and read the version tag', async () => {
    const pre = await call(url, 'OPTIONS', '/api/v1/knowledge/rag-session/x', {
      headers: {
        Origin: 'http://localhost:19006',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,if-none-match',
      },
    });
    assert.equal(pre.status, 204);
    // If-None-Match is not among the headers a page may send to another origin without leave, so a
    // browser would block the app's polling if the preflight did not name it. The request carries
    // no token, as browsers send none with a preflight.
    assert.match(pre.headers.get('access-control-allow-headers') ?? '', /If-None-Match/);
    const get = await call(url, 'GET', '/api/v1/knowledge/rag-session/mine', {
      token: await login(url, MARIO),
      headers: { Origin: 'http://localhost:19006' },
    });
    // ETag is hidden from scripts of another origin unless the answer exposes it; the app would
    // then have no tag to send back.
    assert.match(get.headers.get('access-control-expose-headers') ?? '', /ETag/);
  });

  void it('the http form of an invitation link opens a page that hands the token to the app', async () => {
    const made = await call(url, 'POST', '/operator/sessions/ses-demo/invitation', { body: {} });
    const { token } = made.json as { token: string };
    const res = await fetch(`${url}/join?token=${encodeURIComponent(token)}`);
    const html = await res.text();
    assert.equal(res.status, 200);
    // The token goes into the link encoded for a URL, and the link sits inside an HTML attribute,
    // so the test looks for the complete quoted `href`.
    assert.ok(html.includes(`href="orvane://join?token=${encodeURIComponent(token)}"`), html);
    assert.equal(res.headers.get('referrer-policy'), 'no-referrer');
    // a text that is no invitation of this server is never written into the page
    const odd = await (await fetch(`${url}/join?token=${encodeURIComponent('ab"<c>')}`)).text();
    // Looks for the text raw, for its percent-encoded form and for any app link at all, so neither
    // spelling nor a link with a replaced token gets by.
    assert.ok(!odd.includes('<c>') && !odd.includes('ab%22') && !odd.includes('orvane://'), odd);
  });

  void it('serves the download site from the data folder, with the package’s real size', async () => {
    assert.equal((await call(url, 'GET', '/download/version.json')).status, 404);
    assert.equal((await call(url, 'GET', '/download/orvane-tecnico.apk')).status, 404);
    const dir = path.join(srv.settings.dataDir, 'download');
    fs.mkdirSync(dir, { recursive: true });
    // The size of 1 is wrong on purpose: the answer later must give the length of the package on
    // disk instead. The server is already running, so files placed in the folder are picked up
    // without a restart.
    fs.writeFileSync(path.join(dir, 'version.json'), JSON.stringify({ versionCode: 7, versionName: '1.0.7', size: 1 }));
    const orphan = await call(url, 'GET', '/download/version.json');
    assert.deepEqual(
      [orphan.status, orphan.json],
      [404, { detail: 'Pacchetto non disponibile' }],
      'no package, no offer',
    );
    const apk = Buffer.from('PK\u0003\u0004 finto pacchetto');
    fs.writeFileSync(path.join(dir, 'orvane-tecnico.apk'), apk);
    const manifest = await call(url, 'GET', '/download/version.json?t=123');
    // The version fields come from the file, the size from the package. The query `?t=123`, as
    // used to get round a cache, changes nothing.
    assert.deepEqual(manifest.json, { versionCode: 7, versionName: '1.0.7', size: apk.length });
    const res = await fetch(`${url}/download/orvane-tecnico.apk?v=7`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'application/vnd.android.package-archive');
    assert.deepEqual(Buffer.from(await res.arrayBuffer()), apk);
  });
});

void describe('restart', () => {
  void it('keeps technicians, sign-ins, sessions and conversations', async () => {
    const dir = tempDir();
    let srv = await start(dir);
    const token = await login(srv.url, ANNA);
    const s = (await call(srv.url, 'POST', '/operator/sessions', { body: { technician_email: ANNA } })).json as {
      session_id: string;
    };
    const rag = (await call(srv.url, 'GET', '/api/v1/knowledge/rag-session/mine', { token })).json as RagJson;
    await call(srv.url, 'POST', `/api/v1/knowledge/rag-session/${rag.id}/search`, {
      token,
      body: { q: 'motore scalda' },
    });
    // The first server is closed before the second starts on the same folder, so what the second
    // knows can only come from the files the first left behind.
    await srv.close();

    srv = await start(dir);
    try {
      // Sent with the token issued before the restart. It is accepted only if both the signing key
      // and the record of Anna's latest sign-in were kept.
      const list = (await call(srv.url, 'GET', '/api/v1/sessions/assigned', { token })).json as {
        session_id: string;
      }[];
      assert.deepEqual(
        list.map((x) => x.session_id),
        [s.session_id],
      );
      const back = (await call(srv.url, 'GET', '/api/v1/knowledge/rag-session/mine', { token })).json as RagJson;
      assert.equal(back.id, rag.id);
      assert.deepEqual(
        back.messages.map((m) => m.role),
        ['user', 'assistant'],
      );
      // The mask keeps the permission bits of group and others: a mode of 600 gives 0, while 640
      // leaves 040 and fails.
      assert.equal(fs.statSync(path.join(dir, 'jwt-secret')).mode & 0o077, 0, 'key file readable by its owner only');
    } finally {
      await srv.close();
    }
  });
});

/** Records console.log and console.error calls (and keeps them off the screen) until `restore`. */
function captureConsole(): { logs: string[]; errors: string[]; restore: () => void } {
  // The original functions are taken before they are replaced, since `restore` puts exactly these
  // back. The replacement is global to the process, so a caller should restore in a `finally`, or
  // later output, including that of a failing test, would vanish.
  const { log, error } = console;
  const seen = { logs: [] as string[], errors: [] as string[], restore: () => Object.assign(console, { log, error }) };
  console.log = (...args: unknown[]) => void seen.logs.push(args.map(String).join(' '));
  console.error = (...args: unknown[]) => void seen.errors.push(args.map(String).join(' '));
  return seen;
}

/** A raw request whose target is sent exactly as written. */
function rawTarget(base: string, target: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The separate `path` option goes into the request line untouched. Parsing the target as part
    // of a URL would tidy it first: `/%2e%2e/x` would become `/x` and the server would not see the
    // form under test.
    const req = http.request(base, { method: 'GET', path: target }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

void describe('requests that end early or cannot be read', () => {
  void it('answers unreadable targets with 400 and logs an aborted upload as aborted, never as an error', async () => {
    const srv = await start(tempDir(), { log: true });
    try {
      const token = await login(srv.url, MARIO);
      const seen = captureConsole();
      try {
        // A target that begins with two slashes can be read as a host name followed by a path, so
        // `//api/v1/...` would lose its first part when resolved as a URL. Doubled slashes inside
        // the path and encoded dot segments are turned away alike.
        for (const target of ['//', '//api/v1/sessions/assigned', '/api/v1//sessions/assigned', '/%2e%2e/x']) {
          const r = await rawTarget(srv.url, target);
          assert.deepEqual([r.status, JSON.parse(r.body)], [400, { detail: 'Percorso non valido' }], target);
        }
        // a photo upload cut off halfway
        const rag = (await call(srv.url, 'GET', '/api/v1/knowledge/rag-session/mine', { token })).json as RagJson;
        // Announces 1 MiB, sends about 200,000 characters and drops the connection after 100 ms,
        // so the server is left waiting for the rest. Destroying the request without an answer
        // raises an error on this side, and that error is the expected end of the step.
        await new Promise<void>((resolve) => {
          const req = http.request(`${srv.url}/api/v1/knowledge/rag-session/${rag.id}/analyze-frame`, {
            method: 'POST',
            headers: { ...JSON_TYPE, Authorization: `Bearer ${token}`, 'Content-Length': String(1024 * 1024) },
          });
          req.on('error', () => resolve());
          req.write('{"image_b64":"' + 'A'.repeat(200_000));
          setTimeout(() => req.destroy(), 100);
        });
        const deadline = Date.now() + 5000;
        // The client knows of the break before the server has necessarily logged it, so the log is
        // looked at every 20 ms for up to 5 seconds. If the line does not come, the loop ends and
        // the match below fails.
        while (!seen.logs.some((l) => l.includes('analyze-frame')) && Date.now() < deadline) {
          await new Promise((r) => setTimeout(r, 20));
        }
      } finally {
        // Runs before the assertions, so that their messages reach the screen again.
        seen.restore();
      }
      assert.deepEqual(seen.errors, []);
      const upload = seen.logs.find((l) => l.includes('analyze-frame'));
      // A line that was not found becomes an empty text, which fails the pattern with a readable
      // message.
      assert.match(upload ?? '', /^POST \S+ aborted \d+ms$/);
    } finally {
      await srv.close();
    }
  });
});

void describe('sign-in throttle', () => {
  void it('lets a technician in after a few mistakes, delays runs of failures and holds back bursts', async () => {
    const clock = new Clock();
    const srv = await start(tempDir(), { clock });
    // Keeps a count of its own of the refused sign-ins, since all attempts come from one client
    // address. A 429 is left out because such an attempt is turned away without being tried.
    let addressFailures = 0;
    const attempt = async (email: string, password: string) => {
      const r = await call(srv.url, 'POST', '/api/v1/auth/login', { body: { email, password } });
      if (r.status === 401) addressFailures++;
      return r;
    };
    try {
      // Three mistakes and then a success, followed by the full number of free failures, each
      // still answered with 401. That works only if the success cleared the count kept for this
      // e-mail; otherwise the run would be held three attempts earlier.
      for (let i = 0; i < 3; i++) assert.equal((await attempt(MARIO, 'sbagliata')).status, 401);
      assert.equal((await attempt(MARIO, PASSWORD)).status, 200, 'a few mistakes, then the right password');

      for (let i = 0; i < SIGN_IN_FREE_FAILURES_PER_EMAIL; i++) {
        assert.equal((await attempt(MARIO, 'sbagliata')).status, 401);
      }
      // Even the right password is held, and with 429 instead of 401, so the answer gives no hint
      // whether it was right. The wait is also given in the Retry-After header, in seconds.
      const held = await attempt(MARIO, PASSWORD);
      assert.deepEqual(
        [held.status, held.json, held.headers.get('retry-after')],
        [429, { detail: 'Troppi tentativi di accesso: riprova tra 1 secondo' }, '1'],
      );
      clock.advance(1000);
      // One attempt is let through after the first second. Its failure doubles the delay from 1 to
      // 2 seconds, and the held attempt that follows does not lengthen it further: advancing by
      // 2000 ms is enough.
      assert.equal((await attempt(MARIO, 'sbagliata')).status, 401);
      const longer = await attempt(MARIO, PASSWORD);
      assert.deepEqual([longer.status, longer.headers.get('retry-after')], [429, '2'], 'the delay grows');
      clock.advance(2000);
      assert.equal((await attempt(MARIO, PASSWORD)).status, 200, 'after the delay the right password gets in');

      // attempts sent all at once: only the free ones are tried
      const burst = await Promise.all(Array.from({ length: 30 }, () => attempt(ANNA, 'sbagliata')));
      // All 30 are sent before any answer is in, so they cannot be held by finished failures
      // alone: each must be counted as it starts. With 5 free failures, 5 would give 401 and the
      // other 25 would give 429.
      const statuses = burst.map((r) => r.status);
      assert.deepEqual(
        [statuses.filter((s) => s === 401).length, statuses.filter((s) => s === 429).length],
        [SIGN_IN_FREE_FAILURES_PER_EMAIL, 30 - SIGN_IN_FREE_FAILURES_PER_EMAIL],
      );

      // many e-mails from one client address
      let i = 0;
      // Fills the address's count up to its limit with addresses not used before, so no e-mail
      // reaches its own limit first. The count includes failures from before Mario's successful
      // sign-ins, which therefore clear the e-mail's record but not the failures of the address.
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
    // Answers arrive in any order, so the statuses are sorted before comparing. `from` shifts the
    // numbering, which lets a second burst use e-mails that the first did not.
    const burst = async (from: number, n: number) =>
      (await Promise.all(Array.from({ length: n }, (_, i) => attempt(`nessuno${from + i}@orvane.test`))))
        .map((r) => r.status)
        .sort();
    const free = SIGN_IN_FREE_FAILURES_PER_ADDRESS;
    try {
      // The loop runs one time more than there are free failures. If successes were counted
      // against the address, the last sign-in would be held.
      for (let i = 0; i <= free; i++) assert.equal((await attempt(MARIO, PASSWORD)).status, 200);
      // each e-mail is new, so only the address holds them back
      assert.deepEqual(await burst(0, free + 10), [...Array<number>(free).fill(401), ...Array<number>(10).fill(429)]);
      clock.advance(1000);
      // Once the second has passed, the first attempt of the new burst is counted as it starts and
      // brings a new delay for the address, so the other nine are held.
      assert.deepEqual(await burst(100, 10), [401, ...Array<number>(9).fill(429)], 'after the delay, one at a time');
    } finally {
      await srv.close();
    }
  });
});
