/*
 * Renders the root view with a controller wired to a scripted server and fake services, and checks
 * which screen shows and what a return to the foreground requests. Controller calls and waits run
 * inside `act`, so the resulting renders are done before the assertions look. Apart from the
 * splash test, each one waits for `controller.ready` first, since until then only the splash is on
 * screen.
 */
import { act, screen } from '@testing-library/react-native';

import { WaiterRoot } from './main';
import { createTestController, scriptedRestaurantPerTest } from './testing/controller_kit';
import { renderScreen } from './testing/render_screen';
import { heldReply, json, shopJson, staffJson } from './testing/scripted_restaurant';
import { waitFor as waitUntil } from './testing/wait_for';

const kit = scriptedRestaurantPerTest();

function makeController({ storedToken = false } = {}) {
  const made = createTestController(kit.server.url);
  // The assertions look for English labels such as 'Sign in', so the language is fixed here.
  made.services.preferences.values.set('waiter_locale', 'en');
  if (storedToken) made.services.secureStore.values.set('waiter_auth_token', 'token-1');
  return made;
}

test('only the splash shows until the controller is ready, even with a session to restore', async () => {
  const me = heldReply();
  kit.server.answer('GET /api/mobile/auth/me', me.handler);
  const { controller } = makeController({ storedToken: true });

  renderScreen(<WaiterRoot />, { controller });
  // The session request has reached the server but is held there, so the splash is checked in the
  // middle of the restore.
  await act(() => me.arrived);
  expect(screen.getByTestId('splash')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Sign in' })).toBeNull();

  await act(async () => {
    me.release(json({ user: staffJson('waiter'), shop: shopJson() }));
    await waitUntil(() => controller.ready, 'bootstrap');
  });
  expect(screen.queryByTestId('splash')).toBeNull();
  expect(screen.getByLabelText('Sign out')).toBeTruthy();
});

test('without a session the sign-in screen shows; signing in swaps it for the shell, signing out back', async () => {
  const { controller } = makeController();
  renderScreen(<WaiterRoot />, { controller });
  await act(() => waitUntil(() => controller.ready, 'bootstrap'));
  expect(screen.getByRole('button', { name: 'Sign in' })).toBeTruthy();

  await act(() => controller.login('ana@example.com', 'secret', kit.server.url));
  expect(screen.getByLabelText('Sign out')).toBeTruthy();

  await act(() => controller.logout());
  expect(screen.getByRole('button', { name: 'Sign in' })).toBeTruthy();
});

describe('coming back to the foreground', () => {
  // Signed out, a resume sends just the update check. The lists are in alphabetical order because
  // the recorded paths are sorted before comparing.
  test.each([
    [false, ['GET /api/mobile/release/latest']],
    [true, ['GET /api/mobile/board', 'GET /api/mobile/release/latest', 'POST /api/mobile/push/register']],
  ])('signed in %p: a resume starts %j', async (signIn, expected) => {
    const { controller, services } = makeController();
    renderScreen(<WaiterRoot />, { controller });
    await act(() => waitUntil(() => controller.ready, 'bootstrap'));
    if (signIn) await act(() => controller.login('ana@example.com', 'secret', kit.server.url));
    // The start-up check has had its answer once the controller is ready and a moment has passed.
    await act(() =>
      waitUntil(() => kit.server.paths.includes('GET /api/mobile/release/latest'), 'the first check'),
    );
    // Start-up and login requests made so far stay out of the comparison.
    const before = kit.server.paths.length;

    await act(async () => {
      services.lifecycle.resume();
      await waitUntil(() => kit.server.paths.length >= before + expected.length, 'the requests');
    });
    // The wait above ends at the expected count; these 30 ms give a surplus request the time to
    // show up.
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));

    expect(kit.server.paths.slice(before).sort()).toEqual(expected);
  });

  test('the root stops listening when it goes away', async () => {
    const { controller, services } = makeController();
    const view = renderScreen(<WaiterRoot />, { controller });
    await act(() => waitUntil(() => controller.ready, 'bootstrap'));
    expect(services.lifecycle.listenerCount).toBe(1);
    // Unmounting runs the effect's cleanup, which cancels the resume subscription.
    view.unmount();
    expect(services.lifecycle.listenerCount).toBe(0);
  });
});
