/*
 * Follows a support session from its creation by the operator to its closing, checking who may see
 * it, who gets a room token under which name, and what an invitation link grants. Sessions are
 * made through the /operator routes and then observed through the technician's API with different
 * sign-ins. All tests share one server, its database and one clock, which the tests move forward
 * to make links and tokens expire, so each test starts from the sessions and the time that the
 * earlier ones left. Room tokens are checked by signature and not merely decoded.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { TokenVerifier } from 'livekit-server-sdk';
import { ANNA, call, Clock, login, MARIO, withServer, type RagJson } from './helpers.ts';

void describe('sessions, room tokens and invitations', () => {
  // Expiry is tested by advancing this clock, not by waiting. It is only moved forward, and later
  // tests carry on from the new time.
  const clock = new Clock();
  const srv = withServer({ clock });
  // Verifies the signature with the server's own secret and the issuer against the API key, so a
  // token signed otherwise makes the test fail before any claim is compared.
  const verifyRoomToken = (token: string) => new TokenVerifier('devkey', srv.settings.livekitApiSecret).verify(token);

  void it('lists each technician only the sessions assigned to them, newest first', async () => {
    const mario = await login(srv.url, MARIO);
    const anna = await login(srv.url, ANNA);
    const made = await call(srv.url, 'POST', '/operator/sessions', {
      body: {
        technician_email: ANNA,
        room_name: 'orv-caldaia',
        intervention_id: 'INT-77',
        customer_label: 'Hotel Lago',
      },
    });
    assert.equal(made.status, 201);
    // Only the e-mail is given, which shows that room name, intervention and customer are
    // optional. This is the session whose customer_label is expected to be null below.
    const second = await call(srv.url, 'POST', '/operator/sessions', { body: { technician_email: ANNA } });
    const annaList = (await call(srv.url, 'GET', '/api/v1/sessions/assigned', { token: anna })).json as {
      session_id: string;
      room_name: string;
      customer_label: string | null;
    }[];
    assert.deepEqual(
      annaList.map((s) => s.session_id),
      [(second.json as { session_id: string }).session_id, (made.json as { session_id: string }).session_id],
    );
    // The comparison covers the whole object, so a further field in the technician's list would
    // fail here.
    assert.deepEqual(annaList[1], {
      session_id: (made.json as { session_id: string }).session_id,
      room_name: 'orv-caldaia',
      intervention_id: 'INT-77',
      customer_label: 'Hotel Lago',
    });
    assert.equal(annaList[0].customer_label, null);
    const marioList = (await call(srv.url, 'GET', '/api/v1/sessions/assigned', { token: mario })).json as {
      session_id: string;
    }[];
    // Mario sees the demo session alone. That holds because this test runs before those that open
    // sessions for him.
    assert.deepEqual(
      marioList.map((s) => s.session_id),
      ['ses-demo'],
    );
  });

  void it('mints room tokens for the session room and the identity asked, only for the assigned technician', async () => {
    const mario = await login(srv.url, MARIO);
    // The space and the slash in the name show that the query value is decoded and reaches the
    // token's sub claim unaltered.
    const r = await call(
      srv.url,
      'GET',
      `/api/v1/sessions/ses-demo/token?identity=${encodeURIComponent('Mario R/1')}`,
      {
        token: mario,
      },
    );
    assert.equal(r.status, 200);
    const grant = r.json as { token: string; room_name: string; session_id: string; customer_label: string };
    assert.deepEqual(
      [grant.room_name, grant.session_id, grant.customer_label],
      ['orv-demo', 'ses-demo', 'Caseificio Valle Verde'],
    );
    const claims = await verifyRoomToken(grant.token);
    assert.equal(claims.sub, 'Mario R/1');
    // An exact comparison: any permission beyond joining, publishing and subscribing in this one
    // room would make it fail.
    assert.deepEqual(claims.video, {
      roomJoin: true,
      room: 'orv-demo',
      canPublish: true,
      canSubscribe: true,
      canPublishData: true,
    });

    const anna = await login(srv.url, ANNA);
    // The %2F has to stay inside one path segment, making the id 'ses-demo/x', which does not
    // exist. If it were split or cut off, the answer would concern ses-demo and be 403.
    const cases: [string, string, number][] = [
      ['someone else’s session', '/api/v1/sessions/ses-demo/token?identity=Anna', 403],
      ['unknown session', '/api/v1/sessions/nessuna/token?identity=Anna', 404],
      ['slash kept inside the id', '/api/v1/sessions/ses-demo%2Fx/token?identity=Anna', 404],
      ['no identity', '/api/v1/sessions/ses-demo/token', 422],
    ];
    for (const [name, p, status] of cases) {
      // The request without an identity is sent as Mario, who is assigned to the session; sent as
      // Anna it could be refused for that reason instead.
      const res = await call(srv.url, 'GET', p, { token: status === 422 ? mario : anna });
      assert.equal(res.status, status, name);
      assert.equal(typeof (res.json as { detail: unknown }).detail, 'string', name);
    }
  });

  void it('an invitation signs in once, until it expires, with a token limited to that session’s knowledge base', async () => {
    const marioToken = await login(srv.url, MARIO);
    // The token comes back in two forms, one link for the app and one http address for a browser,
    // and both have to contain the very token returned beside them.
    const inv = await call(srv.url, 'POST', '/operator/sessions/ses-demo/invitation', { body: { ttl_minutes: 30 } });
    assert.equal(inv.status, 201);
    const { token, link, http_link } = inv.json as { token: string; link: string; http_link: string };
    assert.equal(link, `orvane://join?token=${token}`);
    assert.equal(http_link, `${srv.url}/join?token=${token}`);

    const magic = `/api/v1/auth/magic-login?token=${encodeURIComponent(token)}`;
    const first = await call(srv.url, 'GET', magic);
    assert.equal(first.status, 200);
    // Two separate credentials arrive here: livekit_token opens the media room, and jwt is for
    // this backend's own API.
    const grant = first.json as {
      livekit_token: string;
      room_name: string;
      identity: string;
      session_id: string;
      jwt: string;
    };
    // The invitation named no identity, so the grant carries the technician's name.
    assert.deepEqual([grant.room_name, grant.identity, grant.session_id], ['orv-demo', 'Mario Rossi', 'ses-demo']);
    const claims = await verifyRoomToken(grant.livekit_token);
    assert.deepEqual([claims.sub, claims.video?.room], ['Mario Rossi', 'orv-demo']);

    // The link is still well within its 30 minutes, so only its earlier use can be the reason for
    // the refusal.
    const again = await call(srv.url, 'GET', magic);
    assert.deepEqual([again.status, again.json], [401, { detail: 'Link di invito già utilizzato' }]);

    // the technician's own sign-in is untouched
    assert.equal((await call(srv.url, 'GET', '/api/v1/sessions/assigned', { token: marioToken })).status, 200);

    // the invitation's token: this session's conversation only
    const jwt = grant.jwt;
    // 404 and not 403: the token may ask about this session, which simply has no conversation yet.
    assert.equal(
      (await call(srv.url, 'GET', '/api/v1/knowledge/rag-session/by-session/ses-demo', { token: jwt })).status,
      404,
    );
    const created = await call(srv.url, 'POST', '/api/v1/knowledge/rag-session', {
      token: jwt,
      body: { session_id: 'ses-demo' },
    });
    assert.equal(created.status, 201);
    const ragId = (created.json as RagJson).id;
    const asked = await call(srv.url, 'POST', `/api/v1/knowledge/rag-session/${ragId}/search`, {
      token: jwt,
      body: { q: 'la caldaia va in blocco' },
    });
    assert.equal(asked.status, 200);
    // Fetches Mario's own conversation with his normal sign-in, to have the id of one that exists
    // but does not belong to the invitation.
    const mine = await call(srv.url, 'GET', '/api/v1/knowledge/rag-session/mine', { token: marioToken });
    // The same token that just created a conversation and searched in it is refused everywhere
    // else: the list of sessions, a new room token, and the technician's own conversation, whether
    // asked for as 'mine' or by its id.
    for (const [p, status] of [
      ['/api/v1/sessions/assigned', 403],
      ['/api/v1/sessions/ses-demo/token?identity=x', 403],
      ['/api/v1/knowledge/rag-session/mine', 403],
      [`/api/v1/knowledge/rag-session/${(mine.json as RagJson).id}`, 403],
    ] as const) {
      assert.equal((await call(srv.url, 'GET', p, { token: jwt })).status, status, p);
    }
    // and the technician sees the same conversation of the session
    const seen = await call(srv.url, 'GET', '/api/v1/knowledge/rag-session/by-session/ses-demo', { token: marioToken });
    assert.equal((seen.json as RagJson).id, ragId);

    // A fresh invitation is needed because the first is already used, and would be refused for
    // that and not for its age.
    const late = await call(srv.url, 'POST', '/operator/sessions/ses-demo/invitation', { body: { ttl_minutes: 5 } });
    // Five minutes are 300 000 ms, exactly the lifetime asked for, so a link has to count as
    // expired once its full time has passed and not only some time later.
    clock.advance(5 * 60 * 1000);
    const expired = await call(
      srv.url,
      'GET',
      `/api/v1/auth/magic-login?token=${(late.json as { token: string }).token}`,
    );
    assert.deepEqual([expired.status, expired.json], [401, { detail: 'Link di invito scaduto' }]);
    // Used, expired and unknown links share status 401 and differ in the text, which is what tells
    // the technician whether to ask for a new link.
    const unknown = await call(srv.url, 'GET', '/api/v1/auth/magic-login?token=inventato');
    assert.deepEqual([unknown.status, unknown.json], [401, { detail: 'Link di invito non valido' }]);
  });

  void it('closing a session ends what its invitations granted', async () => {
    const made = await call(srv.url, 'POST', '/operator/sessions', { body: { technician_email: MARIO } });
    const sid = (made.json as { session_id: string }).session_id;
    const inv = await call(srv.url, 'POST', `/operator/sessions/${sid}/invitation`, { body: {} });
    const grant = await call(srv.url, 'GET', `/api/v1/auth/magic-login?token=${(inv.json as { token: string }).token}`);
    const jwt = (grant.json as { jwt: string }).jwt;
    const rag = (
      await call(srv.url, 'POST', '/api/v1/knowledge/rag-session', { token: jwt, body: { session_id: sid } })
    ).json as RagJson;
    // The same three requests run before and after the closing. Their success while the session is
    // open shows that the later 401 comes from the closing and not from the token or the paths.
    const reads: [string, string, { token: string; body?: unknown }][] = [
      ['GET', `/api/v1/knowledge/rag-session/${rag.id}`, { token: jwt }],
      ['GET', `/api/v1/knowledge/rag-session/by-session/${sid}`, { token: jwt }],
      ['POST', `/api/v1/knowledge/rag-session/${rag.id}/search`, { token: jwt, body: { q: 'pompa' } }],
    ];
    for (const [method, p, opts] of reads) assert.equal((await call(srv.url, method, p, opts)).status, 200, p);

    // Nothing is done to the invitation's token itself; closing the session has to be enough to
    // end it.
    assert.equal((await call(srv.url, 'POST', `/operator/sessions/${sid}/close`)).status, 200);
    for (const [method, p, opts] of reads) {
      const r = await call(srv.url, method, p, opts);
      assert.deepEqual([r.status, r.json], [401, { detail: 'La sessione è terminata' }], p);
    }
  });

  void it('keeps one open session per room name, and a closed one’s name until its tokens are spent', async () => {
    const make = (room: string) =>
      call(srv.url, 'POST', '/operator/sessions', { body: { technician_email: MARIO, room_name: room } });
    const first = await make('orv-officina');
    assert.equal(first.status, 201);
    const sid = (first.json as { session_id: string }).session_id;
    // The rows build on one another: the action in each runs first, then the same room name is
    // asked for again. A clash with an open session names that session; a clash with a closed one
    // gives the minutes left. Advancing by 12 * 60 000 = 720 000 ms uses up the 12 minutes
    // announced in the second row, so the third request gets 201.
    const cases: [string, () => Promise<unknown>, number, RegExp][] = [
      ['while the first is open', async () => {}, 409, new RegExp(`già usata dalla sessione aperta ${sid}`)],
      [
        'just after it closed',
        () => call(srv.url, 'POST', `/operator/sessions/${sid}/close`),
        409,
        /chiusa da poco: scegli un altro nome o riprova tra 12 minuti/,
      ],
      ['once its tokens have expired', async () => clock.advance(12 * 60_000), 201, /^$/],
    ];
    for (const [name, before, status, detail] of cases) {
      await before();
      const r = await make('orv-officina');
      assert.equal(r.status, status, name);
      // A success has no detail, so the empty string stands in for it and has to match /^$/.
      assert.match((r.json as { detail?: string }).detail ?? '', detail, name);
    }
    // the database refuses a second open session in a room whatever writes it
    assert.throws(
      () =>
        srv.backend.db
          .prepare(
            `INSERT INTO sessions (id, room_name, intervention_id, technician_id, status, created_at)
             VALUES ('ses-x', 'orv-officina', 'INT-X', 1, 'open', 0)`,
          )
          .run(),
      /room_name used by an open session/,
    );
  });

  void it('never gives a technician the expert’s identity, nor the expert the technician’s', async () => {
    const s = (await call(srv.url, 'POST', '/operator/sessions', { body: { technician_email: ANNA } })).json as {
      session_id: string;
    };
    const anna = await login(srv.url, ANNA);
    const technician = async (identity: string) =>
      (
        await call(srv.url, 'GET', `/api/v1/sessions/${s.session_id}/token?identity=${encodeURIComponent(identity)}`, {
          token: anna,
        })
      ).json as { token: string; identity: string };
    // Calling it without an argument sends no identity at all, which asks for the console's
    // default name.
    const expert = async (identity?: string) =>
      (
        await call(srv.url, 'POST', `/operator/sessions/${s.session_id}/expert-token`, {
          body: identity === undefined ? {} : { identity },
        })
      ).json as { token: string; identity: string };
    // The order of the steps matters, since a name given to one side is from then on kept from the
    // other. 'Esperto' is withheld from the technician even before an expert has asked for it. A
    // side asking again for its own name gets it unchanged, as with 'Anna' twice. The suffix is
    // added to the whole name asked for, so 'Anna (2)' becomes 'Anna (2) (2)' and not 'Anna (3)'.
    const steps: [string, () => Promise<{ token: string; identity: string }>, string][] = [
      ['the technician asks for the console’s default name', () => technician('Esperto'), 'Esperto (2)'],
      ['the expert under the default', () => expert(), 'Esperto'],
      ['the technician under their own name', () => technician('Anna'), 'Anna'],
      ['the technician again, replacing their own stale entry', () => technician('Anna'), 'Anna'],
      ['an expert asking for the technician’s name', () => expert('Anna'), 'Anna (2)'],
      ['the technician asking for that expert’s name', () => technician('Anna (2)'), 'Anna (2) (2)'],
      ['a second console under the default', () => expert(), 'Esperto'],
    ];
    for (const [name, mint, identity] of steps) {
      const grant = await mint();
      assert.equal(grant.identity, identity, name);
      // The name in the answer and the one signed into the token have to be the same, as the media
      // server knows participants by the latter.
      assert.equal((await verifyRoomToken(grant.token)).sub, identity, name);
    }
    // an invitation naming the expert is settled the same way
    const inv = await call(srv.url, 'POST', `/operator/sessions/${s.session_id}/invitation`, {
      body: { identity: 'Esperto' },
    });
    const magic = await call(srv.url, 'GET', `/api/v1/auth/magic-login?token=${(inv.json as { token: string }).token}`);
    // The name asked for in the invitation is not what the technician gets: the clash shows in the
    // answer to the redeemed link.
    assert.equal((magic.json as { identity: string }).identity, 'Esperto (2)');
  });

  void it('closes a session although the media server cannot be reached, and says why in the log', async () => {
    const s = (await call(srv.url, 'POST', '/operator/sessions', { body: { technician_email: ANNA } })).json as {
      session_id: string;
      room_name: string;
    };
    const errors: string[] = [];
    const { error } = console;
    // The server runs inside this process, so its log lines can be collected by replacing
    // console.error. The finally block puts the original back even if the request throws;
    // otherwise later errors would vanish into this array.
    console.error = (...args: unknown[]) => void errors.push(args.map(String).join(' '));
    let closed;
    try {
      closed = await call(srv.url, 'POST', `/operator/sessions/${s.session_id}/close`);
    } finally {
      console.error = error;
    }
    // Failing to remove the room does not fail the request: the session still ends up closed, and
    // only the log, which has to name the room, tells of it.
    assert.deepEqual([closed.status, (closed.json as { status: string }).status], [200, 'closed']);
    assert.ok(
      errors.some((l) => l.includes(`stanza ${s.room_name} non rimossa dal server multimediale`)),
      errors.join('\n'),
    );
  });
});
