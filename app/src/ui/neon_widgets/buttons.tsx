import { useCallback, useEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator, Button, Icon, IconButton, Text } from 'react-native-paper';
import Svg, { LinearGradient, Rect, Stop } from 'react-native-svg';

import { alpha, colors, shapes } from '../../theme';
import { isAsking } from './modal_layers';
import { useSvgId } from './svg_id';

/**
 * The gradient call to action. Without `onPress` it is drawn at half opacity, casts no shadow
 * and ignores taps. A text child gets the button's label style; anything else (a spinner) is
 * centred as given.
 */
export function NeonButton({
  onPress,
  children,
  height = 50,
  paddingHorizontal = 20,
  accessibilityLabel,
  testID,
}: {
  onPress?: (() => void) | null;
  children: ReactNode;
  height?: number;
  paddingHorizontal?: number;
  accessibilityLabel?: string;
  testID?: string;
}) {
  const enabled = onPress != null;
  const prefix = useSvgId();
  return (
    <View style={[styles.neonButton, enabled ? styles.neonButtonShadow : styles.neonButtonDisabled]}>
      <View style={styles.neonButtonClip}>
        <View pointerEvents="none" style={StyleSheet.absoluteFill}>
          <Svg width="100%" height="100%">
            <LinearGradient id={`${prefix}neon`} x1="0" y1="0" x2="1" y2="1">
              <Stop offset={0} stopColor={colors.neonCyan} />
              <Stop offset={0.5} stopColor={colors.neonBlue} />
              <Stop offset={1} stopColor={colors.neonViolet} />
            </LinearGradient>
            <Rect x={0} y={0} width="100%" height="100%" fill={`url(#${prefix}neon)`} />
          </Svg>
        </View>
        <Pressable
          onPress={enabled ? onPress : undefined}
          disabled={!enabled}
          android_ripple={enabled ? { color: 'rgba(255, 255, 255, 0.22)' } : undefined}
          accessibilityRole="button"
          accessibilityLabel={accessibilityLabel}
          accessibilityState={{ disabled: !enabled }}
          testID={testID}
          style={[styles.neonButtonContent, { minHeight: height, paddingHorizontal }]}
        >
          {typeof children === 'string' ? <Text style={styles.neonButtonLabel}>{children}</Text> : children}
        </Pressable>
      </View>
    </View>
  );
}

type PaperButtonProps = Omit<ComponentProps<typeof Button>, 'mode' | 'onPress' | 'loading'> & {
  /** An action that answers later returns its promise: the button looks busy while it is on its way. */
  onPress?: (event: GestureResponderEvent) => unknown;
  /** Busy whatever its action returned (a send that the screen itself locks). */
  busy?: boolean;
};

// A tap answered within this looks instant; a slower one shows that it is on its way.
const BUSY_AFTER_MS = 300;
const ASK_RECHECK_MS = 100;

/**
 * The press of a button whose handler may return a promise, and whether it has been on its way for
 * longer than BUSY_AFTER_MS. Nothing is locked: the button and the others stay usable.
 */
function useBusyPress(onPress: PaperButtonProps['onPress']) {
  const [busy, setBusy] = useState(false);
  const pending = useRef(0);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const press = useCallback(
    (event: GestureResponderEvent) => {
      const answer = onPress?.(event);
      if (!(answer instanceof Promise)) return;
      pending.current++;
      // Waiting on a person's answer to a question is not being busy: the spinner waits for it too.
      const show = () => {
        if (!mounted.current || pending.current === 0) return;
        if (isAsking()) timer = setTimeout(show, ASK_RECHECK_MS);
        else setBusy(true);
      };
      let timer = setTimeout(show, BUSY_AFTER_MS);
      const done = () => {
        clearTimeout(timer);
        pending.current--;
        if (mounted.current && pending.current === 0) setBusy(false);
      };
      answer.then(done, done);
    },
    [onPress],
  );
  return { press: onPress ? press : undefined, busy };
}

/**
 * While busy the label stays in place, unseen, so the button keeps its size, and a spinner in the
 * label's colour is drawn over its middle, named as the button is.
 */
