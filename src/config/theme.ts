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
