import type { TextStyle } from 'react-native';

/** Design tokens shared by every screen. Lengths are density-independent pixels. */
export const Theme = {
  colors: {
    bg: '#0A0A0B',
    surface: '#151517',
    surfaceElevated: '#1C1C1F',
    border: '#27272A',
    text: '#F5F5F6',
    textSecondary: '#A0A0A8',
    textMuted: '#6B6B72',
    accent: '#FF6B35',
    accentSoft: 'rgba(255, 107, 53, 0.14)',
    accentBorder: 'rgba(255, 107, 53, 0.45)',
    /** Text and icons drawn on a filled accent or danger background. */
    onAccent: '#FFFFFF',
    /** Secondary text on a filled accent background (a bubble's time). */
    onAccentMuted: 'rgba(255, 255, 255, 0.7)',
    /** Text drawn over the camera picture or a dark scrim laid on it. */
    onMedia: '#FFFFFF',
    danger: '#EF4444',
    dangerSoft: 'rgba(239, 68, 68, 0.14)',
    dangerBorder: 'rgba(239, 68, 68, 0.45)',
    success: '#22C55E',
    successSoft: 'rgba(34, 197, 94, 0.14)',
    successBorder: 'rgba(34, 197, 94, 0.45)',
  },
  radius: { sm: 12, md: 16, lg: 24, pill: 999 },
  spacing: { xs: 6, sm: 10, md: 14, lg: 20, xl: 28 },
} as const;

export type ThemeColor = keyof typeof Theme.colors;

const size = {
  xxs: 10,
  xs: 11,
  sm: 12,
  md: 13,
  base: 14,
  lg: 15,
  xl: 16,
  xxl: 17,
  title: 18,
  heading: 20,
  display: 24,
  brand: 30,
  hero: 32,
} as const;

const weight = { regular: '400', semibold: '600', bold: '700', heavy: '800' } as const;

/** Line heights for text that wraps over several lines, by the size they go with. */
const lineHeight = { note: 20, paragraph: 21, prose: 22 } as const;

/** Letter spacing of the small capitals-like labels (badges, section labels). */
const tracking = { sm: 0.8, md: 1, lg: 1.2, xl: 1.5, xxl: 2 } as const;

export type FontWeight = keyof typeof weight;

/**
 * Text presets: one per size in use, and a paragraph variant where wrapped
 * text needs its line height. Titles and larger carry their weight; smaller
 * presets are regular unless a weight is asked for.
 */
const presets = {
  /** Counts on a badge (10). */
  badge: { fontSize: size.xxs, fontWeight: weight.bold },
  /** Section labels, senders, times (11). */
  micro: { fontSize: size.xs },
  /** Footers, small labels, control captions (12). */
  caption: { fontSize: size.sm },
  /** Hints, chips, field labels (13). */
  footnote: { fontSize: size.md },
  /** Secondary lines and compact buttons (14). */
  callout: { fontSize: size.base },
  /** Wrapped secondary text (14 on 20). */
  note: { fontSize: size.base, lineHeight: lineHeight.note },
  /** The reading size (15). */
  body: { fontSize: size.lg },
  /** Wrapped reading text: bubbles, dialog messages (15 on 21). */
  paragraph: { fontSize: size.lg, lineHeight: lineHeight.paragraph },
  /** Wrapped reading text with more air (15 on 22). */
  prose: { fontSize: size.lg, lineHeight: lineHeight.prose },
  /** Main buttons, empty-state titles, banner titles (16). */
  lead: { fontSize: size.xl },
  /** Sheet and card titles (17). */
  subtitle: { fontSize: size.xxl, fontWeight: weight.bold },
  /** Screen and dialog titles (18). */
  title: { fontSize: size.title, fontWeight: weight.bold },
  /** A full-screen notice's title (20). */
  heading: { fontSize: size.heading, fontWeight: weight.bold },
  /** A large name in the middle of a screen (24). */
  display: { fontSize: size.display, fontWeight: weight.bold },
  /** The brand's name (30). */
  brand: { fontSize: size.brand, fontWeight: weight.heavy },
  /** A large figure such as a percentage (32). */
  hero: { fontSize: size.hero, fontWeight: weight.heavy },
} as const satisfies Record<string, TextStyle>;

export type TextPreset = keyof typeof presets;

/** Typography tokens: sizes, weights, line heights, letter spacing, and the presets built from them. */
export const Typography = { size, weight, lineHeight, tracking, presets } as const;
