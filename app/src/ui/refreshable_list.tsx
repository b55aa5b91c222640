import {
  useCallback,
  useEffect,
  useEffectEvent,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  Animated,
  FlatList,
  Platform,
  RefreshControl,
  SectionList,
  StyleSheet,
  View,
  type FlatListProps,
  type RefreshControlProps,
  type SectionListProps,
  type ViewInstance,
} from 'react-native';
import { ActivityIndicator, Icon } from 'react-native-paper';

import { colors } from '../theme';
import { useIsMounted } from './neon_widgets';

/** Runs the refresh; the indicator stays until the promise settles. */
type OnRefresh = () => Promise<void>;

type Owned = 'refreshControl' | 'refreshing' | 'onRefresh';

type RefreshableFlatListProps<T> = Omit<FlatListProps<T>, Owned> & { readonly onRefresh: OnRefresh };

type RefreshableSectionListProps<T, S> = Omit<SectionListProps<T, S>, Owned> & {
  readonly onRefresh: OnRefresh;
};

/** A FlatList that can always be pulled down to refresh, by touch on Android and by touch or mouse on the web. */
export function RefreshableFlatList<T>({ onRefresh, ...list }: RefreshableFlatListProps<T>) {
  return (
    <PullToRefresh
      onRefresh={onRefresh}
      renderList={(control) => <FlatList {...list} refreshControl={control} />}
    />
  );
}

/** The SectionList form of `RefreshableFlatList`. */
export function RefreshableSectionList<T, S>({ onRefresh, ...list }: RefreshableSectionListProps<T, S>) {
  return (
    <PullToRefresh
      onRefresh={onRefresh}
      renderList={(control) => <SectionList {...list} refreshControl={control} />}
    />
  );
}

interface PullToRefreshProps {
  readonly onRefresh: OnRefresh;
  /** The list, given the native refresh control (none on the web, where the pull is our own). */
  readonly renderList: (refreshControl: ReactElement<RefreshControlProps> | undefined) => ReactNode;
}

function PullToRefresh({ onRefresh, renderList }: PullToRefreshProps) {
  const [refreshing, setRefreshing] = useState(false);
  const isMounted = useIsMounted();

  const run = useCallback(async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      if (isMounted()) setRefreshing(false);
    }
  }, [onRefresh, isMounted]);

  if (Platform.OS === 'web') {
    return (
      <WebPull refreshing={refreshing} onPulled={run}>
        {renderList(undefined)}
      </WebPull>
    );
  }
  return renderList(
    <RefreshControl
      refreshing={refreshing}
      onRefresh={run}
      colors={[colors.neonCyan]}
      tintColor={colors.neonCyan}
      progressBackgroundColor={colors.raised}
    />,
  );
}

/** How far the finger or mouse must travel, after damping, before letting go refreshes. */
export const PULL_THRESHOLD = 64;
const PULL_MAX = 96;
/** Movement smaller than this is a tap, not yet a pull or a scroll. */
const PULL_SLOP = 6;
const PULL_DAMPING = 0.5;

/**
 * One pull gesture, in screen coordinates: it starts only on a list scrolled to its top, becomes a
 * pull once it moves down past the slop, and refreshes when let go past the threshold. A gesture
 * that first moves up is a scroll and is left to the list.
 */
export class PullGesture {
  private _state: 'idle' | 'armed' | 'pulling' = 'idle';
  private _startY = 0;
  private _travel = 0;

  get isPulling(): boolean {
    return this._state === 'pulling';
  }

  start(y: number, atTop: boolean): void {
    this._state = atTop ? 'armed' : 'idle';
    this._startY = y;
    this._travel = 0;
  }

  /** The indicator's travel, or null while the gesture is not a pull. */
  move(y: number): number | null {
    const dy = y - this._startY;
    if (this._state === 'armed') {
      if (dy <= -PULL_SLOP) this._state = 'idle';
      else if (dy >= PULL_SLOP) this._state = 'pulling';
    }
    if (this._state !== 'pulling') return null;
    this._travel = Math.min(PULL_MAX, Math.max(0, dy * PULL_DAMPING));
    return this._travel;
  }

  /** Whether letting go here refreshes; the gesture is over either way. */
  end(): boolean {
    const refresh = this._state === 'pulling' && this._travel >= PULL_THRESHOLD;
    this._state = 'idle';
    this._travel = 0;
    return refresh;
  }
}

const INDICATOR_SIZE = 40;

interface WebPullProps {
  readonly refreshing: boolean;
  readonly onPulled: () => void;
  readonly children: ReactNode;
}

/** React Native's RefreshControl renders a plain view in a browser: the pull is wired to the DOM here. */
function WebPull({ refreshing, onPulled, children }: WebPullProps) {
  const frame = useRef<ViewInstance>(null);
  const [travel] = useState(() => new Animated.Value(0));
  const refreshingRef = useRef(refreshing);
  const startRefresh = useEffectEvent(onPulled);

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

    const atTop = (target: EventTarget | null) => {
      for (let node = target as HTMLElement | null; node; node = node.parentElement) {
        if (node.scrollTop > 0) return false;
        if (node === element) break;
      }
      return true;
    };
    const begin = (y: number, target: EventTarget | null) =>
      gesture.start(y, !refreshingRef.current && atTop(target));
    const follow = (y: number): boolean => {
      const distance = gesture.move(y);
      if (distance === null) return false;
      travel.setValue(distance);
      return true;
    };
    const finish = () => {
      const wasPull = gesture.isPulling;
      const farEnough = gesture.end();
      // A mouse released after a pull must not also press the button it started on.
      suppressClick = wasPull;
      if (farEnough) startRefresh();
      else if (!refreshingRef.current) travel.setValue(0);
    };

    const onTouchStart = (event: TouchEvent) => begin(event.touches[0]?.clientY ?? 0, event.target);
    const onTouchMove = (event: TouchEvent) => {
      // Held, so that neither the list nor the browser's own page refresh takes the pull.
      if (follow(event.touches[0]?.clientY ?? 0) && event.cancelable) event.preventDefault();
    };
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
      suppressClick = false;
      begin(event.clientY, event.target);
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
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', finish);
    element.addEventListener('touchcancel', finish);
    element.addEventListener('pointerdown', onPointerDown);
    element.addEventListener('click', onClick, true);
    return () => {
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', finish);
      element.removeEventListener('touchcancel', finish);
      element.removeEventListener('pointerdown', onPointerDown);
      element.removeEventListener('click', onClick, true);
      onMouseUp();
    };
  }, [travel]);

  const opacity = travel.interpolate({
    inputRange: [0, PULL_THRESHOLD],
    outputRange: [0, 1],
    extrapolate: 'clamp',
  });
  const rotate = travel.interpolate({ inputRange: [0, PULL_MAX], outputRange: ['0deg', '270deg'] });
  return (
    <View ref={frame} style={styles.frame}>
      {children}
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
