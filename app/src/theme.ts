import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';

/** The twenty colour roles, opaque; translucent uses go through `alpha`. */
export const colors = {
  bgDeep: '#050814',
  surface: '#0B1224',
  fieldFill: '#0F1A30',
  raised: '#15213B',
  line: '#1E2D4A',
  lineStrong: '#2B3F63',
  textMain: '#E6EDF7',
  textMuted: '#94A3B8',
  neonCyan: '#22D3EE',
  neonMagenta: '#E879F9',
  neonBlue: '#3B82F6',
  neonViolet: '#C026D3',
  okGreen: '#34D399',
  warnAmber: '#FBBF24',
  alertRed: '#F87171',
  /** What has waited too long: apart from the red of errors and refusals. */
  lateOrange: '#FB923C',
  // Past ten minutes' wait, beyond the orange.
  ageHot: '#F472B6',
  onCyan: '#04101B',
  onMagenta: '#1A0520',
  onRed: '#220505',
} as const;

/** `color` (a `#RRGGBB` role value) at `percent` % opacity, as an `rgba()` text every platform reads. */
export function alpha(color: string, percent: number): string {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!match) throw new Error(`alpha: expected a #RRGGBB colour, got ${color}`);
  const [r, g, b] = match.slice(1).map((hex) => parseInt(hex, 16));
  return `rgba(${r}, ${g}, ${b}, ${percent / 100})`;
}

/**
 * Settings that paper 5 has no theme slot for; the wrappers in `ui/neon_widgets` apply them,
 * so screens never restyle a control by hand.
 */
export const shapes = {
  cardRadius: 16,
  controlRadius: 12,
  fieldPadding: 14,
  filledButton: {
    minHeight: 48,
    paddingHorizontal: 18,
    paddingVertical: 12,
    fontSize: 15,
    fontWeight: '700',
  },
  outlinedButton: {
    minHeight: 46,
    paddingHorizontal: 16,
    paddingVertical: 10,
    fontSize: 14,
    fontWeight: '600',
  },
  appBarTitle: { fontSize: 18, fontWeight: '700', letterSpacing: -0.2 },
  navigationLabel: { fontSize: 12, selectedWeight: '700', idleWeight: '500' },
  /** The smallest touch target of any control. */
  minTouch: 48,
} as const;

/** The app's one theme: paper's Material 3 dark theme with the neon scheme. */
export function buildWaiterTheme(): MD3Theme {
  // Surfaces carry no tint: every elevation level is the plain surface colour.
  const flat = colors.surface;
  return {
    ...MD3DarkTheme,
    dark: true,
    colors: {
      ...MD3DarkTheme.colors,
      primary: colors.neonCyan,
      onPrimary: colors.onCyan,
      secondary: colors.neonMagenta,
      onSecondary: colors.onMagenta,
      error: colors.alertRed,
      onError: colors.onRed,
      surface: colors.surface,
      onSurface: colors.textMain,
      onSurfaceVariant: colors.textMuted,
      outline: colors.line,
      background: colors.bgDeep,
      elevation: {
        level0: 'transparent',
        level1: flat,
        level2: flat,
        level3: flat,
        level4: flat,
        level5: flat,
      },
    },
  };
}
