import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type ComponentProps,
  type ReactNode,
  type Ref,
} from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type TextInputInstance,
  type ViewStyle,
} from 'react-native';
import {
  Appbar,
  BottomNavigation,
  Button,
  Card,
  Dialog,
  Divider,
  IconButton,
  PaperProvider,
  Portal,
  SegmentedButtons,
  Snackbar,
  Text,
  TextInput,
  Tooltip,
} from 'react-native-paper';
import { SafeAreaProvider, SafeAreaView, type Edge, type Metrics } from 'react-native-safe-area-context';
import Svg, { LinearGradient, Path, RadialGradient, Rect, Stop } from 'react-native-svg';

import { alpha, buildWaiterTheme, colors, shapes } from '../theme';

// ---------------------------------------------------------------------------------------------
// Frame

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
        <FeedbackHosts>{children}</FeedbackHosts>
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
export function backdropGeometry(width: number, height: number) {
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
  const { glows, verticals, horizontals } = backdropGeometry(width, height);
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

// SVG ids are document-wide on the web: each painting needs its own.
function useSvgId(): string {
  return `n${useId().replace(/[^A-Za-z0-9]/g, '')}`;
}

// ---------------------------------------------------------------------------------------------
// Buttons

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

type PaperButtonProps = Omit<ComponentProps<typeof Button>, 'mode'>;

/** A filled button: `neonCyan` with `onCyan` text unless `buttonColor`/`textColor` are given. */
export function NeonFilledButton({ style, contentStyle, labelStyle, ...rest }: PaperButtonProps) {
  return (
    <Button
      mode="contained"
      style={[styles.filledButton, style]}
      contentStyle={[styles.filledButtonContent, contentStyle]}
      labelStyle={[styles.filledButtonLabel, rest.icon !== undefined && styles.labelAfterIcon, labelStyle]}
      {...rest}
    />
  );
}

const OUTLINED_HIT_SLOP = { top: 1, bottom: 1, left: 0, right: 0 };

/** An outlined button: `lineStrong` border, `textMain` label. */
export function NeonOutlinedButton({ style, contentStyle, labelStyle, ...rest }: PaperButtonProps) {
  return (
    <Button
      mode="outlined"
      textColor={colors.textMain}
      // 46 high as drawn; the touch area reaches 48.
      hitSlop={OUTLINED_HIT_SLOP}
      style={[styles.outlinedButton, style]}
      contentStyle={[styles.outlinedButtonContent, contentStyle]}
      labelStyle={[styles.outlinedButtonLabel, rest.icon !== undefined && styles.labelAfterIcon, labelStyle]}
      {...rest}
    />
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
 * An icon button whose tooltip (`label`) is also its accessibility label; 48 dp touch target.
 * `icon` is a MaterialCommunityIcons name.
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
    <Tooltip title={label}>
      <IconButton
        icon={icon}
        iconColor={color}
        size={size}
        onPress={onPress}
        disabled={disabled}
        accessibilityLabel={label}
        testID={testID}
        style={styles.iconButton}
      />
    </Tooltip>
  );
}

export interface NeonSegment<T extends string> {
  value: T;
  label: string;
  /** MaterialCommunityIcons name. */
  icon?: string;
}

// Selected segments on a faint cyan ground rather than paper's violet container.
const segmentTheme = {
  colors: {
    secondaryContainer: alpha(colors.neonCyan, 16),
    onSecondaryContainer: colors.neonCyan,
    onSurface: colors.textMain,
    outline: colors.lineStrong,
  },
};

/** A single-choice segmented control; exactly one segment is selected. */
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
    <SegmentedButtons
      value={value}
      onValueChange={(next) => onValueChange(next as T)}
      theme={segmentTheme}
      style={style}
      buttons={buttons.map((button) => ({
        value: button.value,
        label: button.label,
        icon: button.icon,
        showSelectedCheck,
        accessibilityLabel: button.label,
        labelStyle: styles.segmentLabel,
      }))}
    />
  );
}

// ---------------------------------------------------------------------------------------------
// Surfaces and fields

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

/** What a `NeonTextField` ref reaches: focus, blur, clear. */
export type NeonTextFieldHandle = Pick<TextInputInstance, 'focus' | 'blur' | 'clear'>;

