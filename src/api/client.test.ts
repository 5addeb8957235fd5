/**
 * @jest-environment ./jest/nodeFetchEnvironment.js
 */
/*
 * The backend client on the wire: a real HTTP server on 127.0.0.1 receives
 * each request and answers it through Node's own fetch; nothing is mocked.
 *
 * "No headers" for the invitation sign-in means the client passes no headers
 * option at all. fetch itself still sends transport headers (host, connection,
 * accept, accept-language, accept-encoding, sec-fetch-mode, user-agent); those
 * are allowed, anything else is a fault.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { setActiveEndpoint } from '../config/endpoints';
import * as api from './client';
import { at } from '../testing/at';

/**
 * A request as the server saw it. Header names are lower-cased, so tests look them up as
 * `content-type` or `if-none-match`.
 */
interface Received {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string;
}
interface Reply {
  status: number;
  body: string;
  headers?: Record<string, string>;
}

/**
 * Compared with the recorded header names, so the entries must be lower-case.
 */
const TRANSPORT_HEADERS = new Set([
  'host',
  'connection',
  'accept',
  'accept-language',
  'accept-encoding',
  'sec-fetch-mode',
  'user-agent',
]);

/**
 * Starts a recording server on a free port. Tests queue answers in `replies` before making the
 * call; the server takes them in order of arrival and logs each request in `received`. The two
 * arrays are shared by reference with the handler.
 */
function startServer() {
  const received: Received[] = [];
  const replies: Reply[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const headers: Record<string, string> = {};
      // rawHeaders is one flat list of name, value, name, value, hence the step of 2. A name sent
      // twice keeps its last value.
      for (let i = 0; i < req.rawHeaders.length; i += 2)
        headers[at(req.rawHeaders, i).toLowerCase()] = at(req.rawHeaders, i + 1);
      // Logged before the answer goes out, so a test that has awaited its call finds the request
      // here.
      received.push({ method: req.method!, url: req.url!, headers, body: Buffer.concat(chunks).toString('utf8') });
      // With nothing queued the answer is 200 with `{}`, so a test that forgets its reply gets an
      // empty success rather than a hang.
      const reply = replies.shift() ?? { status: 200, body: '{}' };
      // The reply's own headers are spread last, so they can add an ETag or replace the content
      // type.
      res.writeHead(reply.status, { 'Content-Type': 'application/json', ...reply.headers });
      res.end(reply.body);
    });
  });
  // The port is known only once the server listens, so the base address is handed out through a
  // promise.
  const ready = new Promise<string>((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)),
  );
  return { server, received, replies, ready };
}

/**
 * Shared by the whole suite. A test that switches the active endpoint has to switch back to this
 * server before it ends, or the tests after it talk to the wrong address.
 */
const main = startServer();
const json = (v: unknown): Reply => ({ status: 200, body: JSON.stringify(v) });

beforeAll(async () => {
  // The preset installs a fetch that needs the native networking module; the client must use Node's.
  globalThis.fetch = (globalThis as unknown as { __nodeFetch: typeof fetch }).__nodeFetch;
  await setActiveEndpoint({ id: 'custom_1', label: 'wire', backendUrl: await main.ready, livekitUrl: 'ws://unused' });
});
beforeEach(() => {
  // Emptied in place, because the server's handler holds these same arrays and would not see new
  // ones.
  main.received.length = 0;
  main.replies.length = 0;
});
afterAll(() => new Promise<void>((resolve) => main.server.close(() => resolve())));

/**
 * Gives the sole request of the test and fails if there were none or several, so an unexpected
 * extra request shows up too.
 */
function only(): Received {
  expect(main.received).toHaveLength(1);
  return at(main.received, 0);
}

const JWT = 'eyJ.tok';
const rag = { id: 'r 1', messages: [{ author_id: '', role: 'user', content: 'ciao', ts: '2026-01-01T00:00:00Z' }] };

