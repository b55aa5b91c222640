/*
 * Runs the shell against a scripted restaurant to separate a failed board read from a lost
 * channel. The channel stays up throughout, so the badge and the line can change only through what
 * the board reads bring.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { buildBoardJson } from '../../testing/board_fixture';
import { signedInController, scriptedRestaurantPerTest } from '../../testing/controller_kit';
import { layOutNavigationBar, renderScreen } from '../../testing/render_screen';
import { json, shopJson, staffJson } from '../../testing/scripted_restaurant';
import { HomeShell } from '.';

const kit = scriptedRestaurantPerTest();

test('a board read that fails under a live channel says since when on the board tabs, and the badge is "Out of date" until one succeeds', async () => {
  const { controller } = await signedInController(kit.server.url);
  kit.controllers.push(controller);
  renderScreen(<HomeShell />, { controller });
  layOutNavigationBar();
  const line = () =>
    screen.queryByText(/^Could not refresh since \d\d:\d\d · what you see may be out of date$/);
  expect(screen.getByLabelText('Live')).toBeTruthy();
  expect(line()).toBeNull();

  // An error page in place of the board makes the next refresh fail while events still arrive.
  kit.server.answer('GET /api/mobile/board', { status: 503, contentType: 'text/html', body: '<html>' });
  await act(() => controller.refreshAll());
  expect(screen.getByLabelText('Out of date')).toBeTruthy();
  expect(line()).toBeTruthy();
  fireEvent.press(screen.getByRole('tab', { name: /^Tables/ }));
  expect(line()).toBeTruthy();
  fireEvent.press(screen.getByRole('tab', { name: /^Alerts/ }));
  // The Alerts tab does not carry the line, even though the board is still stale.
  expect(line()).toBeNull();

  kit.server.answer(
    'GET /api/mobile/board',
    json({ ...buildBoardJson(), user: staffJson('waiter'), shop: shopJson() }),
  );
  await act(() => controller.refreshAll());
  // Back to a tab that carries the line, since its absence on Alerts would prove nothing.
  fireEvent.press(screen.getByRole('tab', { name: /^Now/ }));
  expect(screen.getByLabelText('Live')).toBeTruthy();
  expect(line()).toBeNull();
});
