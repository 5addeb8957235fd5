/**
 * A network that can be broken: two network namespaces, the technician's
 * ("t", where the browser runs) and the servers' ("m": media server, backend,
 * web server, the expert's peers), joined by one link through a VDE hub and a
 * wirefilter that delays, jitters, drops and caps it, with blackouts made by
 * nftables in the technician's namespace.
 *
 *   t: tap orv0 198.51.100.1 ── vde_switch (hub) ══ wirefilter ── tap orv0 198.51.100.2 :m
 *
 * The switch and the filter meet on a socket in a scratch folder; each tap is
 * the namespace's only interface besides `lo` (Chromium's WebRTC skips
 * loopback, so it needs one). Traffic never leaves the two namespaces. The
 * tools come from Debian's packages, installed with apt-get when missing
 * (as root). Everything started here is ended by `stop()`, and by the
 * process's exit at the latest; namespaces left by a run that was killed are
 * removed by the next one.
 */
import { execFile, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';

import { ROOT, startService, tmpDir, type Service } from '#e2e/processes';
import type { Host } from '#e2e/servers';

const execFileAsync = promisify(execFile);

const TECH_IP = '198.51.100.1';
const MEDIA_IP = '198.51.100.2';
const TAP = 'orv0';
const PREFIX = 'orv-net-';

/** What the link does to every packet, both ways. */
export interface Impairment {
  /** One-way delay added, in ms. */
  delayMs?: number;
  /** Uniform spread around the delay, ± ms. */
  jitterMs?: number;
  /** Packets dropped, percent. */
  lossPct?: number;
  /** Bandwidth cap, kbit/s (with a queue of about one second of it). */
  kbps?: number;
}

/** What a measurement of the link found. */
export interface LinkFigures {
  /** Round trip by ping: median and worst, ms (null when nothing came back). */
  rttMs: { median: number; max: number } | null;
  /** Pings lost, percent. */
  pingLossPct: number;
  /** Rate of a timed UDP transfer from the servers to the technician, kbit/s. */
  kbps: number;
}

export interface Network {
  tech: Host;
  media: Host;
  /** Sets the link's impairment (replacing the previous one); `{}` is a clean link. */
  impair: (i: Impairment) => Promise<void>;
  /** Drops every packet on the technician's link (true) or lets them through again (false), checked by a ping. */
  blackout: (on: boolean) => Promise<void>;
  /** Pings across the link and times a transfer; `transferMs` bounds the transfer's sending. */
  measure: (opts?: { pings?: number; transferMs?: number }) => Promise<LinkFigures>;
  stop: () => Promise<void>;
}

const TOOLS: { bin: string; pkg: string }[] = [
  { bin: 'vde_switch', pkg: 'vde-switch' },
  { bin: 'wirefilter', pkg: 'vde-wirefilter' },
  { bin: 'nft', pkg: 'nftables' },
  { bin: 'ping', pkg: 'iputils-ping' },
  { bin: 'ip', pkg: 'iproute2' },
];

function onPath(bin: string): boolean {
  const dirs: string[] = [...(process.env.PATH ?? '').split(':'), '/usr/sbin', '/sbin'];
  return dirs.some((dir) => fs.existsSync(path.join(dir, bin)));
}

/**
 * Why this machine cannot run the network, or null when it can: it needs root
 * and installs the missing tools with apt-get.
 */
export function networkUnavailable(): string | null {
  if (process.getuid?.() !== 0) return 'the impaired network needs root (network namespaces, taps, nftables)';
  const missing = TOOLS.filter((t) => !onPath(t.bin)).map((t) => t.pkg);
  if (missing.length === 0) return null;
  const apt = (args: string[]) =>
    execFileSync('apt-get', args, {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      stdio: ['ignore', 'pipe', 'pipe'],
      timeout: 600_000,
    });
  try {
    process.stderr.write(`installing ${missing.join(', ')} with apt-get\n`);
    apt(['update', '-qq']);
    apt(['install', '-y', '-qq', '--no-install-recommends', ...missing]);
  } catch (err) {
    return `could not install ${missing.join(', ')}: ${(err as { stderr?: Buffer }).stderr?.toString().trim() ?? err}`;
  }
  const still = TOOLS.filter((t) => !onPath(t.bin)).map((t) => t.pkg);
  return still.length ? `still missing after apt-get: ${still.join(', ')}` : null;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Removes the namespaces of runs whose process is gone. */
function removeStaleNamespaces(): void {
  const names = execFileSync('ip', ['netns', 'list'], { encoding: 'utf8' })
    .split('\n')
    .map((l) => l.split(' ')[0] ?? '');
  for (const name of names) {
    const m = new RegExp(`^${PREFIX}(\\d+)(\\.\\d+)?-[tm]$`).exec(name);
    if (m && !isAlive(Number(m[1]))) execFileSync('ip', ['netns', 'del', name]);
  }
}

const inNs = (ns: string, args: string[], opts: { input?: string; timeout?: number } = {}) =>
  new Promise<string>((resolve, reject) => {
    const child = execFile('ip', ['netns', 'exec', ns, ...args], { timeout: opts.timeout ?? 30_000 }, (err, out, e) =>
      err ? reject(new Error(`${args.join(' ')} in ${ns}: ${e || err.message}`)) : resolve(out),
    );
    if (opts.input !== undefined) child.stdin!.end(opts.input);
  });

/** Sends one command to the wirefilter's management socket and waits for its answer. */
function wirefilterCommand(socket: string, command: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const s = net.connect(socket);
    let out = '';
    let sent = false;
    const timer = setTimeout(() => done(new Error(`wirefilter did not answer "${command}"`)), 5000);
    function done(err?: Error) {
      clearTimeout(timer);
      s.destroy();
      if (err) reject(err);
      else resolve();
    }
    s.on('error', (err) => done(err));
    s.on('data', (d) => {
      out += d.toString();
      if (!sent) {
        // the banner ends with the first prompt
        if (!out.includes('VDEwf$')) return;
        sent = true;
        out = '';
        s.write(`${command}\n`);
        return;
      }
      const answer = /(\d{4}) ([^\n]*)/.exec(out);
      if (answer) done(answer[1] === '1000' ? undefined : new Error(`wirefilter refused "${command}": ${answer[2]}`));
    });
  });
}

