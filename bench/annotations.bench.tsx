/**
 * Render cost of the annotations overlay against a plain baseline that draws
 * one view per bar (a rotated rectangle 3 thick with its opacity and shadow),
 * on the same inputs: one dashed free-hand stroke of 1000 points and 50 mixed
 * annotations. Prints host elements and the median time of a full render for
 * both, and the ratio. Run with `bash scripts/bench-annotations.sh`.
 */
import { act } from 'react';
import { View } from 'react-native';
import { createRoot } from 'test-renderer';

import type { Annotation } from '../src/session/dataMessages';
import {
  AnnotationCanvas,
  AnnotationShape,
  BAR_OPACITY,
  drawColor,
  SHADOW_BLUR,
  SHADOW_OPACITY,
} from '../src/screens/session/annotations/AnnotationShape';
import { annotationBars, LINE_WIDTH, type Bar, type Size } from '../src/screens/session/annotations/geometry';

const SIZE: Size = { width: 360, height: 640 };
const DIMS = { w: 720, h: 1280 };
const RUNS = Number(process.env.BENCH_RUNS ?? 15);

/** A free-hand stroke as a finger draws it: a spiral, a few units between points. */
function spiral(n: number, origin = 'app'): Annotation {
  const points = Array.from({ length: n }, (_, i) => {
    const t = (i / n) * 6 * Math.PI;
    const r = 0.05 + (0.35 * i) / n;
    return { x: 0.5 + r * Math.cos(t) * 0.9, y: 0.5 + r * Math.sin(t) * 0.5 };
  });
  return { id: `s${n}`, type: 'pen', color: '#ef4444', points, sender: 'tecnico', ts: 1, origin };
}

function mixed(count: number): Annotation[] {
  const out: Annotation[] = [];
  for (let i = 0; i < count; i++) {
    const x = (i % 10) / 10 + 0.02;
    const y = Math.floor(i / 10) / 5 + 0.02;
    const origin = i % 2 === 0 ? 'app' : undefined;
    const color = ['#ef4444', '#facc15', '#38bdf8', '#4ade80', '#ffffff'][i % 5];
    const kind = i % 3;
    const points =
      kind === 2
        ? Array.from({ length: 40 }, (_, k) => ({ x: x + k * 0.002, y: y + Math.sin(k / 4) * 0.02 }))
        : [
            { x, y },
            { x: x + 0.08, y: y + 0.12 },
          ];
    out.push({ id: `m${i}`, type: ['arrow', 'circle', 'pen'][kind], color, points, sender: 'e', ts: i, origin });
  }
  return out;
}

/** The app's overlay content once measured. */
function AppOverlay({ annotations }: { annotations: Annotation[] }) {
  return (
    <AnnotationCanvas size={SIZE} shadowId="bench">
      {annotations.map((a, i) => (
        <AnnotationShape key={i} annotation={a} size={SIZE} videoDims={DIMS} />
      ))}
    </AnnotationCanvas>
  );
}

/** One view per bar, exactly as the primitives read: centred on the midpoint, L + e long, rotated by θ. */
function BarView({ bar, color }: { bar: Bar; color: string }) {
  const { from, to, rounded, ext } = bar;
  const length = Math.hypot(to.x - from.x, to.y - from.y);
  const w = length + ext;
  const theta = Math.atan2(to.y - from.y, to.x - from.x);
  return (
    <View
      style={{
        position: 'absolute',
        left: (from.x + to.x) / 2 - w / 2,
        top: (from.y + to.y) / 2 - LINE_WIDTH / 2,
        width: w,
        height: LINE_WIDTH,
        borderRadius: rounded ? LINE_WIDTH / 2 : 0,
        backgroundColor: color,
        opacity: BAR_OPACITY,
        shadowColor: '#000',
        shadowOpacity: SHADOW_OPACITY,
        shadowRadius: SHADOW_BLUR,
        shadowOffset: { width: 0, height: 0 },
        elevation: 6,
        transform: [{ rotate: `${theta}rad` }],
      }}
    />
  );
}

function BaselineOverlay({ annotations }: { annotations: Annotation[] }) {
  return (
    <View style={{ position: 'absolute', left: 0, top: 0, width: SIZE.width, height: SIZE.height }}>
      {annotations.map((a, i) => (
        <View key={i} style={{ position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 }}>
          {annotationBars(a, SIZE, DIMS).map((bar, k) => (
            <BarView key={k} bar={bar} color={drawColor(a.color)} />
          ))}
        </View>
      ))}
    </View>
  );
}

type Overlay = (p: { annotations: Annotation[] }) => React.JSX.Element;

const ms = (from: bigint) => Number(process.hrtime.bigint() - from) / 1e6;

/** Median time of mounting the overlay into a fresh renderer (the first runs warm up), and its host elements. */
async function measure(Component: Overlay, annotations: Annotation[]) {
  const times: number[] = [];
  let hosts = 0;
  for (let run = 0; run < RUNS + 2; run++) {
    const root = createRoot();
    const start = process.hrtime.bigint();
    await act(async () => root.render(<Component annotations={annotations} />));
    const elapsed = ms(start);
    if (run >= 2) times.push(elapsed);
    hosts = root.container.queryAll(() => true).length;
    await act(async () => root.unmount());
  }
  return { hosts, median: median(times) };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted[Math.floor(sorted.length / 2)];
  if (middle === undefined) throw new Error('no timed runs to take the median of');
  return middle;
}

const rows: string[] = [];
const fmt = (n: number) => n.toFixed(3).padStart(9);

async function compare(name: string, annotations: Annotation[]) {
  const app = await measure(AppOverlay, annotations);
  const base = await measure(BaselineOverlay, annotations);
  rows.push(
    `${name.padEnd(28)} ${String(app.hosts).padStart(8)} ${String(base.hosts).padStart(9)} ${fmt(app.median)} ${fmt(base.median)} ${(base.median / app.median).toFixed(1).padStart(7)}×`,
  );
  return { app, base };
}

it('annotations overlay against one view per bar', async () => {
  const stroke = await compare('dashed stroke, 1000 points', [spiral(1000)]);
  await compare('50 mixed annotations', mixed(50));
  const growth: string[] = [];
  for (const n of [10, 100, 1000, 10000]) {
    const { hosts } = await measure(AppOverlay, [spiral(n)]);
    growth.push(`${n} points: ${hosts}`);
  }
  process.stdout.write(
    [
      '',
      `Annotations overlay, median of ${RUNS} mounts (ms), in a ${SIZE.width}×${SIZE.height} view`,
      `${'case'.padEnd(28)} ${'app el.'.padStart(8)} ${'base el.'.padStart(9)} ${'app ms'.padStart(9)} ${'base ms'.padStart(9)} ${'ratio'.padStart(8)}`,
      ...rows,
      `app host elements for one dashed stroke of ${growth.join(', ')}`,
      `goal: stroke render at least 10× faster than the baseline: ${stroke.base.median / stroke.app.median >= 10 ? 'met' : 'NOT met'}`,
      '',
    ].join('\n'),
  );
});