/** Every request: how it is called, what must arrive, and what its success gives. */
const REQUESTS: {
  name: string;
  call: () => Promise<unknown>;
  method: string;
  url: string;
  /**
   * When false, the test requires that no Authorization header arrives at all.
   */
  auth: boolean;
  /**
   * Left out for requests without a body: the test then expects an empty body and no content-type
   * header.
   */
  body?: object;
  answer: unknown;
  result: unknown;
  /**
   * The start of the message a failure status raises. getAssignedSessions has none, because it
   * answers such statuses with an empty list, and so it stays out of the failure table.
   */
  error?: string;
}[] = [
  {
    name: 'login',
    call: () => api.login('a@b.it', 'p w'),
    method: 'POST',
    url: '/api/v1/auth/login',
    auth: false,
    body: { email: 'a@b.it', password: 'p w' },
    answer: { access_token: 'T', token_type: 'bearer' },
    result: 'T',
    error: 'Login fallito',
  },
  {
    name: 'getAssignedSessions',
    call: () => api.getAssignedSessions(JWT),
    method: 'GET',
    url: '/api/v1/sessions/assigned',
    auth: true,
    answer: [{ session_id: 's1', room_name: 'r', intervention_id: 'i', customer_label: null }],
    result: [{ session_id: 's1', room_name: 'r', intervention_id: 'i', customer_label: null }],
  },
  {
    name: 'getSessionToken',
    // The id and the identity hold characters that would change the URL if sent raw: the slash
    // must arrive as `%2F`, or `a/b c` would become two path segments, and the spaces as `%20`.
    call: () => api.getSessionToken('a/b c', 'Mario Rossi', JWT),
    method: 'GET',
    url: '/api/v1/sessions/a%2Fb%20c/token?identity=Mario%20Rossi',
    auth: true,
    answer: { token: 'lk', room_name: 'r', session_id: 's9' },
    result: { token: 'lk', room_name: 'r', session_id: 's9' },
    error: 'Token sessione fallito',
  },
  {
    name: 'updateFcmToken with a device id',
    // The backend's `{ ok: true }` is not passed on; the call resolves to undefined.
    call: () => api.updateFcmToken('fcm', JWT, 'dev-1'),
    method: 'PATCH',
    url: '/api/v1/users/me/fcm-token',
    auth: true,
    body: { fcm_token: 'fcm', device_id: 'dev-1' },
    answer: { ok: true },
    result: undefined,
    error: 'Registrazione token push fallita',
  },
  {
    name: 'getMyRagSession',
    call: () => api.getMyRagSession(JWT),
    method: 'GET',
    url: '/api/v1/knowledge/rag-session/mine',
    auth: true,
    answer: rag,
    result: rag,
    error: 'Conversazione RAG fallita',
  },
  {
    name: 'getRagSessionBySessionId',
    call: () => api.getRagSessionBySessionId('s/1', JWT),
    method: 'GET',
    url: '/api/v1/knowledge/rag-session/by-session/s%2F1',
    auth: true,
    answer: rag,
    result: rag,
    error: 'Conversazione RAG fallita',
  },
  {
    name: 'createRagSessionForSession',
    call: () => api.createRagSessionForSession('s 1', JWT),
    method: 'POST',
    url: '/api/v1/knowledge/rag-session',
    auth: true,
    body: { session_id: 's 1' },
    answer: rag,
    result: rag,
    error: 'Creazione conversazione RAG fallita',
  },
  {
    name: 'getRagSession',
    call: () => api.getRagSession('r 1', JWT),
    method: 'GET',
    url: '/api/v1/knowledge/rag-session/r%201',
    auth: true,
    answer: rag,
    result: rag,
    error: 'Conversazione RAG fallita',
  },
  {
    name: 'searchRagSession',
    call: () => api.searchRagSession('r/1', 'che valvola?', JWT),
    method: 'POST',
    url: '/api/v1/knowledge/rag-session/r%2F1/search',
    auth: true,
    body: { q: 'che valvola?' },
    answer: rag,
    result: rag,
    error: 'Ricerca RAG fallita',
  },
  {
    name: 'analyzeFrameInRagSession',
    // The caller passes only the image text; the client adds the `image/jpeg` type to the body.
    call: () => api.analyzeFrameInRagSession('r1', 'AAAA', JWT),
    method: 'POST',
    url: '/api/v1/knowledge/rag-session/r1/analyze-frame',
    auth: true,
    body: { image_b64: 'AAAA', mime_type: 'image/jpeg' },
    answer: { ok: 1 },
    result: { ok: 1 },
    error: 'Analisi frame fallita',
  },
];

