/*
 * Draws the list with a pull indicator above it and drives that indicator from DOM touch and
 * pointer events. The handlers pass positions to one PullGesture, which decides whether the
 * movement is a pull, and write the resulting travel to an animated value. Letting go far enough
 * calls onPull; from then on the refreshing prop holds the indicator in place and sends it back
 * when the refresh ends.
 */
import { useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import { Animated, StyleSheet, View, type ViewInstance } from 'react-native';
import { ActivityIndicator, Icon } from 'react-native-paper';

import { colors } from '../../theme';
import type { PullFrameProps } from './pull_frame_props';
import { PULL_MAX, PULL_THRESHOLD, PullGesture } from './pull_gesture';

const INDICATOR_SIZE = 40;

/** React Native's RefreshControl renders a plain view in a browser: the pull is wired to the DOM here. */
export function PullFrame({ refreshing, onPull, renderList }: PullFrameProps) {
  const frame = useRef<ViewInstance>(null);
  // Created once and moved with setValue, so following the finger needs no React render.
  const [travel] = useState(() => new Animated.Value(0));
  // Lets the DOM handlers read the current refreshing value without being attached again whenever
  // it changes.
  const refreshingRef = useRef(refreshing);
  // Calls the latest onPull, so a new callback does not rerun the effect that attaches the
  // listeners.
  const startRefresh = useEffectEvent(onPull);

  // Parks the indicator at the threshold during a refresh and hides it again afterwards.
  useEffect(() => {
    refreshingRef.current = refreshing;
    travel.setValue(refreshing ? PULL_THRESHOLD : 0);
  }, [refreshing, travel]);

  useEffect(() => {
    // On the web a host view's ref is its DOM element.
    const element = frame.current as unknown as HTMLElement | null;
    if (!element) return;
    const gesture = new PullGesture();
    let suppressClick = false;

    // Walks from the touched element up to the frame. A single scrolled ancestor on the way means
    // that the movement belongs to that scroller.
    const atTop = (target: EventTarget | null) => {
      for (let node = target as HTMLElement | null; node; node = node.parentElement) {
        if (node.scrollTop > 0) return false;
        if (node === element) break;
      }
      return true;
    };
    // During a refresh the gesture is started as not at the top, so it stays idle and a second
    // refresh cannot be pulled.
    const begin = (y: number, target: EventTarget | null) =>
      gesture.start(y, !refreshingRef.current && atTop(target));
    const follow = (y: number): boolean => {
      const distance = gesture.move(y);
      if (distance === null) return false;
      travel.setValue(distance);
      return true;
    };
    const finish = () => {
      // Must be read before end(), which sets the gesture back to idle.
      const wasPull = gesture.isPulling;
      const farEnough = gesture.end();
      // A mouse released after a pull must not also press the button it started on.
      suppressClick = wasPull;
      // After a far enough pull the travel is left alone, because the refreshing effect moves it
      // to the threshold.
      if (farEnough) startRefresh();
      else if (!refreshingRef.current) travel.setValue(0);
    };

    const onTouchStart = (event: TouchEvent) => begin(event.touches[0]?.clientY ?? 0, event.target);
    const onTouchMove = (event: TouchEvent) => {
      // Held, so that neither the list nor the browser's own page refresh takes the pull.
      if (follow(event.touches[0]?.clientY ?? 0) && event.cancelable) event.preventDefault();
    };
    // Dragging a mouse over text would select it, so the selection is cleared while pulling.
    const onMouseMove = (event: PointerEvent) => {
      if (follow(event.clientY)) window.getSelection()?.removeAllRanges();
    };
    const onMouseUp = () => {
      window.removeEventListener('pointermove', onMouseMove);
      window.removeEventListener('pointerup', onMouseUp);
      window.removeEventListener('pointercancel', onMouseUp);
      finish();
    };
    const onPointerDown = (event: PointerEvent) => {
      // Touch goes through the touch events, which the browser keeps sending while it scrolls.
      if (event.pointerType === 'touch' || event.button !== 0) return;
      // A pull does not always bring a click that clears the flag, for example when the mouse is
      // let go elsewhere. Without this reset the next real click would be swallowed.
      suppressClick = false;
      begin(event.clientY, event.target);
      // Listening on the window keeps the drag going, and notices its release, outside the frame.
      window.addEventListener('pointermove', onMouseMove);
      window.addEventListener('pointerup', onMouseUp);
      window.addEventListener('pointercancel', onMouseUp);
    };
    const onClick = (event: MouseEvent) => {
      if (!suppressClick) return;
      suppressClick = false;
      event.stopPropagation();
      event.preventDefault();
    };

    element.addEventListener('touchstart', onTouchStart, { passive: true });
    // A passive listener may not call preventDefault, and the touchmove handler depends on it.
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', finish);
    element.addEventListener('touchcancel', finish);
    element.addEventListener('pointerdown', onPointerDown);
    // The capture phase runs before the handlers of the elements inside, so the click can be
    // stopped before it reaches a button.
    element.addEventListener('click', onClick, true);
    return () => {
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', finish);
      element.removeEventListener('touchcancel', finish);
      element.removeEventListener('pointerdown', onPointerDown);
      element.removeEventListener('click', onClick, true);
      // Also takes down the window listeners of a mouse drag still under way.
      onMouseUp();
    };
  }, [travel]);

  // Made once: a new interpolation on every render of the list would be wired up anew each time.
  const { opacity, rotate } = useMemo(
    () => ({
      opacity: travel.interpolate({
        inputRange: [0, PULL_THRESHOLD],
        outputRange: [0, 1],
        extrapolate: 'clamp',
      }),
      rotate: travel.interpolate({ inputRange: [0, PULL_MAX], outputRange: ['0deg', '270deg'] }),
    }),
    [travel],
  );
  // At a travel of 32 the indicator is half opaque (32 of 64) and its icon is turned by 90 degrees
  // (32 of 96, times 270).
  return (
    <View ref={frame} style={styles.frame}>
      {renderList(undefined)}
      <Animated.View
        pointerEvents="none"
        style={[styles.indicator, { opacity, transform: [{ translateY: travel }] }]}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        {refreshing ? (
          <ActivityIndicator size={20} color={colors.neonCyan} />
        ) : (
          <Animated.View style={{ transform: [{ rotate }] }}>
            <Icon source="refresh" size={22} color={colors.neonCyan} />
          </Animated.View>
        )}
      </Animated.View>
    </View>
  );
}

/**
 * The indicator rests 40 above the frame's top edge, where overflow hidden clips it. At the
 * threshold of 64 its top sits 24 below that edge.
 */
const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  indicator: {
    position: 'absolute',
    top: -INDICATOR_SIZE,
    alignSelf: 'center',
    width: INDICATOR_SIZE,
    height: INDICATOR_SIZE,
    borderRadius: INDICATOR_SIZE / 2,
    backgroundColor: colors.raised,
    borderWidth: 1,
    borderColor: colors.lineStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
