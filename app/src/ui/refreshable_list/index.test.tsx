/*
 * Checks the pull gesture's arithmetic by feeding it plain numbers, then checks through a rendered
 * list that the refresh control follows the refresh promise.
 */
import { act, screen } from '@testing-library/react-native';
import { RefreshControl, Text } from 'react-native';

import { renderScreen } from '../../testing/render_screen';
import { RefreshableFlatList } from '.';
import { PULL_THRESHOLD, PullGesture } from './pull_gesture';

describe('PullGesture', () => {
  // Screen y positions; the gesture starts at 100.
  test.each<[string, boolean, number[], (number | null)[], boolean]>([
    [
      'a long pull from the top refreshes, its travel damped and capped',
      true,
      [110, 180, 400],
      [5, 40, 96],
      true,
    ],
    [
      'a pull let go short of the threshold does not',
      true,
      [110, 100 + 2 * PULL_THRESHOLD - 2],
      [5, PULL_THRESHOLD - 1],
      false,
    ],
    ['a pull back up to the start stays a pull at rest', true, [300, 90], [96, 0], false],
    ['a list scrolled down is left to scroll', false, [200, 400], [null, null], false],
    ['a gesture that first goes up is a scroll', true, [90, 400], [null, null], false],
    ['a tap that hardly moves is no pull', true, [103, 97], [null, null], false],
  ])('%s', (_, atTop, moves, travels, refreshes) => {
    const gesture = new PullGesture();
    gesture.start(100, atTop);
    // Travel is half the distance from the start: 180 gives 80 × 0.5 = 40, and 400 gives 150,
    // capped at 96. The moves must run in order, since each one builds on the state left by the
    // last.
    expect(moves.map((y) => gesture.move(y))).toEqual(travels);
    expect(gesture.end()).toBe(refreshes);
  });

  test('each gesture starts afresh', () => {
    const gesture = new PullGesture();
    gesture.start(100, true);
    gesture.move(400);
    // The second start comes without an end, while the first pull is still active, so it must
    // clear that state by itself.
    gesture.start(100, false);
    expect(gesture.move(400)).toBeNull();
    expect(gesture.end()).toBe(false);
  });
});

test('on Android the refresh indicator stays until the refresh has finished', async () => {
  // Set once the list calls onRefresh, which lets the test decide when the refresh ends.
  let finish!: () => void;
  const onRefresh = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  renderScreen(
    <RefreshableFlatList
      data={['a']}
      keyExtractor={(x) => x}
      renderItem={({ item }) => <Text>{item}</Text>}
      onRefresh={onRefresh}
    />,
  );
  // Looked up anew each time, because a render brings new props.
  const control = () => screen.UNSAFE_getByType(RefreshControl);
  expect(control().props.refreshing).toBe(false);
  act(() => {
    void control().props.onRefresh();
  });
  expect(onRefresh).toHaveBeenCalledTimes(1);
  expect(control().props.refreshing).toBe(true);
  // The async act lets the code after the awaited promise run before the last check.
  await act(async () => finish());
  expect(control().props.refreshing).toBe(false);
});