function BusyFrame({
  busy,
  name,
  color,
  style,
  children,
}: {
  busy: boolean;
  name: string | undefined;
  color: string;
  style: PaperButtonProps['style'];
  children: ReactNode;
}) {
  return (
    <View style={[styles.busyFrame, style as StyleProp<ViewStyle>]}>
      {children}
      {busy ? (
        <View pointerEvents="none" style={styles.busySpinner}>
          <ActivityIndicator size={18} color={color} accessibilityLabel={name} aria-label={name} />
        </View>
      ) : null}
    </View>
  );
}

const nameOf = (rest: PaperButtonProps) =>
  rest.accessibilityLabel ?? (typeof rest.children === 'string' ? rest.children : undefined);

/** A filled button: `neonCyan` with `onCyan` text unless `buttonColor`/`textColor` are given. */
export function NeonFilledButton({
  style,
  contentStyle,
  labelStyle,
  onPress,
  busy: held = false,
  ...rest
}: PaperButtonProps) {
  const { press, busy: waiting } = useBusyPress(onPress);
  const busy = held || waiting;
  const color = rest.disabled ? colors.textMuted : (rest.textColor ?? colors.onCyan);
  return (
    <BusyFrame busy={busy} name={nameOf(rest)} color={color} style={style}>
      <Button
        mode="contained"
        style={styles.filledButton}
        contentStyle={[styles.filledButtonContent, contentStyle]}
        labelStyle={[
          styles.filledButtonLabel,
          rest.icon !== undefined && styles.labelAfterIcon,
          labelStyle,
          busy && styles.unseen,
        ]}
        onPress={press}
        {...rest}
      />
    </BusyFrame>
  );
}

const OUTLINED_HIT_SLOP = { top: 1, bottom: 1, left: 0, right: 0 };

/** An outlined button: `lineStrong` border, `textMain` label. */
export function NeonOutlinedButton({
  style,
  contentStyle,
  labelStyle,
  onPress,
  busy: held = false,
  ...rest
}: PaperButtonProps) {
  const { press, busy: waiting } = useBusyPress(onPress);
  const busy = held || waiting;
  const color = rest.disabled ? colors.textMuted : (rest.textColor ?? colors.textMain);
  return (
    <BusyFrame busy={busy} name={nameOf(rest)} color={color} style={style}>
      <Button
        mode="outlined"
        textColor={colors.textMain}
        // 46 high as drawn; the touch area reaches 48.
        hitSlop={OUTLINED_HIT_SLOP}
        style={styles.outlinedButton}
        contentStyle={[styles.outlinedButtonContent, contentStyle]}
        labelStyle={[
          styles.outlinedButtonLabel,
          rest.icon !== undefined && styles.labelAfterIcon,
          labelStyle,
          busy && styles.unseen,
        ]}
        onPress={press}
        {...rest}
      />
    </BusyFrame>
  );
}

/** A text-only button (dialog "Cancel", banner links), with a full-size touch target. */
export function NeonTextButton({ style, contentStyle, ...rest }: PaperButtonProps) {
  return (
    <Button
      mode="text"
      style={[styles.textButton, style]}
      contentStyle={[styles.touchTarget, contentStyle]}
      {...rest}
    />
  );
}

/**
 * For a paper icon button: its round surface clips what is drawn outside it, so the web's focus ring
 * is drawn inside. React Native's own types lack the web's `dataSet`.
 */
export const INSET_FOCUS_RING: object = { dataSet: { ring: 'inset' } };

/**
 * An icon button named by `label`; 48 dp touch target. No tooltip: paper's wraps the button in a
 * second, unnamed stop of the keyboard.
 * `icon` is the name of one of the drawn icons (icon_outlines.ts).
 */
export function NeonIconButton({
  icon,
  label,
  onPress,
  color,
  size = 24,
  disabled,
  testID,
}: {
  icon: string;
  label: string;
  onPress?: () => void;
  color?: string;
  size?: number;
  disabled?: boolean;
  testID?: string;
}) {
  return (
    <IconButton
      icon={icon}
      iconColor={color}
      size={size}
      onPress={onPress}
      disabled={disabled}
      accessibilityLabel={label}
      testID={testID}
      style={styles.iconButton}
      {...INSET_FOCUS_RING}
    />
  );
}

interface NeonSegment<T extends string> {
  value: T;
  label: string;
  /** The name of one of the drawn icons (icon_outlines.ts). */
  icon?: string;
  /** A number shown after the label (a filter's matches), read out with it. */
  count?: number;
}

/**
 * A single-choice segmented control; exactly one segment is selected. Drawn as paper's, but a
 * radio group underneath, so that screen readers say which segment is selected.
 */
