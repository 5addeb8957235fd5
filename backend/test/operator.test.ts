/*
 * Exercises the operator's side of the backend: commands run as a child process of the CLI,
 * requests under /operator, and the console and download pages. Most tests share one server and
 * its data folder, and the CLI is pointed at that same folder, so what a command writes is
 * observed through the server's HTTP API. Tests that need other settings start a server of their
 * own and close it in a finally block. The raw helper stands beside the shared call helper for the
 * cases that must choose the Host header or the address dialled.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, it } from 'node:test';
import { ANNA, call, decodeJwtPayload, login, MARIO, start, tempDir, withServer } from './helpers.ts';

/**
 * Resolved from this module's own URL, so the tests find the CLI whatever directory they are run
 * from.
 */
const CLI = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', 'src', 'cli.ts');
/**
 * The promisified execFile resolves to stdout and stderr together and rejects on a non-zero exit
 * with an error that also carries both; cli relies on the two forms.
 */
const exec = promisify(execFile);

/**
 * Turns a failing exit into an ordinary result, so a test can assert on the code and on stderr at
 * once. No shell takes part: an argument such as 'Birrificio Nord' arrives as one piece, space
 * included.
 */
async function cli(dataDir: string, ...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    // The env object replaces the inherited environment, so settings in the developer's shell
    // cannot change the outcome. PORT differs from the live server's port and shows up again in
    // the links that invite prints.
    const { stdout, stderr } = await exec(process.execPath, [CLI, ...args], {
      env: { PATH: process.env.PATH, DATA_DIR: dataDir, PORT: '8123', LIVEKIT_URL: 'ws://127.0.0.1:9' }, // a port fetch never dials
    });
    return { code: 0, stdout, stderr };
  } catch (err) {
    // The cast holds for a process that ran and failed; one that could not be started would carry
    // a string such as ENOENT as its code.
    const e = err as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

/** A raw request, so that Host and the peer address can be chosen. */
function raw(
  target: { host: string; port: number },
  method: string,
  p: string,
  headers: Record<string, string>,
  body?: unknown,
): Promise<{ status: number; json: { detail?: string } }> {
  return new Promise((resolve, reject) => {
    // An undefined body sends neither payload nor Content-Type, while {} is sent as the two
    // characters "{}" with the JSON type. The missing-field cases below depend on that difference.
    const data = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      { ...target, method, path: p, headers: { ...headers, ...(data ? { 'Content-Type': 'application/json' } : {}) } },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        // Every answer fetched through raw has to be JSON, a bare null included. The declared type
        // knows only detail, so callers expecting more cast the result.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) as { detail?: string } }));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

void describe('operator commands', () => {
  // Server and CLI share this folder, and so do the tests of this block, which run in the order
  // written. The first test expects Anna's list to hold exactly one session and then none, so it
  // has to come before tests that leave a session of hers open.
  const dir = tempDir();
  const srv = withServer({ dataDir: dir });

  void it('the CLI creates a session on the running server’s database that then reaches the technician', async () => {
    const anna = await login(srv.url, ANNA);
    const made = await cli(dir, 'create-session', '--email', ANNA, '--customer', 'Birrificio Nord', '--json');
    assert.equal(made.code, 0, made.stderr);
    const session = JSON.parse(made.stdout) as { session_id: string; room_name: string };
    const list = (await call(srv.url, 'GET', '/api/v1/sessions/assigned', { token: anna })).json as {
      session_id: string;
      customer_label: string;
    }[];
    // Comparing the whole list also shows that Anna has no other session at this point.
    assert.deepEqual(
      list.map((s) => [s.session_id, s.customer_label]),
      [[session.session_id, 'Birrificio Nord']],
    );

    const listed = await cli(dir, 'list-sessions');
    // The dot does not match a line break, so the id and the e-mail have to stand on the same
    // output line.
    assert.match(listed.stdout, new RegExp(`${session.session_id}.*${ANNA}`));

    const inv = await cli(dir, 'invite', '--session', session.session_id);
    assert.equal(inv.code, 0, inv.stderr);
    const appLink = /orvane:\/\/join\?token=(\S+)/.exec(inv.stdout);
    assert.ok(appLink, inv.stdout);
    // Reusing the captured token shows that both links carry the same one. Port 8123 comes from
    // the CLI's environment, so this link is not followed; the token is redeemed at srv.url
    // instead.
    assert.match(inv.stdout, new RegExp(`http://127\\.0\\.0\\.1:8123/join\\?token=${appLink[1]}`));
    const grant = await call(srv.url, 'GET', `/api/v1/auth/magic-login?token=${appLink[1]}`);
    assert.equal(grant.status, 200);
    assert.equal((grant.json as { session_id: string }).session_id, session.session_id);

    const closed = await cli(dir, 'close-session', '--session', session.session_id);
    assert.equal(closed.code, 0, closed.stderr);
    assert.deepEqual((await call(srv.url, 'GET', '/api/v1/sessions/assigned', { token: anna })).json, []);
  });

  void it('the CLI reports bad requests in Italian with a failing exit code', async () => {
    // Each row fails for its own reason. The ttl row names the existing ses-demo, so that an
    // unknown-session answer cannot take the place of the complaint about the minutes.
    for (const [args, text] of [
      [['create-session', '--email', 'nessuno@orvane.test'], /Nessun tecnico con e-mail nessuno@orvane\.test/],
      [['create-session'], /Opzione obbligatoria mancante: --email/],
      [['invite', '--session', 'nessuna'], /Sessione non trovata/],
      [['invite', '--session', 'ses-demo', '--ttl-minutes', 'tanti'], /ttl_minutes/],
      [['create-session', '--sconosciuta'], /Opzioni non valide/],
    ] as const) {
      const r = await cli(dir, ...args);
      assert.notEqual(r.code, 0, args.join(' '));
      assert.match(r.stderr, text, args.join(' '));
    }
  });

  void it('publish-apk puts the package on the download site with the manifest the app reads', async () => {
    const apk = path.join(tempDir(), 'app-release.apk');
    // The content opens with the ZIP signature, as an APK does, and goes on as plain text.
    // Expected sizes are read from the file, so this text can change freely.
    fs.writeFileSync(apk, Buffer.from('PK\u0003\u0004 pacchetto di prova'));
    // The changing query string gives each read a different URL, and the manifest has to be found
    // regardless of it.
    const manifest = async () => (await call(srv.url, 'GET', `/download/version.json?t=${Date.now()}`)).json;

    // Without --version-name the name falls back to the code as text: 12 gives versionName '12'.
    assert.equal((await cli(dir, 'publish-apk', '--file', apk, '--version-code', '12')).code, 0);
    assert.deepEqual(await manifest(), { versionCode: 12, versionName: '12', size: fs.statSync(apk).size });
    const res = await fetch(`${srv.url}/download/orvane-tecnico.apk?v=12`);
    assert.deepEqual(Buffer.from(await res.arrayBuffer()), fs.readFileSync(apk));

    // Publishing again replaces the earlier manifest, and the name given wins over the fallback:
    // code 13 goes with '1.3.0', not '13'.
    await cli(dir, 'publish-apk', '--file', apk, '--version-code', '13', '--version-name', '1.3.0');
    assert.deepEqual(await manifest(), { versionCode: 13, versionName: '1.3.0', size: fs.statSync(apk).size });
    // One value per way to be wrong: not a number, an integer that is not positive, and a positive
    // number that is not an integer.
    for (const code of ['due', '0', '1.5']) {
      const bad = await cli(dir, 'publish-apk', '--file', apk, '--version-code', code);
      assert.notEqual(bad.code, 0, code);
      assert.match(bad.stderr, /versionCode deve essere un intero positivo/, code);
    }
    assert.equal(((await manifest()) as { versionCode: number }).versionCode, 13, 'a refused publish changes nothing');
  });

  void it('over HTTP, operator requests are taken only from this computer and never from a web page', async () => {
    const target = { host: '127.0.0.1', port: srv.port };
    const body = { technician_email: MARIO };
    // Each row holds a name, the headers and the expected status. An Origin passes only when it is
    // this server's own, port included: srv.port is accepted and srv.port + 1 refused. In the last
    // row Origin and Host agree with each other, so comparing just those two would let it through;
    // the Host itself has to be a local one.
    const cases: [string, Record<string, string>, number][] = [
      ['plain loopback request', {}, 201],
      ['sent by a web page', { Origin: 'http://localhost:19006' }, 403],
      ['sent by a page of another port on this machine', { Origin: `http://127.0.0.1:${srv.port + 1}` }, 403],
      ['sent by the expert console, a page of this server', { Origin: `http://127.0.0.1:${srv.port}` }, 201],
      ['foreign Host name (DNS rebinding)', { Host: 'evil.example:80' }, 403],
      ['foreign Host name with its own origin', { Host: 'evil.example:80', Origin: 'http://evil.example:80' }, 403],
    ];
    // The two rows expecting 201 really create sessions. They go to Mario, which leaves Anna's
    // list alone.
    for (const [name, headers, status] of cases) {
      const r = await raw(target, 'POST', '/operator/sessions', headers, body);
      assert.equal(r.status, status, name);
    }
    // With no headers given, Node fills in Host from the target, so this request passes the origin
    // checks and gets as far as the check of the body.
    const missing = await raw(target, 'POST', '/operator/sessions', {}, {});
    assert.deepEqual(
      [missing.status, missing.json],
      [422, { detail: 'Campo obbligatorio mancante: technician_email' }],
    );
    const unknown = await raw(target, 'POST', '/operator/sessions/nessuna/invitation', {}, {});
    assert.equal(unknown.status, 404);
  });

  void it('with an operator key set, operator requests must carry it', async () => {
    // These requests come from loopback without an Origin, which was enough on the server without
    // a key, so here the key alone decides. A missing key and a wrong one both get 403.
    const keyed = await start(tempDir(), { settings: { operatorKey: 'chiave-di-prova' } });
    try {
      const target = { host: '127.0.0.1', port: keyed.port };
      assert.equal((await raw(target, 'GET', '/operator/sessions', {})).status, 403);
      assert.equal((await raw(target, 'GET', '/operator/sessions', { 'X-Operator-Key': 'sbagliata' })).status, 403);
      assert.equal(
        (await raw(target, 'GET', '/operator/sessions', { 'X-Operator-Key': 'chiave-di-prova' })).status,
        200,
      );
    } finally {
      // A server left listening would keep the test process from ending, so it is closed even when
      // an assertion throws.
      await keyed.close();
    }
  });

  void it('refuses operator requests from another machine', async (t) => {
    // networkInterfaces gives one array per interface, hence the flattening; internal marks
    // loopback addresses. The first IPv4 address left over is used.
    const external = Object.values(os.networkInterfaces())
      .flat()
      .find((a) => a && a.family === 'IPv4' && !a.internal);
    if (!external) return t.skip('no non-loopback interface on this machine');
    const open = await start(tempDir(), { settings: { host: '0.0.0.0' } });
    try {
      // A connection to the machine's own external address also comes from that address, so the
      // server sees a peer that is not loopback although nothing leaves the machine. Host is set
      // to localhost so that the Host rule cannot be what refuses the request.
      const r = await raw({ host: external.address, port: open.port }, 'GET', '/operator/sessions', {
        Host: `localhost:${open.port}`,
      });
      assert.deepEqual([r.status, r.json], [403, { detail: 'Comandi operatore consentiti solo da questo computer' }]);
      // the app's API stays reachable on that address
      const api = await raw({ host: external.address, port: open.port }, 'GET', '/api/v1/sessions/assigned', {});
      // 401 rather than 403: the request got as far as the sign-in check and failed only for want
      // of a token.
      assert.equal(api.status, 401);
    } finally {
      await open.close();
    }
  });

  void it('gives the expert a room token for an open session, and the session’s knowledge conversation', async () => {
    const target = { host: '127.0.0.1', port: srv.port };
    const made = (await raw(target, 'POST', '/operator/sessions', {}, { technician_email: ANNA })).json as unknown as {
      session_id: string;
      room_name: string;
    };
    const tokenPath = `/operator/sessions/${made.session_id}/expert-token`;
    const knowledgePath = `/operator/sessions/${made.session_id}/knowledge`;
    // Without an identity the expert is called 'Esperto'; a given one is trimmed, so '  Giulia  '
    // becomes 'Giulia'.
    for (const [identity, expected] of [
      [undefined, 'Esperto'],
      ['  Giulia  ', 'Giulia'],
    ] as const) {
      const grant = (await raw(target, 'POST', tokenPath, {}, identity === undefined ? {} : { identity })).json as {
        token?: string;
        identity?: string;
        room_name?: string;
        livekit_url?: string;
      };
      assert.equal(grant.identity, expected);
      assert.equal(grant.room_name, made.room_name);
      assert.equal(grant.livekit_url, srv.settings.livekitUrl);
      const claims = decodeJwtPayload(grant.token!) as {
        sub: string;
        video: { room: string; canPublishData: boolean };
      };
      // The media server goes by the signed claims and not by the JSON beside them, so the two
      // have to agree on name and room.
      assert.deepEqual([claims.sub, claims.video.room, claims.video.canPublishData], [expected, made.room_name, true]);
    }
    // A number is refused, not converted to the name '7'.
    assert.equal((await raw(target, 'POST', tokenPath, {}, { identity: 7 })).status, 422);

    // An existing session without a conversation answers 200 with null; the unknown session at the
    // end of this test gets an error instead.
    const none = await raw(target, 'GET', knowledgePath, {});
    assert.deepEqual([none.status, none.json], [200, null]);
    const anna = await login(srv.url, ANNA);
    const rag = (
      await call(srv.url, 'POST', '/api/v1/knowledge/rag-session', {
        token: anna,
        body: { session_id: made.session_id },
      })
    ).json as { id: string };
    // One search adds two messages, the question as user and the reply as assistant, which the
    // expert's view has to show in that order.
    await call(srv.url, 'POST', `/api/v1/knowledge/rag-session/${rag.id}/search`, {
      token: anna,
      body: { q: 'pressione caldaia' },
    });
    const seen = (await raw(target, 'GET', knowledgePath, {})).json as unknown as {
      id: string;
      messages: { role: string; content: string }[];
    };
    assert.equal(seen.id, rag.id);
    assert.deepEqual(
      seen.messages.map((m) => m.role),
      ['user', 'assistant'],
    );
    assert.equal(seen.messages[0].content, 'pressione caldaia');

    // Closing comes last because the same token request that succeeded above is refused from here
    // on.
    await raw(target, 'POST', `/operator/sessions/${made.session_id}/close`, {});
    assert.deepEqual((await raw(target, 'POST', tokenPath, {}, {})).json, { detail: 'La sessione è terminata' });
    assert.deepEqual((await raw(target, 'GET', '/operator/sessions/nessuna/knowledge', {})).json, {
      detail: 'Sessione non trovata',
    });
  });

  void it('answers the console’s poll of a session’s conversation with 304 while nothing changed', async () => {
    const made = (await call(srv.url, 'POST', '/operator/sessions', { body: { technician_email: ANNA } })).json as {
      session_id: string;
    };
    // The body is kept as text because a 304 has none, and parsing an empty string as JSON would
    // throw.
    const poll = async (tag?: string) => {
      const r = await fetch(`${srv.url}/operator/sessions/${made.session_id}/knowledge`, {
        headers: tag ? { 'If-None-Match': tag } : {},
      });
      return { status: r.status, tag: r.headers.get('etag') ?? '', body: await r.text() };
    };
    const anna = await login(srv.url, ANNA);
    // Each step runs on the state left by the one before, so the order matters. The first changes
    // nothing and gives the starting answer, and the next two each have to alter what the poll
    // returns.
    const changes: [string, () => Promise<unknown>][] = [
      ['no conversation yet', async () => {}],
      [
        'the conversation begun',
        () =>
          call(srv.url, 'POST', '/api/v1/knowledge/rag-session', {
            token: anna,
            body: { session_id: made.session_id },
          }),
      ],
      [
        'a question asked',
        async () => {
          // The conversation's id is not kept from the previous step, so it is looked up again
          // through the session.
          const rag = (
            await call(srv.url, 'GET', `/api/v1/knowledge/rag-session/by-session/${made.session_id}`, { token: anna })
          ).json as { id: string };
          await call(srv.url, 'POST', `/api/v1/knowledge/rag-session/${rag.id}/search`, {
            token: anna,
            body: { q: 'pompa' },
          });
        },
      ],
    ];
    // Holds the tags of all earlier answers, so a new tag has to differ from every one of them and
    // not just from the last.
    const seen = new Set<string>();
    for (const [name, change] of changes) {
      await change();
      const full = await poll();
      assert.equal(full.status, 200, name);
      // The pattern asks for a quoted tag without the W/ prefix, that is, a strong validator.
      assert.match(full.tag, /^"[^"]+"$/, name);
      assert.ok(!seen.has(full.tag), `${name}: a new tag for a new answer`);
      seen.add(full.tag);
      // Nothing happens between the two polls, so sending the tag back has to give an empty 304
      // that repeats the same tag.
      const again = await poll(full.tag);
      assert.deepEqual([again.status, again.body, again.tag], [304, '', full.tag], name);
    }
  });

  void it('serves the built console under /console/ and nothing else from its folder', async () => {
    const built = tempDir();
    // The folder is still empty when the server starts. The files written later are served without
    // a restart, so their absence must not be remembered from the first request.
    const withConsole = await start(tempDir(), { settings: { consoleDir: built } });
    try {
      const get = (p: string) => fetch(withConsole.url + p);
      const missing = await get('/console/');
      assert.deepEqual(
        [missing.status, await missing.json()],
        [404, { detail: 'Console non compilata: esegui node console/build.ts' }],
      );
      fs.writeFileSync(path.join(built, 'index.html'), '<!doctype html><title>Console</title>');
      fs.writeFileSync(path.join(built, 'console.js'), 'console.log(1)');
      // This file really exists in the served folder, so the 404 below comes from its name not
      // being served and not from a missing file.
      fs.writeFileSync(path.join(built, 'secret.txt'), 'no');
      // fetch follows redirects, so /console may answer directly or lead to another path; the page
      // that arrives has to be the same.
      for (const p of ['/console', '/console/', '/console/index.html']) {
        const r = await get(p);
        assert.deepEqual(
          [r.status, r.headers.get('content-type'), await r.text()],
          [200, 'text/html; charset=utf-8', '<!doctype html><title>Console</title>'],
        );
      }
      assert.equal((await get('/console/console.js')).headers.get('content-type'), 'text/javascript; charset=utf-8');
      // The slash is written %2F because fetch would resolve a plain '../' itself before sending,
      // and the server would never see it.
      for (const p of ['/console/secret.txt', '/console/..%2Fsecret.txt', '/console/a/index.html']) {
        assert.equal((await get(p)).status, 404, p);
      }
    } finally {
      await withConsole.close();
    }
  });
});