describe('requests on the wire', () => {
  test.each(REQUESTS)('$name sends its method, path, headers and body', async (r) => {
    // The answer has to be queued before the call, otherwise the server falls back to `{}`.
    main.replies.push(json(r.answer));
    await expect(r.call()).resolves.toEqual(r.result);
    const got = only();
    expect(got.method).toBe(r.method);
    expect(got.url).toBe(r.url);
    expect(got.headers.authorization).toBe(r.auth ? `Bearer ${JWT}` : undefined);
    expect(got.headers['content-type']).toBe(r.body ? 'application/json' : undefined);
    // Compared after parsing, so the order of keys in the sent JSON does not matter.
    if (r.body) expect(JSON.parse(got.body)).toEqual(r.body);
    else expect(got.body).toBe('');
  });

  // Nine of the ten requests have an error text; with three statuses each that makes 27 cases.
  const failing = REQUESTS.filter((r) => r.error !== undefined);
  test.each(failing.flatMap((r) => [401, 403, 500].map((status) => ({ ...r, status }))))(
    '$name answered $status raises "$error ($status): {body}"',
    async (r) => {
      main.replies.push({ status: r.status, body: '{"detail":"no"}' });
      // Turns the rejection into a value. If the call wrongly succeeds, `err` is its result and
      // the instance check below fails.
      const err = await r.call().catch((e: unknown) => e);
      // A 401 for the room token raises UnauthorizedError instead of the usual message. The other
      // requests in this table, login included, keep their own message on a 401 and must not count
      // as unauthorized.
      if (r.status === 401 && r.name === 'getSessionToken') {
        expect(api.isUnauthorized(err)).toBe(true);
        return;
      }
      expect(err).toBeInstanceOf(Error);
      expect((err as Error).message).toBe(`${r.error} (${r.status}): {"detail":"no"}`);
      expect(api.isUnauthorized(err)).toBe(false);
    },
  );

  // toThrow with a string accepts any message containing it, so an anchored pattern is used to
  // prove that nothing follows the colon and space.
  test('an empty failure body leaves the message ending in ": "', async () => {
    main.replies.push({ status: 500, body: '' });
    await expect(api.getMyRagSession(JWT)).rejects.toThrow(/^Conversazione RAG fallita \(500\): $/);
  });

  // Covers a token that is absent, empty, or not a text, and a body that is null, on which reading
  // a field would throw a TypeError instead of the expected message.
  test.each(['{}', '{"access_token":""}', '{"access_token":42}', 'null'])(
    'a sign-in success without a token (%s) is reported as a failed sign-in',
    async (body) => {
      main.replies.push({ status: 200, body });
      await expect(api.login('a@b.it', 'pw')).rejects.toThrow(`Login fallito (200): ${body}`);
    },
  );

  test('a success whose body is not JSON raises the decoder error', async () => {
    main.replies.push({ status: 200, body: '<html>' });
    // Matched by name rather than by class, which also holds when the decoder's SyntaxError comes
    // from another realm than the test's.
    await expect(api.getRagSession('r1', JWT)).rejects.toMatchObject({ name: 'SyntaxError' });
  });
});

