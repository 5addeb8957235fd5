/**
 * The plain-packet expert of `expert.ts` in a process of its own inside a
 * network namespace (a peer in the servers' namespace of the impaired
 * network, whose link to the media server is clean). Run as a script it joins
 * and reports each packet as a JSON line with its arrival time on standard
 * output, and sends what JSON lines on standard input ask; imported, it
 * starts that process and gives the same interface as `joinAsExpert`.
 *
 *   node e2e/remoteExpert.ts WS_URL ROOM      (E2E_LIVEKIT_API_SECRET set)
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import readline from 'node:readline';

import type { Packet } from '#e2e/expert';
import { LIVEKIT_API_SECRET, type Host } from '#e2e/servers';

export interface TimedPacket extends Packet {
  /** Arrival, ms since the epoch (the machine's one clock). */
  at: number;
}

export interface RemoteExpert {
  packets: TimedPacket[];
  /** Waits until `count` packets have arrived. */
  until: (count: number, timeoutMs?: number) => Promise<void>;
  sendPacket: (topic: string, body: object) => Promise<void>;
  leave: () => Promise<void>;
}

export async function joinAsExpertIn(host: Host, wsUrl: string, room: string): Promise<RemoteExpert> {
  const child = spawn('ip', ['netns', 'exec', host.netns, process.execPath, import.meta.filename, wsUrl, room], {
    env: { ...process.env, E2E_LIVEKIT_API_SECRET: LIVEKIT_API_SECRET },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const packets: TimedPacket[] = [];
  let err = '';
  child.stderr.on('data', (d: Buffer) => (err = (err + d.toString()).slice(-4000)));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const pending: ((ok: boolean) => void)[] = [];
  const ready = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the expert peer did not join:\n${err}`)), 30_000);
    void exited.then(() => reject(new Error(`the expert peer ended:\n${err}`)));
    readline.createInterface({ input: child.stdout }).on('line', (line) => {
      const msg = JSON.parse(line) as { joined?: true; packet?: TimedPacket; sent?: boolean };
      if (msg.joined) {
        clearTimeout(timer);
        resolve();
      } else if (msg.packet) packets.push(msg.packet);
      else if (msg.sent !== undefined) pending.shift()?.(msg.sent);
    });
  });
  const kill = () => child.kill('SIGKILL');
  process.once('exit', kill);
  await ready.catch((e: unknown) => {
    kill();
    throw e;
  });
  return {
    packets,
    until: async (count, timeoutMs = 20_000) => {
      const deadline = Date.now() + timeoutMs;
      while (packets.length < count && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
      assert.ok(
        packets.length >= count,
        `expected ${count} packets, got ${JSON.stringify(packets.map((p) => p.topic))}`,
      );
    },
    sendPacket: (topic, body) =>
      new Promise<void>((resolve, reject) => {
        pending.push((ok) => (ok ? resolve() : reject(new Error(`the expert could not send on ${topic}`))));
        child.stdin.write(`${JSON.stringify({ topic, body })}\n`);
      }),
    leave: async () => {
      child.stdin.end();
      const timer = setTimeout(kill, 5000);
      await exited;
      clearTimeout(timer);
      process.off('exit', kill);
    },
  };
}

if (import.meta.main) {
  const [wsUrl = '', room = ''] = process.argv.slice(2);
  const { joinAsExpert } = await import('#e2e/expert');
  const { dispose } = await import('@livekit/rtc-node');
  const expert = await joinAsExpert(wsUrl, room);
  const out = (msg: object) => process.stdout.write(`${JSON.stringify(msg)}\n`);
  // each packet is reported as it is kept, with the time it came
  const keep = expert.packets.push.bind(expert.packets);
  expert.packets.push = (...packets) => {
    for (const p of packets) out({ packet: { ...p, at: Date.now() } });
    return keep(...packets);
  };
  out({ joined: true });
  for await (const line of readline.createInterface({ input: process.stdin })) {
    const { topic, body } = JSON.parse(line) as { topic: string; body: object };
    out({
      sent: await expert.sendPacket(topic, body).then(
        () => true,
        () => false,
      ),
    });
  }
  await expert.leave();
  await dispose();
  process.exit(0);
}
