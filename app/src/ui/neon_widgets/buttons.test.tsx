/*
 * Renders the buttons through `renderScreen` and checks them by role, name and text as a user
 * would meet them. The gradient button is tested for its enabled and disabled states, while the
 * filled and outlined ones share a suite about handlers that return a promise. That suite runs on
 * fake timers, so the busy delay is stepped by hand.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '../../testing/render_screen';
import { NeonButton, NeonFilledButton, NeonOutlinedButton } from './buttons';

describe('NeonButton', () => {
  test('with an action it is an enabled button that runs it; without one it ignores taps', () => {
    const onPress = jest.fn();
    const view = renderScreen(<NeonButton onPress={onPress}>Go</NeonButton>);
    fireEvent.press(screen.getByRole('button', { name: 'Go' }));
    expect(onPress).toHaveBeenCalledTimes(1);

    // The same mock stays in use, so a count still at 1 after the second press proves the disabled
    // button called nothing.
    view.rerender(<NeonButton onPress={null}>Go</NeonButton>);
    const disabled = screen.getByRole('button', { name: 'Go' });
    expect(disabled).toBeDisabled();
    fireEvent.press(disabled);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe.each([
  ['NeonFilledButton', NeonFilledButton],
  ['NeonOutlinedButton', NeonOutlinedButton],
])('%s with an action that answers later', (_, Button) => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('shows a spinner in place of its label from 300 ms until the answer; the other button stays usable', async () => {
    // Assigned only when the press runs the handler, so it must not be called before that.
    let answer!: () => void;
    const other = jest.fn();
    renderScreen(
      <>
        <Button onPress={() => new Promise<void>((resolve) => (answer = resolve))}>Answer</Button>
        <Button onPress={other}>Serve</Button>
      </>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Answer' }));
    act(() => jest.advanceTimersByTime(299));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('Answer')).toBeTruthy();

    // 299 + 1 reaches exactly 300 ms, when the busy timer fires.
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('Answer')).toBeNull();
    // The visible label is gone, but `busyProps` passes it on as the accessibility label.
    expect(screen.getByRole('button', { name: 'Answer' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Serve' }));
    expect(other).toHaveBeenCalledTimes(1);

    // The async `act` lets the promise's `then` callback run and clear the busy state before the
    // checks.
    await act(async () => answer());
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('Answer')).toBeTruthy();
  });

  test('an answer within 300 ms never shows the spinner', async () => {
    renderScreen(<Button onPress={() => Promise.resolve()}>Answer</Button>);
    fireEvent.press(screen.getByRole('button', { name: 'Answer' }));
    await act(async () => jest.advanceTimersByTime(400));
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