/**
 * An outlined text field on `fieldFill`: radius 12, `line` border that turns 1.5-pixel `neonCyan`
 * while focused, labels and hints in `textMuted`. Takes paper's TextInput props and its `ref`.
 */
export function NeonTextField({
  style,
  outlineStyle,
  contentStyle,
  onFocus,
  onBlur,
  left,
  right,
  ref,
  label,
  accessibilityLabel,
  ...rest
}: Omit<ComponentProps<typeof TextInput>, 'mode' | 'ref'> & { ref?: Ref<NeonTextFieldHandle> }) {
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      // Paper types its ref twice over (the native input's and its own handles); its own is what it gives.
      ref={ref as Ref<never>}
      mode="outlined"
      outlineColor={colors.line}
      activeOutlineColor={colors.neonCyan}
      placeholderTextColor={colors.textMuted}
      textColor={colors.textMain}
      left={left}
      right={right}
      label={label}
      // The floating label is drawn text only; readers and browsers need it as the field's name.
      accessibilityLabel={accessibilityLabel ?? (typeof label === 'string' ? label : undefined)}
      style={[styles.field, style]}
      outlineStyle={[focused ? styles.fieldOutlineFocused : styles.fieldOutline, outlineStyle]}
      // Paper makes room for adornments itself; only a bare side gets the field padding.
      contentStyle={[!left && styles.fieldPadLeft, !right && styles.fieldPadRight, contentStyle]}
      onFocus={(event) => {
        setFocused(true);
        onFocus?.(event);
      }}
      onBlur={(event) => {
        setFocused(false);
        onBlur?.(event);
      }}
      {...rest}
    />
  );
}

/** The app bar: `surface`, flat, `textMain` foreground; extends under the status bar. */
export function NeonAppBar({ children }: { children: ReactNode }) {
  return (
    <Appbar.Header style={styles.appBar} elevated={false} mode="small">
      {children}
    </Appbar.Header>
  );
}

/** The app bar title's text style. */
export const appBarTitleStyle = {
  color: colors.textMain,
  ...shapes.appBarTitle,
} as const;

export interface NeonTab {
  key: string;
  title: string;
  /** MaterialCommunityIcons name. */
  icon: string;
  /** Shown on the icon when 1 or more. */
  badge?: number;
  /** Read out instead of the title (for example the title with its count). */
  accessibilityLabel?: string;
}

/**
 * The bottom navigation bar: `surface`, a 1-pixel `line` top edge, the selected destination in
 * `neonCyan` on a `neonCyan` 16 % indicator. It needs a layout before it takes presses.
 */
export function NeonNavigationBar({
  tabs,
  index,
  onSelect,
}: {
  tabs: readonly NeonTab[];
  index: number;
  onSelect: (index: number) => void;
}) {
  const navigationState = useMemo(
    () => ({
      index,
      routes: tabs.map((tab) => ({
        key: tab.key,
        title: tab.title,
        focusedIcon: tab.icon,
        badge: tab.badge,
        accessibilityLabel: tab.accessibilityLabel ?? tab.title,
      })),
    }),
    [tabs, index],
  );
  return (
    <BottomNavigation.Bar
      navigationState={navigationState}
      onTabPress={({ route }) => onSelect(tabs.findIndex((tab) => tab.key === route.key))}
      getBadge={({ route }) => (route.badge !== undefined && route.badge > 0 ? route.badge : false)}
      activeColor={colors.neonCyan}
      inactiveColor={colors.textMuted}
      activeIndicatorStyle={styles.navigationIndicator}
      style={styles.navigationBar}
      renderLabel={({ route, focused }) => (
        <Text
          style={[
            styles.navigationLabel,
            focused ? styles.navigationLabelSelected : styles.navigationLabelIdle,
          ]}
        >
          {route.title}
        </Text>
      )}
    />
  );
}

// ---------------------------------------------------------------------------------------------
// Snack bars

type ShowSnackBar = (text: string, options?: { error?: boolean }) => void;

const SnackBarContext = createContext<ShowSnackBar | null>(null);

/**
 * Shows snack bars floating at the bottom of the area it wraps; the nearest host wins, so a
 * host around a tab body keeps them above the navigation bar. A new snack bar replaces the one shown.
 */
