/*
 * Drives the sign-in screen with a real controller against a scripted server, and checks what is
 * drawn, what was requested and what was stored. Most tests begin with `showLogin`, then type and
 * press as a user would; one renders the bare `LoginScreenView` with fixed props. Replies must be
 * scripted before the press that needs them, and presses that start async work are wrapped in
 * `act`, so their updates are drawn before the checks.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';
import { Path } from 'react-native-svg';

import { createTestController, scriptedRestaurantPerTest } from '../testing/controller_kit';
import { renderScreen } from '../testing/render_screen';
import { heldReply, json } from '../testing/scripted_restaurant';
import { waitFor as waitUntil } from '../testing/wait_for';
import { LoginScreen, LoginScreenView } from './login_screen';

/**
 * The tests count requests from zero, so they rely on a fresh record for each one.
 */
const kit = scriptedRestaurantPerTest();

/**
 * The language is stored before `bootstrap`, so that the controller starts with it. Null means
 * nothing stored; leaving the argument out gives 'en', which the lookups by English label depend
 * on.
 */
async function showLogin(storedLocale: string | null = 'en', onStarted?: () => void) {
  const made = createTestController(kit.server.url);
  if (storedLocale !== null) made.services.preferences.values.set('waiter_locale', storedLocale);
  await made.controller.bootstrap();
  renderScreen(<LoginScreen onStarted={onStarted} />, { controller: made.controller });
  return made;
}

/**
 * Filters the record anew on each call and counts refused logins as well as accepted ones.
 */
const logins = () => kit.server.requests.filter((r) => r.url === '/api/mobile/auth/login');
/**
 * Finds the button by its accessible name, which stays the same while a spinner replaces its text.
 */
const signInButton = () => screen.getByRole('button', { name: 'Sign in' });