describe('invitation sign-in', () => {
  // The apostrophe, left as is by the client, is escaped by fetch's own URL parser in a query, so it is
  // not among the characters sent here.
  test('encodes the token and sends no headers of its own', async () => {
    const grant = { livekit_token: 'lk', room_name: 'r', identity: 'Tecnico 1', session_id: 's', jwt: 'j' };
    main.replies.push(json(grant));
    // The token holds characters with a meaning in a query. `+` must arrive as `%2B`, since
    // servers commonly read a bare plus as a space, and `è` as its two UTF-8 bytes, `%C3%A8`. The
    // closing `-_.!~*()` is what encodeURIComponent leaves alone.
    await expect(api.magicLogin('a b/c+d&e=f?g#è%-_.!~*()')).resolves.toEqual(grant);
    const got = only();
    expect(got.method).toBe('GET');
    expect(got.url).toBe('/api/v1/auth/magic-login?token=a%20b%2Fc%2Bd%26e%3Df%3Fg%23%C3%A8%25-_.!~*()');
    // Removes the headers fetch adds by itself; whatever is left would have come from the client.
    expect(Object.keys(got.headers).filter((h) => !TRANSPORT_HEADERS.has(h))).toEqual([]);
    expect(got.headers.authorization).toBeUndefined();
    expect(got.headers['content-type']).toBeUndefined();
  });

  test.each([400, 401, 404])('%i raises "Link non valido o scaduto"', async (status) => {
    main.replies.push({ status, body: 'scaduto' });
    await expect(api.magicLogin('t')).rejects.toThrow(`Link non valido o scaduto (${status}): scaduto`);
  });
});

describe('special statuses', () => {
  // Columns: case, body, expected `detail`, expected `otherDevice`. The first row shows that the
  // device phrase is found whatever its case. The list row contains the phrase too, yet gives an
  // empty detail and false, because only a text `detail` is read.
  test.each([
    [
      'text detail naming another device',
      '{"detail":"Accesso da un ALTRO DISPOSITIVO"}',
      'Accesso da un ALTRO DISPOSITIVO',
      true,
    ],
    ['text detail', '{"detail":"Token scaduto"}', 'Token scaduto', false],
    ['list detail', '{"detail":[{"msg":"altro dispositivo"}]}', '', false],
    ['body that is not JSON', 'Unauthorized', '', false],
    ['empty body', '', '', false],
  ])('401 of the session requests with a %s', async (_case, body, detail, otherDevice) => {
    // Both session requests must treat a 401 alike. Each round queues its own reply, since a reply
    // is used up by one request.
    for (const call of [() => api.getSessionToken('s', 'id', JWT), () => api.getAssignedSessions(JWT)]) {
      main.replies.push({ status: 401, body });
      const err = await call().catch((e: unknown) => e);
      expect(err).toBeInstanceOf(api.UnauthorizedError);
      expect(err).toMatchObject({ message: 'UNAUTHORIZED', name: 'UnauthorizedError', isUnauthorized: true, detail });
      expect((err as api.UnauthorizedError).otherDevice).toBe(otherDevice);
    }
  });

  // Unlike a 401, these statuses do not raise: the caller sees no sessions and cannot tell a
  // failed request from an empty list.
  test.each([403, 404, 500])('assigned sessions answered %i give the empty list', async (status) => {
    main.replies.push({ status, body: 'x' });
    await expect(api.getAssignedSessions(JWT)).resolves.toEqual([]);
  });

  test('a conversation that does not exist yet (404) is none; get-or-create then creates it', async () => {
    main.replies.push({ status: 404, body: '{"detail":"Not Found"}' });
    await expect(api.getRagSessionBySessionId('s1', JWT)).resolves.toBeNull();

    // Drops the lookup made above, so the list checked below holds only the two requests of
    // get-or-create.
    main.received.length = 0;
    // The order matters: the 404 answers the lookup and the conversation answers the create that
    // follows it.
    main.replies.push({ status: 404, body: '' }, json(rag));
    await expect(api.getOrCreateRagSessionForSession('s 1', JWT)).resolves.toEqual(rag);
    expect(main.received.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /api/v1/knowledge/rag-session/by-session/s%201',
      'POST /api/v1/knowledge/rag-session',
    ]);
    expect(JSON.parse(at(main.received, 1).body)).toEqual({ session_id: 's 1' });
  });

  test('get-or-create takes an existing conversation without creating one', async () => {
    main.replies.push(json(rag));
    await expect(api.getOrCreateRagSessionForSession('s1', JWT)).resolves.toEqual(rag);
    // No reply was queued for a create, but one would still have been answered and logged, so the
    // count is what proves it was not sent.
    expect(main.received).toHaveLength(1);
  });

  // An empty device id counts as no id: the `device_id` key must be missing from the body, not
  // sent as an empty text.
  test.each([undefined, ''])('updateFcmToken with device id %p sends fcm_token alone', async (deviceId) => {
    await api.updateFcmToken('fcm', JWT, deviceId);
    expect(JSON.parse(only().body)).toEqual({ fcm_token: 'fcm' });
  });
});

