/**
 * How `./start` keeps its services up (scripts/dev/supervise.sh, which it
 * sources): the real backend beside a second service, killed in turn.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { freePort, tempDir } from './helpers.ts';

/**
 * Two levels above this file. The script below uses paths such as scripts/dev/supervise.sh, which
 * only resolve from there.
 */
const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');

/**
 * Signal 0 delivers nothing and only tests whether the process can be signalled; kill throws when
 * there is none.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Probes at once and then about every 50 ms until the result is truthy, which it returns. Falsy
 * values such as 0 or '' count as not there yet, so a probe must not use them to report success.
 */
async function until<T>(what: string, probe: () => T | undefined | false, timeoutMs = 20_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

void describe('services under ./start', () => {
  void it('a killed service is named, brought back after a delay a bounded number of times, and the others stay up', async () => {
    const dir = tempDir();
    const port = await freePort();
    // JavaScript fills in the braced parts such as the folder and the port, while $BASHPID is left
    // to bash. It gives the subshell's own pid, where $$ would give the parent's, and exec keeps
    // that pid, so each file names the process that is really running.
    const script = `
      set -uo pipefail
      source scripts/dev/supervise.sh
      trap 'stop_services; exit 0' TERM
      run_backend() {
        echo $BASHPID >"${dir}/backend.pid"
        exec env DATA_DIR="${dir}/data" PORT=${port} LIVEKIT_URL=ws://127.0.0.1:9 node backend/src/server.ts >>"${dir}/backend.log" 2>&1
      }
      backend_ready() { node -e 'fetch(process.argv[1]).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))' http://127.0.0.1:${port}/health; }
      run_other() { echo $BASHPID >"${dir}/other.pid"; exec sleep 600; }
      service backend run_backend backend_ready 20 || exit 1
      service "other service" run_other
      echo ready >&2
      supervise
    `;
    const sup = spawn('bash', ['-c', script], {
      cwd: ROOT,
      env: { ...process.env, RESTART_DELAY: '1', RESTART_LIMIT: '2' },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    // Collects everything the script prints on stderr and is never emptied, so a message that can
    // repeat has to be counted and not just found.
    let said = '';
    sup.stderr.on('data', (c: Buffer) => (said += c.toString()));
    // Listening starts before anything is stopped, so the exit cannot be missed.
    const ended = new Promise<void>((resolve) => sup.once('exit', () => resolve()));
    const pidOf = (name: string) => Number(fs.readFileSync(path.join(dir, `${name}.pid`), 'utf8'));
    const health = () =>
      fetch(`http://127.0.0.1:${port}/health`).then(
        (r) => r.status,
        () => 0,
      );
    try {
      await until('both services', () => said.includes('ready'));
      const other = pidOf('other');
      // SIGKILL cannot be caught, so the signal itself is reported. The two rows use up the limit
      // of two restarts, which the third kill then needs.
      const kills: [signal: NodeJS.Signals, says: RegExp][] = [
        ['SIGKILL', /the backend stopped \(killed by signal KILL\); restarting it in 1s \(restart 1 of 2\)/],
        // the backend ends cleanly on TERM: its exit code is what is told
        ['SIGTERM', /the backend stopped \(exited with code 0\); restarting it in 1s \(restart 2 of 2\)/],
      ];
      for (const [round, [signal, says]] of kills.entries()) {
        const before = pidOf('backend');
        const killedAt = Date.now();
        process.kill(before, signal);
        await until(`the word on ${signal}`, () => says.test(said));
        // Splitting gives one part more than there are messages. In round 0 the length has to
        // exceed 1, meaning one message; in round 1 it has to exceed 2, so the first round's
        // message cannot pass for the second.
        await until('the backend back', () => said.split('the backend is running again').length > round + 1);
        assert.notEqual(pidOf('backend'), before);
        assert.ok(Date.now() - killedAt >= 1000, 'brought back after the delay');
        assert.equal(await health(), 200, 'the backend answers again');
        assert.ok(alive(other), 'the other service was left running');
        assert.equal(pidOf('other'), other);
      }
      // once more: over the limit, it stays stopped and says so, the other keeps running
      process.kill(pidOf('backend'), 'SIGKILL');
      await until('the last word', () =>
        /the backend stopped again \(killed by signal KILL\) after 2 restarts: it stays stopped/.test(said),
      );
      assert.ok(alive(other));
      // health gives 0 when the connection fails, which here shows that nothing listens on the
      // port any more.
      assert.equal(await health(), 0);
      // TERM sets off the script's trap, which has to stop the remaining service before the script
      // ends.
      sup.kill('SIGTERM');
      await ended;
      await until('the other service stopped with the script', () => !alive(other), 5000);
    } finally {
      // A killed script cannot run its trap, so the services are then ended one by one through
      // their pid files.
      if (sup.exitCode === null) sup.kill('SIGKILL');
      for (const name of ['backend', 'other']) {
        try {
          process.kill(pidOf(name), 'SIGKILL');
        } catch {
          // already gone
        }
      }
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
