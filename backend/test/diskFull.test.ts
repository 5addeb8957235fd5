/**
 * The backend on a full disk: its data folder is a 2 MiB tmpfs mounted in a
 * private mount namespace (root only; skipped elsewhere), filled to the last
 * byte. Writes answer 507 with an Italian detail and a log line naming the
 * cause, reads go on, a restart on the full disk comes up with everything
 * kept, and nothing is left behind by the writes that failed.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { ANNA, call, FIXTURES, login, startService, tempDir, type RagJson, type Service } from './helpers.ts';

const SERVER = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', 'src', 'server.ts');

function whyNot(): string | false {
  if (process.getuid?.() !== 0) return 'needs root for a private mount namespace';
  const probe = spawnSync('unshare', ['-m', '--propagation', 'private', 'mount', '-t', 'tmpfs', 'tmpfs', '/mnt'], {
    stdio: 'ignore',
  });
  return probe.status === 0 ? false : 'unshare -m with a tmpfs mount is not available here';
}

/** A process that holds a private mount namespace in which `dir` is a small tmpfs. */
async function privateTmpfs(
  dir: string,
  size: string,
): Promise<{ run: (...cmd: string[]) => string[]; pid: number; stop: () => void }> {
  const holder = spawn('unshare', ['-m', '--propagation', 'private', 'sleep', '600'], { stdio: 'ignore' });
  const pid = holder.pid!;
  const deadline = Date.now() + 5000;
  while (fs.readFileSync(`/proc/${pid}/comm`, 'utf8').trim() !== 'sleep') {
    if (Date.now() > deadline) throw new Error('the namespace holder did not start');
    await new Promise((r) => setTimeout(r, 10));
  }
  const inside = ['-t', String(pid), '-m', '--'];
  execFileSync('nsenter', [...inside, 'mount', '-t', 'tmpfs', '-o', `size=${size},mode=700`, 'tmpfs', dir]);
  return {
    pid,
    run: (...cmd) => {
      const r = spawnSync('nsenter', [...inside, ...cmd], { encoding: 'utf8' });
      return [String(r.status), r.stdout, r.stderr];
    },
    stop: () => holder.kill('SIGKILL'),
  };
}

/** Starts the server inside the namespace; resolves once it listens, rejects with its output if it ends. */
async function serverIn(pid: number, dataDir: string): Promise<Service & { url: string }> {
  const svc = await startService('the server', 'nsenter', ['-t', String(pid), '-m', '--', process.execPath, SERVER], {
    env: { PATH: process.env.PATH, DATA_DIR: dataDir, PORT: '0', LIVEKIT_URL: 'ws://127.0.0.1:9' },
    ready: /listening on (http:\/\/[\d.]+:\d+)/,
  });
  return { ...svc, url: svc.match![1]! };
}

const FRAME = fs.readFileSync(path.join(FIXTURES, 'frame-320x240.jpg'));
/** A picture of about `kib` KiB, so that storing it needs that much new space. */
const picture = (kib: number) => Buffer.concat([FRAME, Buffer.alloc(kib * 1024, 0x55)]).toString('base64');

void describe('a full disk', { skip: whyNot() }, () => {
  void it('answers writes with 507, keeps serving reads, starts again with its data and leaves nothing behind', async () => {
    const dir = tempDir();
    const ns = await privateTmpfs(dir, '2m');
    let srv: (Service & { url: string }) | null = null;
    try {
      srv = await serverIn(ns.pid, dir);
      const anna = await login(srv.url, ANNA);
      const rag = (await call(srv.url, 'GET', '/api/v1/knowledge/rag-session/mine', { token: anna })).json as RagJson;
      const ragPath = `/api/v1/knowledge/rag-session/${rag.id}`;
      await call(srv.url, 'POST', `${ragPath}/search`, { token: anna, body: { q: 'pompa cavitazione' } });
      const kept = ((await call(srv.url, 'GET', ragPath, { token: anna })).json as RagJson).messages;
      assert.equal(kept.length, 2);
      const secrets = ns.run('cat', path.join(dir, 'jwt-secret'), path.join(dir, 'livekit-secret'))[1];
      const files = ns.run('ls', '-A', dir)[1].split('\n').filter(Boolean).sort();

      // fill the folder to the last byte
      ns.run('sh', '-c', `cat /dev/zero > ${path.join(dir, 'filler')}`);
      assert.match(ns.run('df', '--output=avail', dir)[1], /\s0\s*$/);
      const write = () =>
        call(srv!.url, 'POST', `${ragPath}/analyze-frame`, { token: anna, body: { image_b64: picture(400) } });
      const full = await write();
      assert.deepEqual(
        [full.status, full.json],
        [507, { detail: 'Spazio su disco esaurito sul server: la modifica non è stata salvata. Riprova più tardi.' }],
      );
      assert.match(srv.output(), /\[backend\] disco pieno in .*: database or disk is full/);
      assert.doesNotMatch(srv.output(), /cannot rollback/);
      assert.deepEqual(((await call(srv.url, 'GET', ragPath, { token: anna })).json as RagJson).messages, kept);
      await srv.stop();
      srv = null;

      // a start on the full disk: up, the data as it was, writes say why they fail
      srv = await serverIn(ns.pid, dir);
      assert.deepEqual(((await call(srv.url, 'GET', ragPath, { token: anna })).json as RagJson).messages, kept);
      assert.equal((await write()).status, 507);
      assert.equal(ns.run('cat', path.join(dir, 'jwt-secret'), path.join(dir, 'livekit-secret'))[1], secrets);
      const now = ns.run('ls', '-A', dir)[1].split('\n').filter(Boolean).sort();
      assert.deepEqual(
        now.filter((f) => !files.includes(f) && f !== 'filler'),
        [],
        'no temporary file left behind',
      );

      // space again: writes go through
      ns.run('rm', path.join(dir, 'filler'));
      assert.equal((await write()).status, 200);
      await srv.stop();
      srv = null;

      // a secret to make on a full disk: a clear failure, and no partial file
      ns.run('rm', path.join(dir, 'livekit-secret'));
      ns.run('sh', '-c', `cat /dev/zero > ${path.join(dir, 'filler')}`);
      await assert.rejects(serverIn(ns.pid, dir), /ENOSPC/);
      const after = ns.run('ls', '-A', dir)[1].split('\n').filter(Boolean);
      assert.deepEqual(
        after.filter((f) => f.includes('secret.')),
        [],
        `no partial secret: ${after.join(' ')}`,
      );
    } finally {
      await srv?.stop();
      ns.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