describe('conditional conversation fetch', () => {
  test('asks with the last tag and reads a 304 as unchanged; without a tag it is a plain fetch', async () => {
    main.replies.push({ status: 200, body: JSON.stringify(rag), headers: { ETag: '"v1"' } });
    // A null tag means the caller holds no copy yet, so no If-None-Match header goes out and the
    // full conversation comes back with its new tag.
    await expect(api.getRagSessionIfChanged('r 1', JWT, null)).resolves.toEqual({ conversation: rag, etag: '"v1"' });
    main.replies.push({ status: 304, body: '' });
    // null stands for "not changed": the caller keeps the conversation it already has.
    await expect(api.getRagSessionIfChanged('r 1', JWT, '"v1"')).resolves.toBeNull();
    const [plain, conditional] = [at(main.received, 0), at(main.received, 1)];
    expect(plain).toMatchObject({ method: 'GET', url: '/api/v1/knowledge/rag-session/r%201' });
    expect(plain.headers.authorization).toBe(`Bearer ${JWT}`);
    expect(plain.headers['if-none-match']).toBeUndefined();
    // The tag goes back exactly as it came, with its double quotes, which are part of an ETag's
    // value.
    expect(conditional.headers['if-none-match']).toBe('"v1"');
  });

  test('the tag that came with a conversation answer stays with it', async () => {
    main.replies.push({ status: 200, body: JSON.stringify(rag), headers: { ETag: '"m1"' } });
    const mine = await api.getMyRagSession(JWT);
    main.replies.push({ status: 200, body: JSON.stringify(rag), headers: { ETag: '"s2"' } });
    const searched = await api.searchRagSession('r1', 'q', JWT);
    main.replies.push(json(rag));
    const untagged = await api.getRagSession('r1', JWT);
    // Read only after all three answers have arrived, which shows that a later answer, tagged or
    // not, does not disturb the tag of an earlier one.
    expect([mine, searched, untagged].map(api.conversationTag)).toEqual(['"m1"', '"s2"', null]);
    // The tag belongs to the object the client returned and is not a property that spreading
    // copies. Code that clones a conversation therefore loses its tag and has to carry it
    // separately.
    expect(api.conversationTag({ ...mine })).toBeNull();
  });

  test('a backend without tags gives the whole conversation each time, with no tag', async () => {
    main.replies.push(json(rag), json(rag));
    await expect(api.getRagSessionIfChanged('r1', JWT, null)).resolves.toEqual({ conversation: rag, etag: null });
    await expect(api.getRagSessionIfChanged('r1', JWT, null)).resolves.toEqual({ conversation: rag, etag: null });
  });

  test('a failure status raises the conversation error with status and body', async () => {
    main.replies.push({ status: 403, body: 'no' });
    // The tag is sent, but a status other than 304 must still surface as an error and not be taken
    // for "unchanged".
    await expect(api.getRagSessionIfChanged('r1', JWT, '"v1"')).rejects.toThrow('Conversazione RAG fallita (403): no');
  });
});

