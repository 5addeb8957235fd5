/*
 * Exercises the knowledge-base HTTP routes from outside: each test logs in, fetches or creates a
 * conversation, posts to it and reads it back to see what was stored. All tests work through one
 * `srv`, and several use the technicians' own conversations, so message counts are compared with
 * an earlier read instead of with fixed totals. New messages are looked for at the end of the
 * list, where a question or picture and its answer arrive as a pair. Refused requests are followed
 * by another read, because a status code alone would not show that nothing was stored.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import {
  ANNA,
  assertResponseShape,
  call,
  Clock,
  FIXTURES,
  login,
  MARIO,
  withServer,
  type RagJson,
  type RagMessageJson,
} from './helpers.ts';

void describe('knowledge-base conversations', () => {
  const clock = new Clock();
  const srv = withServer({ clock });

  void it('answers questions with a structured answer from the corpus, in conversations only their owner reads', async () => {
    const mario = await login(srv.url, MARIO);
    const anna = await login(srv.url, ANNA);
    const mine = (await call(srv.url, 'GET', '/api/v1/knowledge/rag-session/mine', { token: mario })).json as RagJson;
    const again = (await call(srv.url, 'GET', '/api/v1/knowledge/rag-session/mine', { token: mario })).json as RagJson;
    // Asking for one's own conversation twice has to give the same id; a route that created a new
    // one on each call would lose the history between polls.
    assert.equal(again.id, mine.id);

    const r = await call(srv.url, 'POST', `/api/v1/knowledge/rag-session/${mine.id}/search`, {
      token: mario,
      body: { q: 'La pompa fa un rumore di ghiaia' },
    });
    assert.equal(r.status, 200);
    const rag = r.json as RagJson;
    // A search appends two messages, the question and then the answer. Only the assistant's
    // message carries the structured `response`, so the role and the presence of that field are
    // checked together.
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
    // `Date.parse` returns NaN for text it cannot read instead of throwing, hence the explicit
    // test.
    assert.ok(!Number.isNaN(Date.parse(answer.ts)));

    // A greeting matches no topic. The answer must still have the full structured shape, with
    // empty lists for checks, operations and safety notes, but it has to ask for at least one
    // parameter.
    const none = await call(srv.url, 'POST', `/api/v1/knowledge/rag-session/${mine.id}/search`, {
      token: mario,
      body: { q: 'ciao' },
    });
    const fallback = (none.json as RagJson).messages.at(-1)!.response!;
    assertResponseShape(fallback);
    assert.deepEqual([fallback.checks, fallback.operations, fallback.safety_notes], [[], [], []]);
    assert.ok((fallback.parameters_needed as string[]).length > 0);

    // Anna is logged in but owns none of these, so reading, searching, looking up by session and
    // creating for a session must each give 403. `as const` keeps every row a fixed tuple, which
    // lets `method` and `body` keep their exact types in the loop.
    for (const [method, p, body] of [
      ['GET', `/api/v1/knowledge/rag-session/${mine.id}`, undefined],
      ['POST', `/api/v1/knowledge/rag-session/${mine.id}/search`, { q: 'pompa' }],
      ['GET', '/api/v1/knowledge/rag-session/by-session/ses-demo', undefined],
      ['POST', '/api/v1/knowledge/rag-session', { session_id: 'ses-demo' }],
    ] as const) {
      const res = await call(srv.url, method, p, { token: anna, body });
      assert.equal(res.status, 403, `${method} ${p}`);
    }
    const own = (await call(srv.url, 'GET', `/api/v1/knowledge/rag-session/${mine.id}`, { token: mario }))
      .json as RagJson;
    // `rag` was read before the greeting, which added a question and an answer. If `rag` held 2
    // messages, `own` must hold 4; a stored question from Anna's refused search would make it at
    // least 5.
    assert.equal(own.messages.length, rag.messages.length + 2, 'the refused search added nothing');
  });

  void it('makes one conversation per session and hands it back on a second creation', async () => {
    const anna = await login(srv.url, ANNA);
    const s = (await call(srv.url, 'POST', '/operator/sessions', { body: { technician_email: ANNA } })).json as {
      session_id: string;
    };
    const by = `/api/v1/knowledge/rag-session/by-session/${s.session_id}`;
    // Looking up by session does not create anything: before the first POST the answer is 404, and
    // the same path finds the conversation afterwards.
    assert.equal((await call(srv.url, 'GET', by, { token: anna })).status, 404);
    const one = await call(srv.url, 'POST', '/api/v1/knowledge/rag-session', {
      token: anna,
      body: { session_id: s.session_id },
    });
    const two = await call(srv.url, 'POST', '/api/v1/knowledge/rag-session', {
      token: anna,
      body: { session_id: s.session_id },
    });
    // The status tells the two cases apart: 201 when the conversation is made, 200 when the
    // existing one is returned. Both bodies carry the same id.
    assert.deepEqual([one.status, two.status], [201, 200]);
    assert.equal((two.json as RagJson).id, (one.json as RagJson).id);
    assert.equal(((await call(srv.url, 'GET', by, { token: anna })).json as RagJson).id, (one.json as RagJson).id);
    const mine = (await call(srv.url, 'GET', '/api/v1/knowledge/rag-session/mine', { token: anna })).json as RagJson;
    assert.notEqual(mine.id, (one.json as RagJson).id, 'the session conversation is not the technician’s own');
  });

  void it('stores an analysed frame as a user message and answers with what the picture header tells', async () => {
    const anna = await login(srv.url, ANNA);
    const rag = (await call(srv.url, 'GET', '/api/v1/knowledge/rag-session/mine', { token: anna })).json as RagJson;
    const analyze = `/api/v1/knowledge/rag-session/${rag.id}/analyze-frame`;
    const jpeg = fs.readFileSync(path.join(FIXTURES, 'frame-320x240.jpg')).toString('base64');
    const r = await call(srv.url, 'POST', analyze, { token: anna, body: { image_b64: jpeg, mime_type: 'image/jpeg' } });
    assert.equal(r.status, 200);
    const answer = r.json as { ok: boolean; message: RagMessageJson };
    assert.equal(answer.ok, true);
    assertResponseShape(answer.message.response);
    assert.match(String(answer.message.response!.summary), /JPEG, 320 × 240 pixel/);

    // a phone photo of several megabytes (the picture data after the header is what makes it large)
    const large = Buffer.concat([Buffer.from(jpeg, 'base64'), Buffer.alloc(4 * 1024 * 1024, 0x55)]).toString('base64');
    // Over 4 MiB of picture becomes roughly 5.6 million base64 characters, so the request body
    // limit has to allow for that growth. `mime_type` is left out here, yet the stored message is
    // expected to say `image/jpeg` further down.
    const big = await call(srv.url, 'POST', analyze, { token: anna, body: { image_b64: large } });
    assert.equal(big.status, 200, JSON.stringify(big.json));

    const png = fs.readFileSync(path.join(FIXTURES, 'tiny-64x48.png')).toString('base64');
    // The reply is not looked at here; the picture and its answer are checked from the stored
    // conversation below.
    await call(srv.url, 'POST', analyze, { token: anna, body: { image_b64: png } });

    const after = (await call(srv.url, 'GET', `/api/v1/knowledge/rag-session/${rag.id}`, { token: anna }))
      .json as RagJson;
    // The filter covers the whole conversation, so a picture posted to Anna's own conversation
    // before this test would make the list longer than the three expected rows.
    const pictures = after.messages.filter((m) => m.image_b64 !== undefined);
    // Comparing a boolean instead of the image text keeps megabytes of base64 out of a failure
    // message. It shows that each stored picture is one of the three sent, not which one.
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
    // The `s` flag lets `.*` run across line breaks, so the size and the low-resolution remark may
    // stand on different lines of the summary.
    assert.match(String(last.response!.summary), /64 × 48 pixel.*risoluzione è bassa/s);

    // Each row fails at a different point: characters outside base64, valid base64 that holds no
    // picture, a JPEG cut to its first 20 bytes, no image field, and a field of the wrong type.
    // All must end in 422.
    for (const [name, body, status] of [
      ['not base64', { image_b64: 'non è base64!' }, 422],
      ['base64 of text', { image_b64: Buffer.from('ciao a tutti').toString('base64') }, 422],
      ['truncated JPEG', { image_b64: Buffer.from(jpeg, 'base64').subarray(0, 20).toString('base64') }, 422],
      ['missing image', { mime_type: 'image/jpeg' }, 422],
      ['number', { image_b64: 12 }, 422],
    ] as const) {
      const res = await call(srv.url, 'POST', analyze, { token: anna, body });
      assert.equal(res.status, status, name);
    }
    const unchanged = (await call(srv.url, 'GET', `/api/v1/knowledge/rag-session/${rag.id}`, { token: anna }))
      .json as RagJson;
    assert.equal(unchanged.messages.length, after.messages.length, 'refused pictures add nothing');
  });

  void it('answers a poll of an unchanged conversation with 304 and its strong tag, and a changed one in full', async () => {
    const anna = await login(srv.url, ANNA);
    const mario = await login(srv.url, MARIO);
    const rag = (await call(srv.url, 'GET', '/api/v1/knowledge/rag-session/mine', { token: anna })).json as RagJson;
    const routes = [`/api/v1/knowledge/rag-session/${rag.id}`, '/api/v1/knowledge/rag-session/mine'];
    // Sends a GET with the given tag, or without `If-None-Match` when there is none. The token
    // defaults to Anna's so that a single call can try another user's.
    const poll = (p: string, tag?: string, token = anna) =>
      fetch(srv.url + p, { headers: { Authorization: `Bearer ${token}`, ...(tag ? { 'If-None-Match': tag } : {}) } });

    const first = await poll(routes[0]);
    const tag = first.headers.get('etag')!;
    // The pattern starts at the quote, so a weak tag with its `W/` prefix would not match.
    assert.match(tag, /^"[^"]+"$/, 'a strong tag');
    for (const p of routes) {
      // `If-None-Match` compares weakly, accepts a list and takes `*` for any current version, so
      // all four forms must give 304. Both routes show the same conversation and therefore have to
      // share one tag.
      for (const given of [tag, `W/${tag}`, `"altro", ${tag}`, '*']) {
        const r = await poll(p, given);
        assert.deepEqual([r.status, await r.text(), r.headers.get('etag')], [304, '', tag], `${p} ${given}`);
      }
      assert.equal((await poll(p, '"altro"')).status, 200);
    }
    // Ownership must be checked before the tag: a 304 here would tell Mario that the conversation
    // is unchanged.
    assert.equal((await poll(routes[0], tag, mario)).status, 403, 'a tag opens nothing by itself');
    const head = await fetch(srv.url + routes[0], {
      method: 'HEAD',
      headers: { Authorization: `Bearer ${anna}`, 'If-None-Match': tag },
    });
    assert.deepEqual([head.status, head.headers.get('etag')], [304, tag], 'HEAD is conditional as GET is');

    const asked = await fetch(`${srv.url}/api/v1/knowledge/rag-session/${rag.id}/search`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${anna}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ q: 'pressione caldaia' }),
    });
    // The search reply carries the tag of the conversation as it stands after the new messages, so
    // a client can poll with it straight away and get 304 without fetching everything again.
    const newTag = asked.headers.get('etag')!;
    assert.notEqual(newTag, tag);
    const changed = await poll(routes[0], tag);
    assert.equal(changed.status, 200);
    assert.equal(changed.headers.get('etag'), newTag);
    assert.equal(((await changed.json()) as RagJson).messages.length, rag.messages.length + 2);
    assert.equal((await poll(routes[0], newTag)).status, 304);
  });
});