export function NeonSegmentedButtons<T extends string>({
  value,
  onValueChange,
  buttons,
  showSelectedCheck,
  style,
}: {
  value: T;
  onValueChange: (value: T) => void;
  buttons: readonly NeonSegment<T>[];
  showSelectedCheck?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.segments, style]} accessibilityRole="radiogroup">
      {buttons.map((button, i) => {
        const selected = button.value === value;
        const color = selected ? colors.neonCyan : colors.textMain;
        const icon = selected && showSelectedCheck ? 'check' : button.icon;
        // The count in the label's own text, so that the name reads as the segment shows.
        const text = button.count === undefined ? button.label : `${button.label} ${button.count}`;
        return (
          <Pressable
            key={button.value}
            onPress={() => onValueChange(button.value)}
            accessibilityRole="radio"
            accessibilityLabel={text}
            accessibilityState={{ checked: selected }}
            aria-checked={selected}
            style={[
              styles.segment,
              i === 0 && styles.segmentFirst,
              i === buttons.length - 1 && styles.segmentLast,
              i > 0 && styles.segmentAfter,
              selected && styles.segmentSelected,
            ]}
          >
            {icon ? (
              <View aria-hidden importantForAccessibility="no-hide-descendants">
                <Icon source={icon} size={18} color={color} />
              </View>
            ) : null}
            <Text style={[styles.segmentLabel, { color }, selected && styles.segmentLabelSelected]}>
              {text}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  neonButton: { borderRadius: shapes.controlRadius },
  neonButtonShadow: { boxShadow: `0px 6px 18px 0px ${alpha(colors.neonCyan, 35)}` },
  neonButtonDisabled: { opacity: 0.5 },
  neonButtonClip: { borderRadius: shapes.controlRadius, overflow: 'hidden' },
  neonButtonContent: { alignItems: 'center', justifyContent: 'center' },
  neonButtonLabel: { color: '#FFFFFF', fontSize: 15, fontWeight: '800', letterSpacing: 0.2 },
  filledButton: { borderRadius: shapes.controlRadius, minWidth: 0 },
  filledButtonContent: {
    minHeight: shapes.filledButton.minHeight,
    paddingHorizontal: shapes.filledButton.paddingHorizontal,
    paddingVertical: shapes.filledButton.paddingVertical,
  },
  filledButtonLabel: {
    fontSize: shapes.filledButton.fontSize,
    fontWeight: shapes.filledButton.fontWeight,
    marginHorizontal: 0,
    marginVertical: 0,
  },
  // Paper pulls the label 16 under its icon and counts on the label's own margin to clear it.
  labelAfterIcon: { marginLeft: 24 },
  outlinedButton: {
    borderRadius: shapes.controlRadius,
    borderColor: colors.lineStrong,
    borderWidth: 1,
    minWidth: 0,
  },
  outlinedButtonContent: {
    minHeight: shapes.outlinedButton.minHeight,
    paddingHorizontal: shapes.outlinedButton.paddingHorizontal,
    paddingVertical: shapes.outlinedButton.paddingVertical,
  },
  outlinedButtonLabel: {
    fontSize: shapes.outlinedButton.fontSize,
    fontWeight: shapes.outlinedButton.fontWeight,
    marginHorizontal: 0,
    marginVertical: 0,
  },
  segments: { flexDirection: 'row' },
  segment: {
    flex: 1,
    minHeight: shapes.minTouch,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingHorizontal: 10,
    borderWidth: 1,
    borderColor: colors.lineStrong,
  },
  segmentFirst: { borderTopLeftRadius: 20, borderBottomLeftRadius: 20 },
  segmentLast: { borderTopRightRadius: 20, borderBottomRightRadius: 20 },
  segmentAfter: { marginLeft: -1 },
  segmentSelected: { backgroundColor: alpha(colors.neonCyan, 16) },
  segmentLabel: { fontSize: 14, fontWeight: '500' },
  segmentLabelSelected: { fontWeight: '700' },
  textButton: { borderRadius: shapes.controlRadius, minWidth: 0 },
  touchTarget: { minHeight: shapes.minTouch },
  iconButton: { width: shapes.minTouch, height: shapes.minTouch, margin: 0 },
  busyFrame: { minWidth: 0 },
  busySpinner: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  unseen: { opacity: 0 },
});