function typeCredentials(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

describe('language switch', () => {
  // With nothing stored the screen is Romanian, so the first row expects the same as 'ro'. The
  // label reads from the current language to the next one.
  test.each([
    // stored language, label before, text before, label after, text after
    [null, 'RO → EN', 'Autentificare', 'EN → RO', 'Sign in'],
    ['ro', 'RO → EN', 'Autentificare', 'EN → RO', 'Sign in'],
    ['en', 'EN → RO', 'Sign in', 'RO → EN', 'Autentificare'],
  ])(
    'stored %p: reads %s, and pressing it switches the screen',
    async (stored, before, text, after, textAfter) => {
      const { services } = await showLogin(stored);
      expect(screen.getByRole('button', { name: text })).toBeTruthy();

      await act(async () => fireEvent.press(screen.getByText(before)));

      expect(screen.getByText(after)).toBeTruthy();
      expect(screen.getByRole('button', { name: textAfter })).toBeTruthy();
      // The label names the new language first: 'EN → RO' after the press means 'en' was stored.
      expect(services.preferences.values.get('waiter_locale')).toBe(after === 'EN → RO' ? 'en' : 'ro');
    },
  );
});

describe('signing in', () => {
  test('while a login runs the button is disabled with a spinner and the old error is gone', async () => {
    // The first login is refused so that there is an error on the screen for the second one to
    // clear.
    kit.server.answer('POST /api/mobile/auth/login', json({ error: 'Wrong password' }, 401));
    await showLogin();
    typeCredentials('Ana@Example.com ', 'secret');
    await act(async () => fireEvent.press(signInButton()));
    expect(await screen.findByText('Wrong password')).toBeTruthy();

    // The held reply keeps the second login running. Waiting for `arrived` makes sure the request
    // has reached the server before the checks on the running state.
    const held = heldReply();
    kit.server.answer('POST /api/mobile/auth/login', held.handler);
    fireEvent.press(signInButton());
    await act(() => held.arrived);

    expect(signInButton()).toBeDisabled();
    expect(screen.getByTestId('signing-in')).toBeTruthy();
    expect(screen.queryByTestId('login-error')).toBeNull();
    // A second press while it runs sends nothing more.
    fireEvent.press(signInButton());
    // Two are the refused login and the held one; a press getting through the disabled button
    // would make three.
    expect(logins()).toHaveLength(2);

    await act(async () => held.release(json({ error: 'Account locked' }, 403)));
    expect(await screen.findByText('Account locked')).toBeTruthy();
    expect(signInButton()).toBeEnabled();
    // A failed login leaves the fields as typed, the capitals and the trailing space included.
    expect(screen.getByLabelText('Email').props.value).toBe('Ana@Example.com ');
    expect(screen.getByLabelText('Password').props.value).toBe('secret');
  });

  test('the first change to any field is heard once, before anything is sent', async () => {
    const onStarted = jest.fn();
    await showLogin('en', onStarted);
    expect(onStarted).not.toHaveBeenCalled();

    // Three fields change here, yet one call is expected: the fields share a single flag.
    fireEvent.changeText(screen.getByLabelText('Server URL'), kit.server.url);
    typeCredentials('ana@example.com', 'secret');

    expect(onStarted).toHaveBeenCalledTimes(1);
    expect(logins()).toHaveLength(0);
    expect(screen.getByLabelText('Email').props.value).toBe('ana@example.com');
  });

  test('an empty error text still shows the error box', () => {
    const { controller } = createTestController(kit.server.url);
    const props = {
      languageLabel: 'EN → RO',
      signingIn: false,
      initialUrl: 'https://a.example',
      urlHint: 'https://a.example',
      onLanguage: () => {},
      onSubmit: () => {},
    };
    // Null hides the box and '' shows it, so a check for truthiness in the view would fail here.
    // The view is rendered alone because its error can then be set directly.
    const view = renderScreen(<LoginScreenView {...props} error={null} />, { controller });
    expect(screen.queryByTestId('login-error')).toBeNull();
    view.rerender(<LoginScreenView {...props} error="" />);
    expect(screen.getByTestId('login-error')).toBeTruthy();
  });

  test('the done key of the password submits the texts as typed; the next keys only move on', async () => {
    const { controller, services } = await showLogin();
    // The slash is typed on purpose: the address stored at the end is expected without it.
    fireEvent.changeText(screen.getByLabelText('Server URL'), `${kit.server.url}/`);
    typeCredentials(' Ana@Example.com', 'secret');
    fireEvent(screen.getByLabelText('Server URL'), 'submitEditing');
    fireEvent(screen.getByLabelText('Email'), 'submitEditing');
    expect(logins()).toHaveLength(0);

    // Waiting inside `act` keeps the updates of the starting session within it, until the
    // controller is connected.
    await act(async () => {
      fireEvent(screen.getByLabelText('Password'), 'submitEditing');
      await waitUntil(() => controller.connected, 'the signed-in session');
    });

    expect(logins()).toHaveLength(1);
    // Trimming and lower-casing are the controller's work; the screen hands over what was typed.
    expect(JSON.parse(logins()[0]!.body.toString())).toEqual({
      email: 'ana@example.com',
      password: 'secret',
    });
    expect(services.preferences.values.get('waiter_server_url')).toBe(kit.server.url);
  });

  test('the eye button shows and hides the password without losing it', async () => {
    await showLogin();
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);

    fireEvent.press(screen.getByLabelText('Show password'));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    expect(screen.getByLabelText('Password').props.value).toBe('secret');

    // The button's label changes with the state, so the second press has to look for 'Hide
    // password'.
    fireEvent.press(screen.getByLabelText('Hide password'));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  });
});

// Icons drawn as outlines render `Path` elements, while font icons would be text. Four is a lower
// bound, so further icons do not break the test.
test('the sign-in screen draws its icons from their outlines: no icon font is needed', async () => {
  await showLogin();
  // The link, e-mail, lock and eye icons.
  expect(screen.UNSAFE_queryAllByType(Path).length).toBeGreaterThanOrEqual(4);
});

test('the form makes room for the keyboard while it is up, and takes it back when it goes', async () => {
  await showLogin();
  // The style is an array of the fixed part and the padding, so it is flattened before the padding
  // is read.
  const room = () => StyleSheet.flatten(screen.getByTestId('login-keyboard-room').props.style).paddingBottom;
  const keyboard = (event: string, height: number) =>
    act(() =>
      DeviceEventEmitter.emit(event, { endCoordinates: { screenX: 0, screenY: 500, width: 400, height } }),
    );
  expect(room()).toBe(0);

  // The padding follows the latest height reported: 0, then 312, then 356, not the sum of the two.
  keyboard('keyboardDidShow', 312);
  expect(room()).toBe(312);
  // The emoji panel or a taller layout while it stays up.
  keyboard('keyboardDidShow', 356);
  expect(room()).toBe(356);

  keyboard('keyboardDidHide', 0);
  expect(room()).toBe(0);
  // The fields scroll within the padded area, not under the keyboard.
  expect(within(screen.getByTestId('login-keyboard-room')).getByLabelText('Password')).toBeTruthy();
});
