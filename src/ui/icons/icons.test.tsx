import type { ComponentType } from 'react';
import { StyleSheet, type ViewStyle } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import type { JsonElement } from 'test-renderer';

import * as Icons from '.';
import type { IconProps } from '.';

type Node = JsonElement;

function nodes(root: Node | null): Node[] {
  if (!root) return [];
  const kids = (root.children ?? []).filter((c): c is Node => typeof c !== 'string');
  return [root, ...kids.flatMap(nodes)];
}

const styleOf = (n: Node) => (StyleSheet.flatten(n.props.style as ViewStyle) ?? {}) as ViewStyle;
const num = (v: unknown) => v as number;

/** Bars (rounded, wider than tall) and rings (bordered) of a shape icon, with their measures. */
function measure(root: Node | null) {
  const bars: { length: number; thickness: number; angle: string }[] = [];
  const rings: { diameter: number; line: number }[] = [];
  for (const n of nodes(root)) {
    const s = styleOf(n);
    if (s.borderWidth) rings.push({ diameter: num(s.width), line: num(s.borderWidth) });
    else if (s.backgroundColor && num(s.width) > num(s.height) && s.borderRadius === num(s.height) / 2) {
      const rotate = (s.transform as { rotate?: string }[] | undefined)?.[0]?.rotate ?? '0deg';
      bars.push({ length: num(s.width), thickness: num(s.height), angle: rotate });
    }
  }
  return { bars, rings };
}

async function draw(Icon: ComponentType<IconProps>, size?: number) {
  await render(<Icon size={size} color="#123456" />);
  return screen.toJSON() as Node;
}

const close = (a: number, b: number) => Math.abs(a - b) < 1e-9;

// [name, bar lengths (fractions of size), bar thickness, bar angles, ring diameters (fractions)]
const SHAPES: [keyof typeof Icons, number[], number, string[], number[]][] = [
  ['MicIcon', [0.5], 2, ['0deg'], []],
  ['CameraIcon', [], 2, [], [0.6]],
  ['TorchIcon', [0.92, 0.92, 0.92, 0.92], 2, ['0deg', '45deg', '90deg', '135deg'], []],
  ['SpeakerIcon', [], 2, [], [0.62]],
  ['EyeIcon', [], 2, [], [0.68]],
  ['CrossIcon', [0.62, 0.62], 2, ['45deg', '-45deg'], []],
  ['FreezeIcon', [0.72, 0.72, 0.72], 2, ['90deg', '150deg', '210deg'], []],
  ['PencilIcon', [0.82], 4, ['-45deg'], []],
  ['PlayIcon', [], 2, [], []],
];

describe('shape icons', () => {
  test.each(SHAPES)('%s: fractions of size, lines fixed in pixels', async (name, lengths, thickness, angles, rings) => {
    const Icon = Icons[name] as ComponentType<IconProps>;
    for (const size of [22, 44]) {
      const root = await draw(Icon, size);
      expect(styleOf(root)).toMatchObject({ width: size, height: size });
      const m = measure(root);
      expect(m.bars.map((b) => b.length / size)).toEqual(lengths.map((l) => expect.closeTo(l, 9)));
      expect(m.bars.every((b) => b.thickness === thickness)).toBe(true);
      expect(m.bars.map((b) => b.angle)).toEqual(angles);
      expect(m.rings.map((r) => r.diameter / size)).toEqual(rings.map((d) => expect.closeTo(d, 9)));
      expect(m.rings.every((r) => r.line === 2)).toBe(true);
    }
  });

  test('without a size an icon occupies 22 × 22', async () => {
    for (const name of ['MicIcon', 'AnalysisIcon', 'EyeOffIcon'] as const) {
      const root = await draw(Icons[name]);
      const s = root.type === 'View' ? styleOf(root) : (root.props as ViewStyle);
      expect([s.width, s.height]).toEqual([22, 22]);
    }
  });

  test('the capsule, the dots and the play triangle keep their proportions', async () => {
    const at44 = async (Icon: ComponentType<IconProps>) => nodes(await draw(Icon, 44)).map(styleOf);
    expect((await at44(Icons.MicIcon)).find((s) => s.height === 0.6 * 44)).toMatchObject({ width: 0.36 * 44 });
    for (const Icon of [Icons.SpeakerIcon, Icons.EyeIcon]) {
      const dot = (await at44(Icon)).find((s) => s.backgroundColor && s.width === s.height);
      expect(close(num(dot?.width), 0.22 * 44)).toBe(true);
    }
    const h = 0.55 * 44;
    const play = (await at44(Icons.PlayIcon)).find((s) => s.borderLeftWidth);
    expect(play).toMatchObject({ borderLeftWidth: 0.85 * h, borderTopWidth: h / 2, borderBottomWidth: h / 2 });
    expect(close(num(play?.marginLeft), 0.15 * h)).toBe(true);
    const point = (await at44(Icons.PencilIcon)).find((s) => s.borderLeftWidth);
    expect(point).toMatchObject({ borderLeftWidth: 7, borderTopWidth: 4, borderBottomWidth: 4 });
    // Its centre lies 0.34 × size from the box centre towards the upper right.
    const cx = num(point?.left) + 3.5 - 22;
    const cy = num(point?.top) + 4 - 22;
    expect(close(Math.hypot(cx, cy), 0.34 * 44) && cx > 0 && close(cx, -cy)).toBe(true);
  });
});

const OFF: [keyof typeof Icons, keyof typeof Icons][] = [
  ['MicOffIcon', 'MicIcon'],
  ['CameraOffIcon', 'CameraIcon'],
  ['TorchOffIcon', 'TorchIcon'],
  ['SpeakerOffIcon', 'SpeakerIcon'],
  ['EyeOffIcon', 'EyeIcon'],
];

test.each(OFF)('%s is %s in the same box with a slash over it', async (off, base) => {
  const baseRoot = await draw(Icons[base] as ComponentType<IconProps>, 44);
  const offRoot = await draw(Icons[off] as ComponentType<IconProps>, 44);
  expect(styleOf(offRoot)).toMatchObject({ width: 44, height: 44 });
  const [drawnBase, slashLayer] = (offRoot.children ?? []) as Node[];
  expect(drawnBase).toEqual(baseRoot);
  const slash = measure(slashLayer).bars;
  expect(slash).toEqual([{ length: expect.closeTo(1.15 * 44, 9), thickness: 2, angle: '45deg' }]);
  expect(
    nodes(slashLayer)
      .map(styleOf)
      .find((s) => s.backgroundColor)?.backgroundColor,
  ).toBe('#123456');
});

const PATHS: (keyof typeof Icons)[] = ['AnalysisIcon', 'ChatIcon', 'LiveIcon', 'MicrochipIcon', 'PaperclipIcon'];

test.each(PATHS)('%s scales a 20 × 20 view box, lines 1.5 units wide with rounded ends', async (name) => {
  for (const size of [22, 44]) {
    const svg = await draw(Icons[name] as ComponentType<IconProps>, size);
    const p = svg.props as Record<string, unknown>;
    expect(p).toMatchObject({ width: size, height: size, vbWidth: 20, vbHeight: 20, minX: 0, minY: 0 });
    expect(p).toMatchObject({ strokeLinecap: 'round', strokeLinejoin: 'round', fill: 'none', stroke: '#123456' });
    const effective = num(p.strokeWidth) * (size / num(p.vbWidth));
    expect(effective).toBeCloseTo(size === 44 ? 3.3 : 1.65, 9);
    expect(nodes(svg).some((n) => n.type === 'RNSVGPath')).toBe(true);
  }
});