describe('answers the app cannot use', () => {
  const good = { session_id: 's1', room_name: 'r', intervention_id: 'i', customer_label: 'C' };

  // The answer is cleaned row by row instead of being refused whole. A row needs a text
  // `session_id`, so 7 is dropped, and a repeated id keeps its first row. Other fields are
  // repaired: the number 42 becomes `'42'`, an object as room name becomes an empty text, and a
  // list as customer label becomes null.
  test.each([
    ['a text', '"oops"', []],
    ['null', 'null', []],
    ['an object', '{"sessions":[]}', []],
    ['a list holding null and a row', JSON.stringify([null, good]), [good]],
    [
      'rows without a text session_id',
      JSON.stringify([{ room_name: 'x' }, { session_id: 7, room_name: 'y' }, 'row', [good], good]),
      [good],
    ],
    [
      'a row repeating an earlier session_id: the first is kept',
      JSON.stringify([good, { ...good, room_name: 'copia' }, { ...good, session_id: 's3' }]),
      [good, { ...good, session_id: 's3' }],
    ],
    [
      'a row whose shown fields are not texts',
      JSON.stringify([{ session_id: 's2', room_name: { a: 1 }, intervention_id: 42, customer_label: ['x'] }]),
      [{ session_id: 's2', room_name: '', intervention_id: '42', customer_label: null }],
    ],
  ])('the assigned sessions answered with %s', async (_case, body, expected) => {
    main.replies.push({ status: 200, body });
    await expect(api.getAssignedSessions(JWT)).resolves.toEqual(expected);
  });

  const token = () => api.getSessionToken('s', 'id', JWT);
  const invitation = () => api.magicLogin('t');
  // Each body is valid JSON with status 200 but lacks a usable field. The expected message quotes
  // the body exactly as sent, so the client has to keep the raw text until the grant has been
  // checked.
  test.each([
    ['session token', token, 'Token sessione fallito', '{}'],
    ['session token', token, 'Token sessione fallito', 'null'],
    ['session token', token, 'Token sessione fallito', '[]'],
    ['session token', token, 'Token sessione fallito', '{"token":"lk","room_name":"r"}'],
    ['session token', token, 'Token sessione fallito', '{"token":1,"room_name":"r","session_id":"s"}'],
    ['session token', token, 'Token sessione fallito', '{"token":"lk","room_name":null,"session_id":"s"}'],
    ['invitation', invitation, 'Link non valido o scaduto', '{}'],
    ['invitation', invitation, 'Link non valido o scaduto', '"ok"'],
    ['invitation', invitation, 'Link non valido o scaduto', '{"livekit_token":"lk","session_id":"s"}'],
    ['invitation', invitation, 'Link non valido o scaduto', '{"livekit_token":"lk","session_id":5,"jwt":"j"}'],
  ])('a %s grant %#: the request fails with its own message', async (_kind, call, prefix, body) => {
    main.replies.push({ status: 200, body });
    await expect(call()).rejects.toThrow(`${prefix} (200): ${body}`);
  });

  test('a grant keeps a text or null customer label and drops one of another type', async () => {
    main.replies.push(json({ token: 'lk', room_name: 'r', session_id: 's', customer_label: 3 }));
    // toStrictEqual tells a missing key from one set to undefined, so the label 3 must leave no
    // `customer_label` key behind. In the second answer null is kept, while the unknown `x` is
    // dropped.
    expect(await api.getSessionToken('s', 'id', JWT)).toStrictEqual({ token: 'lk', room_name: 'r', session_id: 's' });
    main.replies.push(json({ token: 'lk', room_name: 'r', session_id: 's', customer_label: null, x: 1 }));
    expect(await api.getSessionToken('s', 'id', JWT)).toStrictEqual({
      token: 'lk',
      room_name: 'r',
      session_id: 's',
      customer_label: null,
    });
  });

  // The cast lets undefined through the string type, as data that was never checked could. The
  // call must reject before it sends anything, which the empty log confirms.
  test.each([undefined, ''])('a session id %j never reaches the wire', async (id) => {
    await expect(api.getSessionToken(id as unknown as string, 'id', JWT)).rejects.toThrow(api.NO_SESSION_ID);
    expect(main.received).toHaveLength(0);
  });
});

