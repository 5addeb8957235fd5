/*
 * Renders the icons to JSON trees and checks their geometry and colours from the styles and props
 * found there. `draw` produces a tree, `nodes` flattens it, and `measure` and `overflow` turn the
 * styles into numbers the tests compare. Shape icons are drawn at two sizes to show which measures
 * double and which stay fixed, slashed icons are compared with their base icon, and path icons are
 * checked through their view box and stroke.
 */
import type { ComponentType } from 'react';
import { StyleSheet, type ViewStyle } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import type { JsonElement } from 'test-renderer';

import * as Icons from '.';
import type { IconProps } from '.';
import { at } from '../../testing/at';

type Node = JsonElement;

/**
 * Lists the root first and then its descendants, parents before children. Text children are
 * dropped, and a null tree gives an empty list.
 */
function nodes(root: Node | null): Node[] {
  if (!root) return [];
  const kids = (root.children ?? []).filter((c): c is Node => typeof c !== 'string');
  return [root, ...kids.flatMap(nodes)];
}

/**
 * Merges style arrays into one object, later entries winning. An element without a style gives an
 * empty object, so its fields can still be read.
 */
const styleOf = (n: Node) => (StyleSheet.flatten(n.props.style as ViewStyle) ?? {}) as ViewStyle;
const num = (v: unknown) => v as number;

/** Bars (rounded, wider than tall) and rings (bordered) of a shape icon, with their measures. */
function measure(root: Node | null) {
  const bars: { length: number; thickness: number; angle: string }[] = [];
  const rings: { diameter: number; line: number }[] = [];
  for (const n of nodes(root)) {
    const s = styleOf(n);
    // Rings are taken first. A disc fails the bar test because its width equals its height, the
    // microphone's capsule because it is taller than wide, and a border-drawn triangle because it
    // has no background.
    if (s.borderWidth) rings.push({ diameter: num(s.width), line: num(s.borderWidth) });
    else if (s.backgroundColor && num(s.width) > num(s.height) && s.borderRadius === num(s.height) / 2) {
      // The microphone's base bar has no transform and counts as unturned.
      const rotate = (s.transform as { rotate?: string }[] | undefined)?.[0]?.rotate ?? '0deg';
      bars.push({ length: num(s.width), thickness: num(s.height), angle: rotate });
    }
  }
  return { bars, rings };
}

/**
 * `screen` refers to the latest render, so the tree is read at once; a test can then keep it while
 * it draws the next icon.
 */
async function draw(Icon: ComponentType<IconProps>, size?: number) {
  await render(<Icon size={size} color="#123456" />);
  return screen.toJSON() as Node;
}

/**
 * Absorbs floating-point rounding in products such as 0.22 × 44.
 */
const close = (a: number, b: number) => Math.abs(a - b) < 1e-9;

/**
 * `satisfies` checks each name against the exports while keeping the literal types. Path icons are
 * left out, since their lines grow with the size.
 */
const SHAPES = [
  'MicIcon',
  'CameraIcon',
  'TorchIcon',
  'SpeakerIcon',
  'EyeIcon',
  'CrossIcon',
  'FreezeIcon',
  'PencilIcon',
  'PlayIcon',
] as const satisfies readonly (keyof typeof Icons)[];

/** The icons by name, as components (the namespace itself is not indexed). */
const ICON = Object.fromEntries(Object.entries(Icons).filter(([name]) => name.endsWith('Icon'))) as Record<
  string,
  ComponentType<IconProps>
>;

/** How far the parts placed in the box reach, turned as they are drawn: none may leave the square. */
function overflow(root: Node, size: number): string[] {
  const out: string[] = [];
  for (const n of nodes(root)) {
    const s = styleOf(n);
    // Parts placed by flex layout, such as the microphone's column, have no numeric `left` and
    // `top` and are skipped.
    if (s.position !== 'absolute' || typeof s.left !== 'number' || typeof s.top !== 'number') continue;
    const w = num(s.width);
    const h = num(s.height);
    const degrees = Number(
      ((s.transform as { rotate?: string }[] | undefined)?.[0]?.rotate ?? '0deg').replace('deg', ''),
    );
    const turn = (degrees * Math.PI) / 180;
    const cx = s.left + w / 2;
    const cy = s.top + h / 2;
    // Half the width and height of the upright rectangle around the turned part. A torch bar of
    // 40.48 × 2 at 45° gives about 15.02 both ways, so in a 44 box it reaches from about 6.98 to
    // 37.02.
    const rx = (Math.abs(Math.cos(turn)) * w + Math.abs(Math.sin(turn)) * h) / 2;
    const ry = (Math.abs(Math.sin(turn)) * w + Math.abs(Math.cos(turn)) * h) / 2;
    if (cx - rx < -1e-9 || cy - ry < -1e-9 || cx + rx > size + 1e-9 || cy + ry > size + 1e-9) {
      out.push(`${w}x${h} at (${cx}, ${cy}) turned ${degrees}°`);
    }
  }
  return out;
}

/**
 * Fails with the icon's name instead of letting React report an undefined component.
 */
function icon(name: string): ComponentType<IconProps> {
  const found = ICON[name];
  if (!found) throw new Error(`no icon ${name}`);
  return found;
}

