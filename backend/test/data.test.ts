/*
 * Tests what the data folder holds and how it outlives a server: several openers at once, file
 * permissions, the media-server secret, and a restart with its data kept. Most tests start the
 * server in this process with `start`; where a real race, the printed output or an operator
 * command matters, child processes run the sources under `SRC`. The restart tests close one server
 * before opening the next on the same folder, so what the second one knows can come only from the
 * files.
 */
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, it } from 'node:test';
import { ANNA, call, login, start, tempDir, type RagJson } from './helpers.ts';

/**
 * Resolved from this module's own location, so the tests do not depend on the folder they are run
 * from.
 */
const SRC = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', 'src');
const exec = promisify(execFile);

/**
 * Runs the real server in its own process until it has printed its start-up lines (the last names the media
 * server) or fails, then stops it; its output is read to the end.
 */
function serverProcess(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<{ listening: boolean; output: string }> {
  // The promise resolves in either case and leaves the verdict to the caller: a server that dies
  // early gives `listening: false` with its output, which the assertions then print.
  return new Promise((resolve) => {
    // The child gets only `PATH` and the values listed here, so settings in the environment of the
    // test run cannot reach it. Entries in `env` come last and win over the defaults.
    const child = spawn(process.execPath, [path.join(SRC, 'server.ts')], {
      env: { PATH: process.env.PATH, DATA_DIR: dataDir, PORT: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // Output is gathered from both streams and the whole of it is searched each time, because a
    // line may arrive split over two chunks.
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // stopped only once the last start-up line is out: a signal between two lines would cut the rest off
      if (/^LiveKit: /m.test(output)) child.kill('SIGTERM');
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // Waits for `close` and not `exit`: a process may have exited while its pipes still hold
    // output.
    child.once('close', () => resolve({ listening: output.includes('listening on'), output }));
  });
}

/**
 * Walks subfolders too. The mask drops the file-type bits, so a regular file with mode 0o100600 is
 * listed as 0o600.
 */
function modes(dir: string): [string, number][] {
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name): [string, number] => [name, fs.statSync(path.join(dir, name)).mode & 0o777]);
}

void describe('data folder', () => {
  void it('servers started at once on a fresh folder all come up and share one set of demo data', async () => {
    const here = tempDir();
    // `allSettled` waits for both even if one fails, so the one that came up is still closed
    // below. `Promise.all` would lose hold of it.
    const started = await Promise.allSettled([start(here), start(here)]);
    const both = started.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
    try {
      // Turns failures into their text, so a failed start shows its reason in the comparison.
      assert.deepEqual(
        started.map((r) => (r.status === 'rejected' ? String(r.reason) : 'up')),
        ['up', 'up'],
      );
      const users = both[0].backend.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
      // Two users is one set of demo data; if each server had added its own, there would be more
      // rows or an error at start.
      assert.equal(users.n, 2);
      for (const srv of both) assert.equal((await call(srv.url, 'GET', '/health')).status, 200);
    } finally {
      await Promise.all(both.map((s) => s.close()));
    }

    // Two servers in one process share an event loop and so take turns in their synchronous steps.
    // Separate processes can really overlap, and the rounds give them several chances to collide.
    for (let round = 0; round < 3; round++) {
      const dir = tempDir();
      const runs = await Promise.all([serverProcess(dir), serverProcess(dir), serverProcess(dir)]);
      for (const r of runs) assert.ok(r.listening, r.output);
    }
  });

  void it('processes opening a fresh folder at the same instant all open it', async () => {
    // Each waits for the same moment after its start-up, then opens the database.
    const script = `
      import { openDatabase } from ${JSON.stringify(path.join(SRC, 'db.ts'))};
      const [dir, at] = [process.argv[1], Number(process.argv[2])];
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, Math.max(0, at - Date.now()));
      try { openDatabase(dir).close(); console.log('aperto'); } catch (err) { console.log(String(err)); }`;
    for (let round = 0; round < 5; round++) {
      // `dati` does not exist yet, so creating the folder is part of the race.
      const dir = path.join(tempDir(), 'dati');
      // The 800 ms give the four processes time to load before they open the database together.
      // One that starts later than that gets a wait of 0 and opens at once.
      const at = String(Date.now() + 800);
      const opened = await Promise.all(
        Array.from({ length: 4 }, () =>
          exec(process.execPath, ['--input-type=module', '-e', script, dir, at], { env: { PATH: process.env.PATH } }),
        ),
      );
      // The script prints an error instead of failing, so its text appears here beside the round
      // number.
      assert.deepEqual(
        opened.map((r) => r.stdout.trim()),
        ['aperto', 'aperto', 'aperto', 'aperto'],
        `round ${round}`,
      );
    }
  });

  void it('keeps the folder and every file in it readable by their owner only, also a folder left open before', async () => {
    const dir = path.join(tempDir(), 'dati');
    fs.mkdirSync(dir, { mode: 0o755 });
    // The mode given to `mkdirSync` is cut down by the umask; setting it again makes sure the
    // folder really starts out open to others.
    fs.chmodSync(dir, 0o755);
    let srv = await start(dir);
    const token = await login(srv.url, ANNA);
    const rag = (await call(srv.url, 'GET', '/api/v1/knowledge/rag-session/mine', { token })).json as { id: string };
    // The search makes the running server write to its database.
    await call(srv.url, 'POST', `/api/v1/knowledge/rag-session/${rag.id}/search`, { token, body: { q: 'pompa' } });
    // SQLite normally removes this file when the last connection closes, so the permissions have
    // to be checked while the server is still up.
    assert.ok(fs.existsSync(path.join(dir, 'backend.sqlite-wal')), 'the journal is there to be checked');
    const apk = path.join(tempDir(), 'app.apk');
    // The source file is meant to be readable by others, so a published copy that kept its mode
    // would fail the check below.
    fs.writeFileSync(apk, 'PK', { mode: 0o644 });
    await exec(process.execPath, [path.join(SRC, 'cli.ts'), 'publish-apk', '--file', apk, '--version-code', '2'], {
      env: { PATH: process.env.PATH, DATA_DIR: dir },
    });
    assert.equal(fs.statSync(dir).mode & 0o777, 0o700);
    // The mask 0o077 picks the bits of group and others: 0o600 and 0o700 both give 0, while 0o644
    // gives 0o044 and fails with the file's name.
    for (const [name, mode] of modes(dir)) assert.equal(mode & 0o077, 0, `${name}: ${mode.toString(8)}`);
    await srv.close();

    // files an earlier version left readable are closed at the next start
    fs.chmodSync(dir, 0o755);
    fs.chmodSync(path.join(dir, 'backend.sqlite'), 0o644);
    srv = await start(dir);
    await srv.close();
    assert.equal(fs.statSync(dir).mode & 0o777, 0o700);
    assert.equal(fs.statSync(path.join(dir, 'backend.sqlite')).mode & 0o777, 0o600);
  });

  void it('never writes a password of its setting to its output', async () => {
    // The output searched holds both streams, so the password may not show up in an error message
    // either.
    const run = await serverProcess(tempDir(), { DEMO_PASSWORD: 'segreta-del-banco-7' });
    assert.ok(run.listening, run.output);
    assert.ok(!run.output.includes('segreta-del-banco-7'), run.output);
    assert.match(run.output, /DEMO_PASSWORD/, 'it says where the password comes from');
  });

  void it('makes one long media-server secret, keeps it, and gives the operator command the same', async () => {
    const dir = tempDir();
    let srv = await start(dir);
    // Taken before the restart, because `srv` is reassigned and its settings afterwards are those
    // of the second server.
    const secret = srv.settings.livekitApiSecret;
    await srv.close();
    assert.ok(secret.length >= 32, secret);
    srv = await start(dir);
    await srv.close();
    assert.equal(srv.settings.livekitApiSecret, secret, 'kept across a restart');
    // No server is running at this point, so the command has to find the secret through the data
    // folder alone.
    const printed = await exec(process.execPath, [path.join(SRC, 'cli.ts'), 'livekit-secret'], {
      env: { PATH: process.env.PATH, DATA_DIR: dir },
    });
    assert.equal(printed.stdout.trim(), secret);
    // On a fresh folder, where a secret would otherwise be made, the given one is used as it
    // stands, even though it is shorter than the 32 characters asked of a generated one.
    const given = await start(tempDir(), { settings: { livekitApiSecret: 'dal-ambiente' } });
    await given.close();
    assert.equal(given.settings.livekitApiSecret, 'dal-ambiente', 'a configured secret wins');
  });
});

void describe('restart', () => {
  void it('keeps technicians, sign-ins, sessions and conversations', async () => {
    const dir = tempDir();
    let srv = await start(dir);
    // This token is used again after the restart without a new sign-in, so it is accepted only if
    // the second server checks it with the same key.
    const token = await login(srv.url, ANNA);
    const s = (await call(srv.url, 'POST', '/operator/sessions', { body: { technician_email: ANNA } })).json as {
      session_id: string;
    };
    const rag = (await call(srv.url, 'GET', '/api/v1/knowledge/rag-session/mine', { token })).json as RagJson;
    // Leaves a question and its answer in the conversation, the two roles looked for after the
    // restart.
    await call(srv.url, 'POST', `/api/v1/knowledge/rag-session/${rag.id}/search`, {
      token,
      body: { q: 'motore scalda' },
    });
    await srv.close();

    srv = await start(dir);
    try {
      const list = (await call(srv.url, 'GET', '/api/v1/sessions/assigned', { token })).json as {
        session_id: string;
      }[];
      assert.deepEqual(
        list.map((x) => x.session_id),
        [s.session_id],
      );
      const back = (await call(srv.url, 'GET', '/api/v1/knowledge/rag-session/mine', { token })).json as RagJson;
      // The same route must find the old conversation again; opening a new one would give another
      // id and no messages.
      assert.equal(back.id, rag.id);
      assert.deepEqual(
        back.messages.map((m) => m.role),
        ['user', 'assistant'],
      );
      // The bits of group and others must all be 0 on the key file, also after a second start has
      // gone through the folder.
      assert.equal(fs.statSync(path.join(dir, 'jwt-secret')).mode & 0o077, 0, 'key file readable by its owner only');
    } finally {
      await srv.close();
    }
  });
});