export async function startNetwork(): Promise<Network> {
  const why = networkUnavailable();
  if (why) throw new Error(why);
  removeStaleNamespaces();
  // names the sweep of stale namespaces recognises: prefix, pid, a counter, side
  const base = `${PREFIX}${process.pid}`;
  let n = 0;
  while (fs.existsSync(`/run/netns/${base}${n ? `.${n}` : ''}-t`)) n++;
  const t = `${base}${n ? `.${n}` : ''}-t`;
  const m = `${base}${n ? `.${n}` : ''}-m`;
  const dir = tmpDir('orv-net-');
  const services: Service[] = [];
  const removeAll = () => {
    for (const ns of [t, m]) {
      try {
        execFileSync('ip', ['netns', 'del', ns], { stdio: 'ignore' });
      } catch {
        // not made, or already gone
      }
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const onExit = () => removeAll();
  // an interrupted run ends through 'exit' too, which kills the daemons and removes the namespaces
  const onSignal = (signal: NodeJS.Signals) => process.exit(signal === 'SIGINT' ? 130 : 143);
  process.on('exit', onExit);
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  const stop = async () => {
    for (const s of services.reverse()) await s.stop().catch(() => {});
    removeAll();
    process.off('exit', onExit);
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  };
  try {
    for (const [ns, ip] of [
      [t, TECH_IP],
      [m, MEDIA_IP],
    ] as const) {
      execFileSync('ip', ['netns', 'add', ns]);
      const sh = (args: string) => execFileSync('ip', ['netns', 'exec', ns, ...args.split(' ')]);
      sh('ip link set lo up');
      sh(`ip tuntap add dev ${TAP} mode tap`);
      sh(`ip addr add ${ip}/24 dev ${TAP}`);
      sh(`ip link set ${TAP} up`);
    }
    const sock = path.join(dir, 'switch');
    const mgmt = path.join(dir, 'wirefilter.mgmt');
    const exists = (file: string) => async () => fs.existsSync(file);
    services.push(
      await startService('vde_switch', 'vde_switch', ['--hub', '--tap', TAP, '--sock', sock], {
        netns: t,
        probe: exists(path.join(sock, 'ctl')),
        keepStdin: true,
      }),
    );
    services.push(
      await startService('wirefilter', 'wirefilter', ['-v', `${sock}:tap://${TAP}`, '-M', mgmt], {
        netns: m,
        probe: exists(mgmt),
        keepStdin: true,
      }),
    );
    // the filter is up once a ping crosses it
    const deadline = Date.now() + 10_000;
    while (
      !(await inNs(t, ['ping', '-c', '1', '-W', '1', MEDIA_IP]).then(
        () => true,
        () => false,
      ))
    ) {
      if (Date.now() > deadline) throw new Error('the link between the namespaces carries nothing');
    }
  } catch (err) {
    await stop();
    throw err;
  }

  const impair = async (i: Impairment) => {
    const delay = i.delayMs ?? 0;
    const jitter = i.jitterMs ?? 0;
    // bytes per second, and a queue of about one second of them
    const bytesPerS = i.kbps ? Math.round((i.kbps * 1000) / 8) : 0;
    const cmds = [
      `delay ${delay}+${jitter}`,
      `loss ${i.lossPct ?? 0}`,
      `bandwidth ${bytesPerS}`,
      `chanbufsize ${bytesPerS}`,
    ];
    for (const c of cmds) await wirefilterCommand(path.join(dir, 'wirefilter.mgmt'), c);
  };
  const blackout = async (on: boolean) => {
    if (on) {
      await inNs(t, ['nft', '-f', '-'], {
        input: `table inet orv_blackout {
  chain in { type filter hook input priority 0; policy accept; iifname "${TAP}" drop; }
  chain out { type filter hook output priority 0; policy accept; oifname "${TAP}" drop; }
}
`,
      });
    } else {
      await inNs(t, ['nft', 'delete', 'table', 'inet', 'orv_blackout']);
    }
    // trusted once a ping says so: none crosses a blackout, and one does once it is lifted
    const crosses = () =>
      inNs(t, ['ping', '-n', '-c', '1', '-W', '1', MEDIA_IP]).then(
        () => true,
        () => false,
      );
    if (on && (await crosses())) throw new Error('a ping crossed the blackout');
    const deadline = Date.now() + 10_000;
    while (!on && !(await crosses())) {
      if (Date.now() > deadline) throw new Error('the link carries nothing after the blackout');
    }
  };
  const measure = async (opts: { pings?: number; transferMs?: number } = {}) => {
    const pings = opts.pings ?? 20;
    const out = await inNs(t, ['ping', '-n', '-c', String(pings), '-i', '0.1', '-W', '3', MEDIA_IP], {
      timeout: 60_000,
    }).catch((err: Error) => err.message);
    const rtts = [...out.matchAll(/time=([\d.]+) ms/g)].map((x) => Number(x[1])).sort((a, b) => a - b);
    const rttMs = rtts.length
      ? { median: rtts[Math.floor(rtts.length / 2)] ?? 0, max: rtts[rtts.length - 1] ?? 0 }
      : null;
    const kbps = await timedTransfer(t, m, opts.transferMs ?? 3000);
    return { rttMs, pingLossPct: Math.round((100 * (pings - rtts.length)) / pings), kbps };
  };
  return { tech: { netns: t, ip: TECH_IP }, media: { netns: m, ip: MEDIA_IP }, impair, blackout, measure, stop };
}

/**
 * A UDP burst from the servers' side to the technician's, sent for `ms` at
 * 4 Mbit/s in 1000-byte datagrams: the rate at which it arrives, from the
 * first datagram to the last (or to the end of a bounded wait), in kbit/s.
 */
async function timedTransfer(t: string, m: string, ms: number): Promise<number> {
  const probe = path.join(ROOT, 'e2e', 'linkProbe.ts');
  const receiver = spawn('ip', ['netns', 'exec', t, process.execPath, probe, 'receive', TECH_IP, String(ms + 4000)], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  receiver.stdout.on('data', (d: Buffer) => (out += d.toString()));
  const done = new Promise<void>((resolve) => receiver.once('exit', () => resolve()));
  // the receiver says "ready" once bound, and ends by itself within ms + 4 s
  const ready = await Promise.race([
    new Promise<boolean>((resolve) => receiver.stdout.once('data', () => resolve(true))),
    done.then(() => false),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 10_000).unref()),
  ]);
  if (!ready) {
    receiver.kill('SIGKILL');
    throw new Error("the timed transfer's receiver did not start");
  }
  try {
    await execFileAsync('ip', ['netns', 'exec', m, process.execPath, probe, 'send', TECH_IP, String(ms)], {
      timeout: ms + 10_000,
    });
  } finally {
    await done;
  }
  const last = out.trim().split('\n').at(-1) ?? '';
  const r = /received (\d+) bytes in (\d+) ms/.exec(last);
  return r && Number(r[2]) > 0 ? Math.round((Number(r[1]) * 8) / Number(r[2])) : 0;
}

/** Prints what a measurement found, one line. */
export function describeLink(name: string, f: LinkFigures): string {
  const rtt = f.rttMs
    ? `round trip ${f.rttMs.median.toFixed(0)} ms (worst ${f.rttMs.max.toFixed(0)})`
    : 'no ping answered';
  return `link "${name}": ${rtt}, ${f.pingLossPct} % of pings lost, timed transfer ${f.kbps} kbit/s`;
}