export function SnackBarHost({
  children,
  bottomInset = 0,
}: {
  children: ReactNode;
  /** Room kept free under the snack bar, for a bar of buttons it must not cover. */
  bottomInset?: number;
}) {
  const [shown, setShown] = useState<{ text: string; error: boolean; serial: number } | null>(null);
  const serial = useRef(0);
  const show = useCallback<ShowSnackBar>((text, options) => {
    serial.current += 1;
    setShown({ text, error: options?.error ?? false, serial: serial.current });
  }, []);
  const onDismiss = useCallback(() => setShown(null), []);
  return (
    <SnackBarContext.Provider value={show}>
      <View style={styles.fill}>
        {children}
        <Snackbar
          key={shown?.serial}
          visible={shown !== null}
          onDismiss={onDismiss}
          duration={SNACK_BAR_MS}
          wrapperStyle={bottomInset > 0 ? { bottom: bottomInset } : undefined}
          style={[styles.snackBar, shown?.error && styles.snackBarError]}
        >
          <Text style={[styles.snackBarText, shown?.error && styles.snackBarErrorText]}>
            {shown?.text ?? ''}
          </Text>
        </Snackbar>
      </View>
    </SnackBarContext.Provider>
  );
}

const SNACK_BAR_MS = 4000;

/** `show(text, { error })` of the nearest `SnackBarHost`: 4 seconds; `error` draws it on `alertRed` at 90 %. */
export function useSnackBar(): { show: ShowSnackBar } {
  const show = useContext(SnackBarContext);
  if (!show) throw new Error('useSnackBar needs a SnackBarHost above it');
  return useMemo(() => ({ show }), [show]);
}

// ---------------------------------------------------------------------------------------------
// Dialogs

export interface DialogAction<T> {
  label: string;
  value: T;
  /** 'filled' for the confirming action; plain text otherwise. */
  tone?: 'text' | 'filled';
}

export interface DialogRequest<T> {
  title: string;
  message?: string;
  actions: readonly DialogAction<T>[];
  /** 'column': a scrolling list of full-width choices (a picker); 'row' (default): buttons at the end. */
  layout?: 'row' | 'column';
}

interface OpenDialog {
  request: DialogRequest<unknown>;
  owner: object;
  resolve: (value: unknown) => void;
}

interface DialogApi {
  open(owner: object, request: DialogRequest<unknown>): Promise<unknown>;
  closeFor(owner: object): void;
}

const DialogContext = createContext<DialogApi | null>(null);

