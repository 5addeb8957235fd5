/**
 * Render cost of the annotations overlay against a plain baseline that draws
 * one view per bar (a rotated rectangle 3 thick with its opacity and shadow),
 * on the same inputs: one dashed free-hand stroke of 1000 points and 50 mixed
 * annotations. The two are mounted in turn, and the table gives the median of
 * the per-pair ratios with its spread and the verdict against the goal (the
 * stroke at least 10x faster), with the host elements of each. Run with
 * `bash scripts/bench-annotations.sh`.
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
import { type Goal, interleaved, loadLine, median, pairedMeasure, report } from '../scripts/bench/pairs';

const SIZE: Size = { width: 360, height: 640 };
const DIMS = { w: 720, h: 1280 };
const RUNS = Number(process.env.BENCH_RUNS ?? 31);
const MOUNTS = 3;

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

/** Time of mounting the overlay into a fresh renderer, and its host elements. */
async function mountOnce(Component: Overlay, annotations: Annotation[]) {
  const root = createRoot();
  const start = process.hrtime.bigint();
  await act(async () => root.render(<Component annotations={annotations} />));
  const elapsed = ms(start);
  const hosts = root.container.queryAll(() => true).length;
  await act(async () => root.unmount());
  return { elapsed, hosts };
}

/**
 * One sample: the median of MOUNTS mounts in a row, so that a collection of
 * the other side's garbage falling inside one mount does not make the pair.
 */
async function sample(Component: Overlay, annotations: Annotation[]) {
  const times: number[] = [];
  let hosts = 0;
  for (let i = 0; i < MOUNTS; i++) {
    const r = await mountOnce(Component, annotations);
    times.push(r.elapsed);
    hosts = r.hosts;
  }
  return { elapsed: median(times), hosts };
}

/**
 * App and baseline sampled in turn, RUNS pairs after two warm-up pairs; the
 * ratio is the app's time over the baseline's, so the goal "at least 10x
 * faster" is a ratio of at most 0.1.
 */
async function compare(name: string, annotations: Annotation[], goal?: Goal) {
  for (let i = 0; i < 2; i++) {
    await mountOnce(AppOverlay, annotations);
    await mountOnce(BaselineOverlay, annotations);
  }
  let appHosts = 0;
  let baseHosts = 0;
  const { app, base } = await interleaved(
    RUNS,
    async () => {
      const r = await sample(AppOverlay, annotations);
      appHosts = r.hosts;
      return r.elapsed;
    },
    async () => {
      const r = await sample(BaselineOverlay, annotations);
      baseHosts = r.hosts;
      return r.elapsed;
    },
  );
  return { measure: pairedMeasure('render', name, 'ms', app, base, goal), appHosts, baseHosts };
}

it('annotations overlay against one view per bar', async () => {
  const loadAtStart = loadLine('at start');
  const stroke = await compare('overlay, dashed stroke of 1000 points', [spiral(1000)], { max: 0.1 });
  const mixedCase = await compare('overlay, 50 mixed annotations', mixed(50));
  const growth: string[] = [];
  for (const n of [10, 100, 1000, 10000]) {
    const { hosts } = await mountOnce(AppOverlay, [spiral(n)]);
    growth.push(`${n} points: ${hosts}`);
  }
  const hostsLine = (c: typeof stroke) => `${c.measure.name}: app ${c.appHosts}, baseline ${c.baseHosts}`;
  // Straight to stdout, as `npm run bench` reads it: jest's console would indent and annotate every line.
  const jestLog = console.log;
  console.log = (...parts: unknown[]) => void process.stdout.write(`${parts.join(' ')}\n`);
  try {
    console.log(
      [
        `Annotations overlay in a ${SIZE.width}x${SIZE.height} view, ${RUNS} pairs of ${MOUNTS} mounts, app and baseline in turn`,
        'host elements',
        `  ${hostsLine(stroke)}`,
        `  ${hostsLine(mixedCase)}`,
        `  app, one dashed stroke of ${growth.join(', ')}`,
        'ratio = app time / baseline time: at least 10x faster is a ratio of at most 0.1',
      ].join('\n'),
    );
    report([stroke.measure, mixedCase.measure], loadAtStart);
  } finally {
    console.log = jestLog;
  }
});