describe('shape icons', () => {
  test.each(SHAPES)('%s grows with its size, keeps its line widths, and stays inside its square', async (name) => {
    const [small, large] = [await draw(icon(name), 22), await draw(icon(name), 44)];
    for (const [root, size] of [
      [small, 22],
      [large, 44],
    ] as const) {
      expect(styleOf(root)).toMatchObject({ width: size, height: size });
      expect(overflow(root, size)).toEqual([]);
    }
    const [a, b] = [measure(small), measure(large)];
    // Doubling the size must double the lengths: a cross bar goes from 13.64 to 27.28.
    expect(b.bars.map((bar) => bar.length)).toEqual(a.bars.map((bar) => expect.closeTo(2 * bar.length, 9)));
    // Thickness and angle must not change; the order of the bars counts too.
    expect(b.bars.map((bar) => [bar.thickness, bar.angle])).toEqual(a.bars.map((bar) => [bar.thickness, bar.angle]));
    expect(b.rings.map((r) => r.diameter)).toEqual(a.rings.map((r) => expect.closeTo(2 * r.diameter, 9)));
    // Icons without rings pass here, because `every` holds for an empty list.
    expect([...a.rings, ...b.rings].every((r) => r.line === 2)).toBe(true);
  });

  test('each icon draws its own picture, in the colour it is given', async () => {
    // Maps each serialized tree to the icon that drew it, so a repeated picture can be traced to
    // its twin.
    const pictures = new Map<string, string>();
    for (const name of Object.keys(ICON)) {
      const root = await draw(icon(name), 44);
      // Colour can sit in a background, a border, a triangle's left border, or an SVG stroke or
      // fill. Transparent borders and `none` paint nothing and are filtered out.
      const painted = nodes(root).flatMap((n) => {
        const s = styleOf(n) as Record<string, unknown>;
        const p = n.props as Record<string, unknown>;
        return [s.backgroundColor, s.borderColor, s.borderLeftColor, p.stroke, p.fill].filter(
          (c) => typeof c === 'string' && c !== 'transparent' && c !== 'none',
        );
      });
      // The name is in both objects so that a failure tells which icon broke. An icon that paints
      // nothing fails as well, with an empty list.
      expect({ name, painted: [...new Set(painted)] }).toEqual({ name, painted: ['#123456'] });
      const picture = JSON.stringify(root);
      expect({ name, sameAs: pictures.get(picture) }).toEqual({ name, sameAs: undefined });
      pictures.set(picture, name);
    }
  });

  test('without a size an icon occupies 22 × 22', async () => {
    for (const name of ['MicIcon', 'AnalysisIcon', 'EyeOffIcon'] as const) {
      const root = await draw(icon(name));
      // A shape or slashed icon carries its size in the root's style, a path icon in the props of
      // the SVG element.
      const s = root.type === 'View' ? styleOf(root) : (root.props as ViewStyle);
      expect([s.width, s.height]).toEqual([22, 22]);
    }
  });

  test('the capsule, the dots and the play triangle keep their proportions', async () => {
    const at44 = async (Icon: ComponentType<IconProps>) => nodes(await draw(Icon, 44)).map(styleOf);
    expect((await at44(Icons.MicIcon)).find((s) => s.height === 0.6 * 44)).toMatchObject({ width: 0.36 * 44 });
    for (const Icon of [Icons.SpeakerIcon, Icons.EyeIcon]) {
      // The ring around the dot is also square but has only a border, so asking for a background
      // finds the dot.
      const dot = (await at44(Icon)).find((s) => s.backgroundColor && s.width === s.height);
      expect(close(num(dot?.width), 0.22 * 44)).toBe(true);
    }
    // At 44 the triangle's base is 24.2, which gives a length of 20.57, half-bases of 12.1 and a
    // left margin of 3.63.
    const h = 0.55 * 44;
    const play = (await at44(Icons.PlayIcon)).find((s) => s.borderLeftWidth);
    expect(play).toMatchObject({ borderLeftWidth: 0.85 * h, borderTopWidth: h / 2, borderBottomWidth: h / 2 });
    expect(close(num(play?.marginLeft), 0.15 * h)).toBe(true);
    const point = (await at44(Icons.PencilIcon)).find((s) => s.borderLeftWidth);
    // The pencil's point keeps these pixel measures at any size; only its position scales.
    expect(point).toMatchObject({ borderLeftWidth: 7, borderTopWidth: 4, borderBottomWidth: 4 });
    // Its centre lies 0.34 × size from the box centre towards the upper right.
    const cx = num(point?.left) + 3.5 - 22;
    const cy = num(point?.top) + 4 - 22;
    // The distance is 14.96, about 10.58 along each axis. `cy` is negative because y grows
    // downwards.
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
  const baseRoot = await draw(icon(base), 44);
  const offRoot = await draw(icon(off), 44);
  expect(styleOf(offRoot)).toMatchObject({ width: 44, height: 44 });
  // Children paint in order, so the base must come first for the slash to lie over it.
  const layers = (offRoot.children ?? []) as Node[];
  const [drawnBase, slashLayer] = [at(layers, 0), at(layers, 1)];
  expect(drawnBase).toEqual(baseRoot);
  const slash = measure(slashLayer).bars;
  // The slash is 50.6 long, more than the side of 44, but at 45° it spans only about 37.2 each
  // way.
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
    const svg = await draw(icon(name), size);
    const p = svg.props as Record<string, unknown>;
    expect(p).toMatchObject({ width: size, height: size, vbWidth: 20, vbHeight: 20, minX: 0, minY: 0 });
    expect(p).toMatchObject({ strokeLinecap: 'round', strokeLinejoin: 'round', fill: 'none', stroke: '#123456' });
    // Converts the stroke from view-box units to pixels: 1.5 × 44 / 20 = 3.3, and 1.5 × 22 / 20 =
    // 1.65.
    const effective = num(p.strokeWidth) * (size / num(p.vbWidth));
    expect(effective).toBeCloseTo(size === 44 ? 3.3 : 1.65, 9);
    expect(nodes(svg).some((n) => n.type === 'RNSVGPath')).toBe(true);
  }
});