describe('endpoint and transport', () => {
  test('each request reads the active endpoint when it is built', async () => {
    // With two servers running, an address remembered from an earlier request would show up as a
    // request on `main`.
    const other = startServer();
    const base = await main.ready;
    try {
      await setActiveEndpoint({ id: 'custom_2', label: 'other', backendUrl: await other.ready, livekitUrl: 'ws://x' });
      await api.getAssignedSessions(JWT);
      expect(other.received.map((r) => r.url)).toEqual(['/api/v1/sessions/assigned']);
      expect(main.received).toHaveLength(0);
    } finally {
      // Restored even when an expectation fails, because the next tests rely on `main` being the
      // active endpoint.
      await setActiveEndpoint({ id: 'custom_1', label: 'wire', backendUrl: base, livekitUrl: 'ws://unused' });
      await new Promise<void>((resolve) => other.server.close(() => resolve()));
    }
  });

  test("a network that fails the request gives an Italian message with the client's own after it", async () => {
    // Starting a server and closing it yields an address where nothing listens any more, so the
    // connection is refused without leaving the machine.
    const dead = startServer();
    const url = await dead.ready;
    await new Promise<void>((resolve) => dead.server.close(() => resolve()));
    const base = await main.ready;
    await setActiveEndpoint({ id: 'custom_3', label: 'dead', backendUrl: url, livekitUrl: 'ws://x' });
    try {
      // The text in brackets is the message of Node's fetch. `timedOut` is false because the
      // request failed by itself and did not run into its deadline.
      await expect(api.login('a', 'b')).rejects.toMatchObject({
        name: 'TransportError',
        timedOut: false,
        message: 'Rete non raggiungibile (fetch failed)',
      });
    } finally {
      await setActiveEndpoint({ id: 'custom_1', label: 'wire', backendUrl: base, livekitUrl: 'ws://unused' });
    }
  });
});

/**
 * A server that takes every request and never finishes its answer: with `headers`
 * it sends the status line and headers and then nothing more, as a half-open
 * connection after a network change does.
 */
function silentServer(headers: boolean) {
  // Open sockets are kept so that close can destroy them: these answers never end, and
  // server.close would wait for their connections.
  const sockets = new Set<import('node:net').Socket>();
  let requests = 0;
  const server = http.createServer((_req, res) => {
    requests++;
    if (headers) {
      // Announces 1000 bytes and then writes 6, so the client sees a good status and goes on
      // waiting for the rest of the body.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
      res.write('{"id":');
    }
  });
  server.on('connection', (s) => sockets.add(s));
  const ready = new Promise<string>((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)),
  );
  const close = () =>
    new Promise<void>((resolve) => {
      // Has to come before the close callback can run, as that waits until every connection is
      // gone.
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    });
  // `requests` is a function because a plain number would be fixed at the moment of returning.
  return { ready, close, requests: () => requests };
}