/** Shows one modal dialog at a time over the whole app, on `fieldFill`. */
function DialogHost({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState<OpenDialog | null>(null);
  const openRef = useRef<OpenDialog | null>(null);
  const finish = useCallback((value: unknown) => {
    const current = openRef.current;
    openRef.current = null;
    setOpen(null);
    current?.resolve(value);
  }, []);
  const api = useMemo<DialogApi>(
    () => ({
      open(owner, request) {
        // A second question answers the first with "dismissed".
        finish(null);
        return new Promise((resolve) => {
          const next = { request, owner, resolve };
          openRef.current = next;
          setOpen(next);
        });
      },
      closeFor(owner) {
        if (openRef.current?.owner === owner) finish(null);
      },
    }),
    [finish],
  );
  const dismiss = useCallback(() => finish(null), [finish]);
  const request = open?.request;
  const column = request?.layout === 'column';
  const buttons = request?.actions.map((action, i) =>
    action.tone === 'filled' ? (
      <NeonFilledButton key={i} onPress={() => finish(action.value)} style={column && styles.dialogChoice}>
        {action.label}
      </NeonFilledButton>
    ) : (
      <NeonTextButton key={i} onPress={() => finish(action.value)} style={column && styles.dialogChoice}>
        {action.label}
      </NeonTextButton>
    ),
  );
  return (
    <DialogContext.Provider value={api}>
      {children}
      <Portal>
        <Dialog visible={open !== null} onDismiss={dismiss} style={styles.dialog}>
          {/* Direct children: the dialog pads its first child itself. */}
          {request ? <Dialog.Title style={styles.dialogTitle}>{request.title}</Dialog.Title> : null}
          {request?.message !== undefined ? (
            <Dialog.Content>
              <Text style={styles.dialogMessage}>{request.message}</Text>
            </Dialog.Content>
          ) : null}
          {request && column ? (
            <Dialog.ScrollArea style={styles.dialogScrollArea}>
              <ScrollView>{buttons}</ScrollView>
            </Dialog.ScrollArea>
          ) : null}
          {request && !column ? <Dialog.Actions>{buttons}</Dialog.Actions> : null}
        </Dialog>
      </Portal>
    </DialogContext.Provider>
  );
}

/**
 * `ask(request)` opens a dialog and resolves with the chosen action's `value`, or null when it is
 * dismissed (outside tap, back), replaced by another, or when the asking component goes away.
 */
export function useDialog(): { ask: <T>(request: DialogRequest<T>) => Promise<T | null> } {
  const api = useContext(DialogContext);
  if (!api) throw new Error('useDialog needs a DialogHost above it');
  const [owner] = useState(() => ({}));
  useEffect(() => () => api.closeFor(owner), [api, owner]);
  return useMemo(
    () => ({ ask: <T,>(request: DialogRequest<T>) => api.open(owner, request) as Promise<T | null> }),
    [api, owner],
  );
}

/** Both hosts, in the order every screen expects them. */
function FeedbackHosts({ children }: { children: ReactNode }) {
  return (
    <DialogHost>
      <SnackBarHost>{children}</SnackBarHost>
    </DialogHost>
  );
}

/** A stable `() => boolean` telling whether the component is still mounted, for work after an await. */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

// ---------------------------------------------------------------------------------------------

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { flex: 1, backgroundColor: colors.bgDeep, overflow: 'hidden' },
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
  // Paper's segment is its label's line and 9 above and below, inside a 1-pixel border: a 30 line
  // makes the touchable part 48 high (a minimum height on the segment would leave it at 38).
  segmentLabel: { lineHeight: shapes.minTouch - 18 },
  textButton: { borderRadius: shapes.controlRadius, minWidth: 0 },
  touchTarget: { minHeight: shapes.minTouch },
  iconButton: { width: shapes.minTouch, height: shapes.minTouch, margin: 0 },
  card: {
    backgroundColor: colors.surface,
    borderRadius: shapes.cardRadius,
    borderWidth: 1,
    borderColor: colors.line,
    elevation: 0,
    margin: 0,
  },
  divider: { backgroundColor: colors.line, height: 1 },
  field: { backgroundColor: colors.fieldFill },
  fieldOutline: { borderRadius: shapes.controlRadius, borderWidth: 1 },
  fieldOutlineFocused: { borderRadius: shapes.controlRadius, borderWidth: 1.5 },
  fieldPadLeft: { paddingLeft: shapes.fieldPadding },
  fieldPadRight: { paddingRight: shapes.fieldPadding },
  appBar: { backgroundColor: colors.surface, elevation: 0 },
  navigationBar: { backgroundColor: colors.surface, borderTopWidth: 1, borderTopColor: colors.line },
  navigationIndicator: { backgroundColor: alpha(colors.neonCyan, 16) },
  navigationLabel: { fontSize: shapes.navigationLabel.fontSize, textAlign: 'center' },
  navigationLabelSelected: { color: colors.neonCyan, fontWeight: shapes.navigationLabel.selectedWeight },
  navigationLabelIdle: { color: colors.textMuted, fontWeight: shapes.navigationLabel.idleWeight },
  snackBar: {
    backgroundColor: colors.raised,
    borderRadius: shapes.controlRadius,
    borderWidth: 1,
    borderColor: colors.lineStrong,
  },
  snackBarError: { backgroundColor: alpha(colors.alertRed, 90), borderColor: colors.alertRed },
  snackBarText: { color: colors.textMain, fontWeight: '600' },
  snackBarErrorText: { color: colors.onRed },
  dialog: { backgroundColor: colors.fieldFill, borderRadius: shapes.cardRadius },
  dialogTitle: { color: colors.textMain },
  dialogMessage: { color: colors.textMuted, fontSize: 15 },
  dialogScrollArea: { borderColor: colors.line, paddingHorizontal: 0, maxHeight: 360 },
  dialogChoice: { alignSelf: 'stretch', borderRadius: 0 },
});
