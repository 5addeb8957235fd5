/**
 * What every benchmark here shares, so that a verdict holds on a busy machine:
 * the app and its baseline are measured in turn (A, B, A, B, ...), each pair
 * gives one ratio, and the figure quoted is the median of those ratios with
 * their spread (the 10th to the 90th percentile). A goal is "met" or "missed"
 * only when the whole spread lies on one side of it; when the spread crosses
 * it the verdict is "not conclusive". The machine's load average is printed at
 * the start and the end of a run, since a loaded machine widens every spread.
 *
 * A benchmark prints its own table for a reader and, for `npm run bench`, one
 * line per measure that starts with RESULT_TAG followed by a JSON `Measure`.
 */
import os from 'node:os';

export const RESULT_TAG = 'BENCH-RESULT ';

/** A goal on the ratio app/baseline: at most `max`, or at least `min`. */
export type Goal = { max: number } | { min: number };

export type Verdict = 'met' | 'missed' | 'not conclusive' | 'no goal';

export interface Measure {
  bench: string;
  name: string;
  unit: string;
  /** Median of the app's samples and of the baseline's. */
  app: number;
  base: number;
  /** Median of the per-pair ratios and their 10th–90th percentile. */
  ratio: number;
  low: number;
  high: number;
  pairs: number;
  goal?: Goal;
  goalText: string;
  verdict: Verdict;
}

export function quantile(samples: readonly number[], q: number): number {
  if (samples.length === 0) return NaN;
  const s = [...samples].sort((a, b) => a - b);
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return s[lo]! + (s[hi]! - s[lo]!) * (at - lo);
}

export const median = (samples: readonly number[]): number => quantile(samples, 0.5);

export function verdictOf(low: number, high: number, goal: Goal | undefined): Verdict {
  if (!goal) return 'no goal';
  if ('max' in goal) return high <= goal.max ? 'met' : low > goal.max ? 'missed' : 'not conclusive';
  return low >= goal.min ? 'met' : high < goal.min ? 'missed' : 'not conclusive';
}

export function goalText(goal: Goal | undefined): string {
  if (!goal) return '';
  return 'max' in goal ? `<= ${goal.max}x` : `>= ${goal.min}x`;
}

/**
 * One measure from paired samples: `app[i]` and `base[i]` were taken one right
 * after the other. Pairs with a non-positive or missing figure are left out.
 */
export function pairedMeasure(
  bench: string,
  name: string,
  unit: string,
  app: readonly number[],
  base: readonly number[],
  goal?: Goal,
): Measure {
  const ratios: number[] = [];
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < Math.min(app.length, base.length); i++) {
    const x = app[i]!;
    const y = base[i]!;
    if (!(x > 0) || !(y > 0)) continue;
    ratios.push(x / y);
    a.push(x);
    b.push(y);
  }
  const low = quantile(ratios, 0.1);
  const high = quantile(ratios, 0.9);
  return {
    bench,
    name,
    unit,
    app: median(a),
    base: median(b),
    ratio: median(ratios),
    low,
    high,
    pairs: ratios.length,
    goal,
    goalText: goalText(goal),
    verdict: ratios.length === 0 ? 'not conclusive' : verdictOf(low, high, goal),
  };
}

/**
 * Runs `runs` pairs, the two sides alternating which goes first so that a
 * drift of the machine falls on both alike: A B, B A, A B, ...
 */
export async function interleaved<T>(
  runs: number,
  app: (i: number) => Promise<T>,
  base: (i: number) => Promise<T>,
): Promise<{ app: T[]; base: T[] }> {
  const out = { app: [] as T[], base: [] as T[] };
  for (let i = 0; i < runs; i++) {
    if (i % 2 === 0) {
      out.app.push(await app(i));
      out.base.push(await base(i));
    } else {
      out.base.push(await base(i));
      out.app.push(await app(i));
    }
  }
  return out;
}

export function loadLine(when: string): string {
  const [one, five, fifteen] = os.loadavg().map((v) => v.toFixed(2));
  return `load average ${when}: ${one} ${five} ${fifteen} (${os.cpus().length} cores)`;
}

const fmt = (v: number, unit: string) =>
  Number.isFinite(v) ? `${v >= 100 ? v.toFixed(0) : v >= 10 ? v.toFixed(1) : v.toFixed(2)} ${unit}` : '-';
const fx = (v: number) => (Number.isFinite(v) ? `${v < 0.1 ? v.toPrecision(2) : v.toFixed(2)}x` : '-');

/** The table a reader sees: one row a measure, goal and verdict beside the figure. */
export function formatTable(measures: readonly Measure[], withBench = false): string {
  const rows = [
    [
      ...(withBench ? ['bench'] : []),
      'measure',
      'app',
      'baseline',
      'ratio (median)',
      'spread p10-p90',
      'pairs',
      'goal',
      'verdict',
    ],
    ...measures.map((m) => [
      ...(withBench ? [m.bench] : []),
      m.name,
      fmt(m.app, m.unit),
      fmt(m.base, m.unit),
      fx(m.ratio),
      `${fx(m.low)}-${fx(m.high)}`,
      String(m.pairs),
      m.goalText,
      m.verdict,
    ]),
  ];
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => r[c]!.length)));
  const text = (withBench ? 2 : 1) - 1;
  return rows
    .map((r) => r.map((cell, c) => (c <= text ? cell.padEnd(widths[c]!) : cell.padStart(widths[c]!))).join('  '))
    .join('\n');
}

/** Prints the table, the machine lines for `npm run bench`, and the load average. */
export function report(measures: readonly Measure[], loadAtStart: string): void {
  console.log('');
  console.log(formatTable(measures));
  console.log('');
  console.log(loadAtStart);
  console.log(loadLine('at end'));
  for (const m of measures) console.log(RESULT_TAG + JSON.stringify(m));
}
