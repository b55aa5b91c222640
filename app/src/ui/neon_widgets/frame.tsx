import { memo, useCallback, useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import { Card, Divider, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, SafeAreaView, type Edge, type Metrics } from 'react-native-safe-area-context';
import Svg, { Path, RadialGradient, Rect, Stop } from 'react-native-svg';

import { buildWaiterTheme, colors, shapes } from '../../theme';
import { _FeedbackHosts } from './feedback';
import { useSvgId } from './svg_id';

// Built once: controller notifies never rebuild the theme.
const waiterTheme = buildWaiterTheme();

/**
 * What every screen runs under: safe-area metrics (`initialMetrics` lets tests fix them), the theme,
 * and the dialog and snack-bar hosts. Sheets and their gestures come with the signed-in shell
 * (`SheetHost`), so the sign-in screen loads without them.
 */
export function AppFrame({
  children,
  initialMetrics,
}: {
  children: ReactNode;
  initialMetrics?: Metrics | null;
}) {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <PaperProvider theme={waiterTheme}>
        <_FeedbackHosts>{children}</_FeedbackHosts>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

// ---------------------------------------------------------------------------------------------
// Backdrop

const GRID_STEP = 56;

const GLOWS = [
  { x: -0.85, y: -1.05, radius: 0.95, color: colors.neonCyan, opacity: 0.17 },
  { x: 0.9, y: -0.85, radius: 0.85, color: colors.neonMagenta, opacity: 0.14 },
  { x: 0.0, y: 1.15, radius: 0.95, color: colors.neonBlue, opacity: 0.15 },
] as const;

/** Where the backdrop's glows and grid lines fall on a `width` × `height` area. */
export function _backdropGeometry(width: number, height: number) {
  const shortSide = Math.min(width, height);
  const glows = GLOWS.map((glow) => ({
    cx: (width / 2) * (1 + glow.x),
    cy: (height / 2) * (1 + glow.y),
    r: glow.radius * shortSide,
    color: glow.color,
    opacity: glow.opacity,
  }));
  const steps = (limit: number) => {
    const at: number[] = [];
    for (let p = 0; p < limit; p += GRID_STEP) at.push(p);
    return at;
  };
  return { glows, verticals: steps(width), horizontals: steps(height) };
}

const BackdropPainting = memo(function BackdropPainting({
  width,
  height,
}: {
  width: number;
  height: number;
}) {
  const prefix = useSvgId();
  const { glows, verticals, horizontals } = _backdropGeometry(width, height);
  const grid =
    verticals.map((x) => `M${x} 0V${height}`).join('') + horizontals.map((y) => `M0 ${y}H${width}`).join('');
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill}>
      <Svg width={width} height={height}>
        {glows.map((glow, i) => (
          <RadialGradient
            key={i}
            id={`${prefix}g${i}`}
            gradientUnits="userSpaceOnUse"
            cx={glow.cx}
            cy={glow.cy}
            r={glow.r}
            fx={glow.cx}
            fy={glow.cy}
          >
            <Stop offset={0} stopColor={glow.color} stopOpacity={glow.opacity} />
            <Stop offset={1} stopColor="#000000" stopOpacity={0} />
          </RadialGradient>
        ))}
        {glows.map((_, i) => (
          <Rect key={i} x={0} y={0} width={width} height={height} fill={`url(#${prefix}g${i})`} />
        ))}
        <Path d={grid} stroke="#FFFFFF" strokeOpacity={0.024} strokeWidth={1} />
      </Svg>
    </View>
  );
});

/** The page ground of every screen: `bgDeep`, three soft glows and a faint grid, under `children`. */
function NeonBackdrop({ children, style }: { children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
  }, []);
  return (
    <View style={[styles.backdrop, style]} onLayout={onLayout}>
      {size ? <BackdropPainting width={size.width} height={size.height} /> : null}
      {children}
    </View>
  );
}

/**
 * The one screen frame: the backdrop, with `children` kept clear of the system bars on `edges`
 * (all four unless given; a screen under an app bar leaves out 'top').
 */
export function NeonScreen({ children, edges }: { children?: ReactNode; edges?: readonly Edge[] }) {
  return (
    <NeonBackdrop>
      <SafeAreaView style={styles.fill} edges={edges ?? ALL_EDGES}>
        {children}
      </SafeAreaView>
    </NeonBackdrop>
  );
}

const ALL_EDGES: readonly Edge[] = ['top', 'right', 'bottom', 'left'];

// ---------------------------------------------------------------------------------------------
// Surfaces

/** A card: `surface`, radius 16, 1-pixel `line` border, no elevation or margin. */
export function NeonCard({
  children,
  style,
  onPress,
  testID,
  accessibilityLabel,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  onPress?: () => void;
  testID?: string;
  accessibilityLabel?: string;
}) {
  return (
    <Card
      mode="contained"
      style={[styles.card, style]}
      onPress={onPress}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
    >
      {children}
    </Card>
  );
}

/** A 1-pixel `line` divider. */
export function NeonDivider({ style }: { style?: StyleProp<ViewStyle> }) {
  return <Divider style={[styles.divider, style]} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { flex: 1, backgroundColor: colors.bgDeep, overflow: 'hidden' },
  card: {
    backgroundColor: colors.surface,
    borderRadius: shapes.cardRadius,
    borderWidth: 1,
    borderColor: colors.line,
    elevation: 0,
    margin: 0,
  },
  divider: { backgroundColor: colors.line, height: 1 },
});
