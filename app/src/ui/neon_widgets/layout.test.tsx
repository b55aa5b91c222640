/*
 * Checks the width and height limits of `useLayout` by rendering a probe that prints the layout's
 * name, both for a fresh window and for one resized while mounted.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setWindow } from '../../testing/window';
import { useLayout } from './layout';

function LayoutProbe() {
  return <Text>{useLayout()}</Text>;
}

// Rows sit on both sides of each limit: 599 against 600 wide, 839 against 840, and 479 against 480
// high.
test.each([
  [390, 844, 'compact'],
  [599, 1000, 'compact'],
  [915, 412, 'compact'],
  [1280, 479, 'compact'],
  [600, 480, 'medium'],
  [700, 1000, 'medium'],
  [800, 1280, 'medium'],
  [839, 600, 'medium'],
  [840, 480, 'wide'],
  [1000, 700, 'wide'],
  [1280, 800, 'wide'],
])('a %i × %i window lays out %s', (width, height, layout) => {
  setWindow(width, height);
  render(<LayoutProbe />);
  expect(screen.getByText(layout)).toBeTruthy();
});

test('a rotation changes the layout of what is shown', () => {
  setWindow(412, 915);
  render(<LayoutProbe />);
  expect(screen.getByText('compact')).toBeTruthy();
  // Still compact at 915 wide, since 412 is under the 480 height.
  act(() => setWindow(915, 412));
  expect(screen.getByText('compact')).toBeTruthy();
  act(() => setWindow(1280, 800));
  expect(screen.getByText('wide')).toBeTruthy();
  act(() => setWindow(800, 1280));
  expect(screen.getByText('medium')).toBeTruthy();
});
