/*
 * Opens a sheet twice under one host and closes the first with a result in between. The order
 * counts: the lazy layer stays loaded for the whole module, so a sheet opened by an earlier test
 * here would leave no spinner to find.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { renderWithSheets } from '../../testing/render_screen';
import { useSheets, type SheetHandle } from '.';

const extent = { initial: 0.9, min: 0.5, max: 0.95 };

test('the first sheet loads the sheet library behind a spinner; later sheets open without one', async () => {
  let handle: SheetHandle<string> | null = null;
  const results: (string | null)[] = [];
  function Opener() {
    const { openSheet } = useSheets();
    const open = () =>
      void openSheet<string>(
        extent,
        (sheet) => {
          handle = sheet;
          return <Text>Inside the sheet</Text>;
        },
        'A sheet',
      ).then((result) => results.push(result));
    return (
      <Pressable accessibilityRole="button" onPress={open}>
        <Text>Open</Text>
      </Pressable>
    );
  }
  renderWithSheets(<Opener />);
  expect(screen.queryByTestId('sheet-loading')).toBeNull();

  fireEvent.press(screen.getByText('Open'));
  // Checked before any await, while the layer's import is still pending.
  expect(screen.getByTestId('sheet-loading')).toBeTruthy();
  expect(await screen.findByText('Inside the sheet')).toBeTruthy();
  expect(screen.queryByTestId('sheet-loading')).toBeNull();
  act(() => handle!.close('done'));
  // `close` resolves the opener's promise, but its `then` runs as a microtask; this lets it push
  // the result first.
  await act(async () => {});
  expect(results).toEqual(['done']);

  fireEvent.press(screen.getByText('Open'));
  expect(screen.queryByTestId('sheet-loading')).toBeNull();
  expect(await screen.findByText('Inside the sheet')).toBeTruthy();
});