describe('deadlines', () => {
  // Each row pairs a call with the DEADLINES_MS entry it must obey. Both sign-ins share `signIn`.
  // If a call used another entry, shortening the named one would not make it time out.
  const CALLS: [string, keyof typeof api.DEADLINES_MS, () => Promise<unknown>][] = [
    ['the sessions list', 'list', () => api.getAssignedSessions(JWT)],
    ['a room token', 'token', () => api.getSessionToken('s1', 'Mario', JWT)],
    ['a sign-in', 'signIn', () => api.login('a@b.it', 'pw')],
    ['an invitation sign-in', 'signIn', () => api.magicLogin('tok')],
    ['a knowledge question', 'question', () => api.searchRagSession('r1', 'perché?', JWT)],
    ['a conversation refresh', 'conversation', () => api.getRagSessionIfChanged('r1', JWT, null)],
    ['a frame analysis', 'analysis', () => api.analyzeFrameInRagSession('r1', 'AAAA', JWT)],
  ];

  // In the second case fetch has already resolved with a 200 when the answer stalls, so the
  // deadline must keep running while the body is read.
  describe.each([
    ['no answer at all', false],
    ['headers, then a body that never ends', true],
  ])('%s', (_name, headers) => {
    let silent: ReturnType<typeof silentServer>;
    beforeAll(async () => {
      silent = silentServer(headers);
      await setActiveEndpoint({
        id: 'custom_4',
        label: 'silent',
        backendUrl: await silent.ready,
        livekitUrl: 'ws://x',
      });
    });
    // The endpoint moves back to `main` first, and only then is the silent server torn down.
    afterAll(async () => {
      await setActiveEndpoint({
        id: 'custom_1',
        label: 'wire',
        backendUrl: await main.ready,
        livekitUrl: 'ws://unused',
      });
      await silent.close();
    });

    test.each(CALLS)('%s fails at its deadline with "Il server non risponde"', async (_what, kind, call) => {
      // Shortens just this kind of deadline to 200 ms. It takes effect only because the client
      // reads the entry when it makes the request; a copy taken at load time would keep the long
      // wait.
      jest.replaceProperty(api.DEADLINES_MS, kind, 200);
      // The server is shared by all rows of the table, so each test counts from where the previous
      // one stopped.
      const before = silent.requests();
      await expect(call()).rejects.toMatchObject({
        name: 'TransportError',
        timedOut: true,
        message: 'Il server non risponde',
      });
      // Exactly one more request: a call that times out is not sent again.
      expect(silent.requests()).toBe(before + 1);
    });
  });

  test('a request its caller abandons rejects as abandoned, and its late answer goes nowhere', async () => {
    const silent = silentServer(false);
    await setActiveEndpoint({ id: 'custom_4', label: 'silent', backendUrl: await silent.ready, livekitUrl: 'ws://x' });
    try {
      const caller = new AbortController();
      const pending = api.getAssignedSessions(JWT, caller.signal);
      // Aborted right after the call, while it is still pending. The error must be AbandonedError
      // and not TransportError, so the caller can tell its own cancellation from a network fault.
      caller.abort();
      await expect(pending).rejects.toMatchObject({ name: 'AbandonedError' });
      // Awaiting the same promise again gives the same rejection, here used to test the helper on
      // a real error.
      expect(api.isAbandoned(await pending.catch((e: unknown) => e))).toBe(true);
    } finally {
      await setActiveEndpoint({
        id: 'custom_1',
        label: 'wire',
        backendUrl: await main.ready,
        livekitUrl: 'ws://unused',
      });
      await silent.close();
    }
  });
});

describe('transport failures of every platform', () => {
  let realFetch: typeof fetch;
  // These tests replace the global fetch, so the one installed at the start is saved and put back
  // for the suites after them.
  beforeEach(() => {
    realFetch = globalThis.fetch;
  });
  afterEach(() => {
    globalThis.fetch = realFetch;
  });

  // The bracketed part is the error's own message or, for a thrown value that is not an Error, the
  // text itself.
  test.each([
    ['the phone', new TypeError('Network request failed'), 'Rete non raggiungibile (Network request failed)'],
    ['a browser', new TypeError('Failed to fetch'), 'Rete non raggiungibile (Failed to fetch)'],
    ['a thrown text', 'offline', 'Rete non raggiungibile (offline)'],
  ])('%s: %p becomes %p', async (_where, thrown, message) => {
    globalThis.fetch = jest.fn(async () => {
      throw thrown;
    });
    for (const request of [() => api.getAssignedSessions(JWT), () => api.searchRagSession('r', 'q', JWT)]) {
      await expect(request()).rejects.toMatchObject({ name: 'TransportError', message, timedOut: false });
    }
  });
});

describe('isUnauthorized', () => {
  // The check looks at the flag, which must be exactly true. A plain object with the flag passes,
  // while the text `'true'`, an Error that merely has the message UNAUTHORIZED, and null do not.
  test.each([
    [new api.UnauthorizedError(''), true],
    [{ isUnauthorized: true }, true],
    [{ isUnauthorized: 'true' }, false],
    [new Error('UNAUTHORIZED'), false],
    [null, false],
    ['UNAUTHORIZED', false],
  ])('%p -> %p', (err, expected) => {
    expect(api.isUnauthorized(err)).toBe(expected);
  });
});
