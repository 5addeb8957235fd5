/**
 * Runs every benchmark of the project, one after the other, and prints one
 * table with each goal beside its figure (a benchmark run, not a test: it
 * reports, it does not fail on a missed goal).
 *
 *   npm run bench                      every benchmark
 *   npm run bench -- --only startup,latency
 *   npm run bench -- --skip network    (the network profiles take the longest)
 *
 * Each benchmark's own output goes to test-artifacts/bench/<name>.log; the
 * table is built from the lines they print behind RESULT_TAG.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { formatTable, loadLine, RESULT_TAG, type Measure } from './pairs.ts';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const LOGS = path.join(ROOT, 'test-artifacts', 'bench');

interface Bench {
  name: string;
  command: string[];
  /** Upper bound of one run, after which it is stopped and counted as failed. */
  minutes: number;
}

const BENCHES: Bench[] = [
  { name: 'startup', command: ['node', 'scripts/bench/startup.ts'], minutes: 15 },
  { name: 'latency', command: ['node', 'scripts/bench/latency.ts'], minutes: 10 },
  { name: 'entry', command: ['node', 'scripts/bench/entry.ts'], minutes: 15 },
  { name: 'render', command: ['bash', 'scripts/bench-annotations.sh'], minutes: 10 },
  { name: 'knowledge-poll', command: ['node', 'scripts/bench/knowledge-poll.ts'], minutes: 10 },
  { name: 'backend', command: ['node', 'backend/bench/load.ts'], minutes: 15 },
  { name: 'network', command: ['node', 'scripts/bench/network.ts'], minutes: 60 },
];

const { values } = parseArgs({ options: { only: { type: 'string' }, skip: { type: 'string' } } });
const only = values.only?.split(',').map((s) => s.trim());
const skip = new Set(values.skip?.split(',').map((s) => s.trim()));
const chosen = BENCHES.filter(
  (b) => (!only || only.includes(b.name)) && !skip.has(b.name) && fs.existsSync(path.join(ROOT, b.command[1]!)),
);

function run(bench: Bench): Promise<{ measures: Measure[]; code: number | null; seconds: number }> {
  const started = Date.now();
  const log = fs.createWriteStream(path.join(LOGS, `${bench.name}.log`));
  const measures: Measure[] = [];
  return new Promise((resolve) => {
    const child = spawn(bench.command[0]!, bench.command.slice(1), {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let rest = '';
    child.stdout.on('data', (chunk: Buffer) => {
      log.write(chunk);
      rest += chunk.toString('utf8');
      const lines = rest.split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) {
        if (!line.startsWith(RESULT_TAG)) continue;
        try {
          measures.push(JSON.parse(line.slice(RESULT_TAG.length)) as Measure);
        } catch {
          // a broken line is the benchmark's fault; it shows in its log
        }
      }
    });
    child.stderr.on('data', (chunk: Buffer) => log.write(chunk));
    const timer = setTimeout(() => {
      log.write(`\nstopped after ${bench.minutes} minutes\n`);
      try {
        process.kill(-child.pid!, 'SIGTERM');
      } catch {
        // already gone
      }
    }, bench.minutes * 60_000);
    child.on('close', (code) => {
      clearTimeout(timer);
      log.end();
      resolve({ measures, code, seconds: (Date.now() - started) / 1000 });
    });
  });
}

fs.mkdirSync(LOGS, { recursive: true });
const loadAtStart = loadLine('at start');
console.log(loadAtStart);
const all: Measure[] = [];
const problems: string[] = [];
for (const bench of chosen) {
  process.stdout.write(`${bench.name} ... `);
  const { measures, code, seconds } = await run(bench);
  console.log(`${seconds.toFixed(0)} s, ${measures.length} figures${code === 0 ? '' : `, exit ${code}`}`);
  if (code !== 0) problems.push(`${bench.name} exited ${code}: see test-artifacts/bench/${bench.name}.log`);
  else if (measures.length === 0) problems.push(`${bench.name} printed no figures`);
  all.push(...measures);
}
console.log('');
console.log(formatTable(all, true));
console.log('');
console.log(loadAtStart);
console.log(loadLine('at end'));
const counts = ['met', 'missed', 'not conclusive'].map((v) => `${all.filter((m) => m.verdict === v).length} ${v}`);
console.log(`goals: ${counts.join(', ')}`);
for (const p of problems) console.log(`problem: ${p}`);
