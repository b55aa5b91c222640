// The sheets in a browser: a panel over a dimmed backdrop, drawn with react-native-web alone. The
// phone's gesture sheet brings an animation and a gesture library that a browser does not need for
// the same sheet: it opens at the same height, drags by its handle to the same heights, and closes
// by the backdrop, by dragging it down, by Escape and by its content; all but the content ask its
// guard first.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Animated, PanResponder, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { SnackBarHost } from '../neon_widgets';
import type { AnySheet } from './open_sheet';
import { sheetLook, useSheetMargins } from './sheet_frame';
import { restingHeight } from './sheet_drag';

// Without the gesture sheet there is no drag to hand over to: the plain list and input serve.
export { FlatList as ListInSheet, TextInput as TextInputInSheet } from 'react-native';

const SLIDE_MS = 220;
const BACKDROP_OPACITY = 0.5;

/** The open sheets, over the whole of the host; touches pass through where no sheet is. */
export function SheetLayer({ sheets, closeLabel }: { sheets: readonly AnySheet[]; closeLabel: string }) {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {sheets.map((sheet) => (
        <PanelSheet key={sheet.key} sheet={sheet} closeLabel={closeLabel} />
      ))}
    </View>
  );
}

/** One open sheet: it slides up to its opening height; dragged down far or fast enough, it closes. */
function PanelSheet({ sheet, closeLabel }: { sheet: AnySheet; closeLabel: string }) {
  const { height: screen } = useWindowDimensions();
  const { marginLeft, marginRight, bottomInset } = useSheetMargins();
  const { min, initial, max } = sheet.extent;
  const heights = useMemo(
    () => [min, initial, max].map((f) => Math.round(f * screen)) as [number, number, number],
    [min, initial, max, screen],
  );
  // The panel's height, which a drag changes; and how far below the screen's edge it still is as it
  // slides in. Its content is always as tall as the part on screen, its bottom bar in view.
  const [height] = useState(() => new Animated.Value(heights[1]));
  const [below] = useState(() => new Animated.Value(heights[1]));
  const dimmed = useMemo(
    () =>
      Animated.subtract(height, below).interpolate({
        inputRange: [0, heights[0]],
        outputRange: [0, BACKDROP_OPACITY],
        extrapolate: 'clamp',
      }),
    [height, below, heights],
  );

  useEffect(() => {
    Animated.timing(below, { toValue: 0, duration: SLIDE_MS, useNativeDriver: false }).start();
  }, [below]);

  // Which of its heights the sheet rests at; it keeps to it as the window changes size.
  const [step, setStep] = useState<0 | 1 | 2>(1);
  useEffect(() => {
    Animated.timing(height, { toValue: heights[step], duration: SLIDE_MS, useNativeDriver: false }).start();
  }, [height, heights, step]);

  const drag = useMemo(() => {
    let from = 0;
    const pulled = (dy: number) => Math.min(heights[2], Math.max(0, from - dy));
    const settle = (to: number, then?: () => void) =>
      Animated.timing(height, { toValue: to, duration: SLIDE_MS, useNativeDriver: false }).start(then);
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: () => {
        height.stopAnimation((h) => (from = h));
      },
      onPanResponderMove: (_, { dy }) => height.setValue(pulled(dy)),
      onPanResponderRelease: (_, { dy, vy }) => {
        const rest = restingHeight(heights, pulled(dy), vy);
        // Guarded, it rests at its lowest height while its guard is asked.
        if (rest === 0 && sheet.guarded) {
          settle(heights[0]);
          if (step !== 0) setStep(0);
          return void sheet.requestClose();
        }
        if (rest === 0) return settle(0, () => sheet.close(null));
        const next = heights.indexOf(rest) as 0 | 1 | 2;
        if (next === step) settle(rest);
        else setStep(next);
      },
      onPanResponderTerminate: () => settle(heights[step]),
    });
  }, [height, heights, step, sheet]);

  const onShown = useCallback(
    (node: unknown) => {
      if (node) sheet.layer.shown(node);
    },
    [sheet],
  );
  const close = useCallback(() => void sheet.requestClose(), [sheet]);

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: dimmed }]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel={closeLabel}
        />
      </Animated.View>
      <Animated.View
        style={[
          styles.panel,
          sheetLook.surface,
          { height, marginLeft, marginRight, transform: [{ translateY: below }] },
        ]}
      >
        {/* Drawn only: a screen reader closes the sheet by Escape or its close button. */}
        <View style={styles.handleArea} {...drag.panHandlers}>
          <View style={[styles.handle, sheetLook.handle]} />
        </View>
        <View style={[styles.fill, { paddingBottom: bottomInset }]}>
          <View ref={onShown} style={styles.fill} role="dialog" aria-modal aria-label={sheet.label}>
            <SnackBarHost>{sheet.render(sheet)}</SnackBarHost>
          </View>
        </View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'black' },
  panel: { position: 'absolute', left: 0, right: 0, bottom: 0, overflow: 'hidden' },
  // No text selection from a drag that starts here: the browser would take the drag over.
  handleArea: { padding: 10, cursor: 'grab', userSelect: 'none' },
  handle: { alignSelf: 'center', height: 4, borderRadius: 4 },
  fill: { flex: 1 },
});
