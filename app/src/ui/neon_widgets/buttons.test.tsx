/*
 * Exercises the press behaviour of the neon buttons in a rendered screen: first the plain enabled
 * and disabled states, then how the filled and outlined buttons show a slow action. The second
 * group drives a fake clock across the 300 ms threshold and settles the action's promise by hand,
 * so each stage of the spinner can be checked in turn.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '../../testing/render_screen';
import { NeonButton, NeonFilledButton, NeonOutlinedButton } from './buttons';
import { useDialog } from './feedback';

describe('NeonButton', () => {
  test('with an action it is an enabled button that runs it; without one it ignores taps', () => {
    const onPress = jest.fn();
    const view = renderScreen(<NeonButton onPress={onPress}>Go</NeonButton>);
    fireEvent.press(screen.getByRole('button', { name: 'Go' }));
    expect(onPress).toHaveBeenCalledTimes(1);

    // The same mock stays in use, so a call count still at 1 after the second tap proves that tap
    // ran nothing.
    view.rerender(<NeonButton onPress={null}>Go</NeonButton>);
    const disabled = screen.getByRole('button', { name: 'Go' });
    expect(disabled).toBeDisabled();
    fireEvent.press(disabled);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

// Both buttons take their busy state from the same hook and frame, so one set of cases runs
// against each.
describe.each([
  ['NeonFilledButton', NeonFilledButton],
  ['NeonOutlinedButton', NeonOutlinedButton],
])('%s with an action that answers later', (_, Button) => {
  // Must come before the press, which is what starts the spinner's timer.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('shows a spinner named as the button over its unseen label from 300 ms until the answer; the other button stays usable', async () => {
    // Assigned when the promise is created inside the handler, so it can be called only after the
    // press.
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

    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByRole('progressbar', { name: 'Answer' })).toBeTruthy();
    // Still laid out, so the button keeps its size.
    expect(screen.getByText('Answer')).toHaveStyle({ opacity: 0 });
    expect(screen.getByRole('button', { name: 'Answer' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Serve' }));
    expect(other).toHaveBeenCalledTimes(1);

    // The spinner is cleared in a promise callback, so the act has to be awaited for that update
    // to land.
    await act(async () => answer());
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('Answer')).not.toHaveStyle({ opacity: 0 });
  });

  test('shows no spinner while the action waits on a question, and one once it has its answer', async () => {
    let answer!: () => void;
    const Asking = () => {
      const { ask } = useDialog();
      return (
        <Button
          onPress={async () => {
            if ((await ask({ title: 'Sure?', actions: [{ label: 'Yes', value: true }] })) !== true) return;
            await new Promise<void>((resolve) => (answer = resolve));
          }}
        >
          Pay
        </Button>
      );
    };
    renderScreen(<Asking />);
    fireEvent.press(screen.getByRole('button', { name: 'Pay' }));
    // The first check at 300 ms finds the question open and repeats every 100 ms, so at 1000 ms
    // the next is due at 1100.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByRole('progressbar')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    // Reaches 1400 ms, past the recheck at 1100. Awaiting also lets the handler resume after its
    // question and assign `answer`, which is called next.
    await act(async () => jest.advanceTimersByTime(400));
    expect(screen.getByRole('progressbar', { name: 'Pay' })).toBeTruthy();
    await act(async () => answer());
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  test('an answer within 300 ms never shows the spinner', async () => {
    renderScreen(<Button onPress={() => Promise.resolve()}>Answer</Button>);
    fireEvent.press(screen.getByRole('button', { name: 'Answer' }));
    await act(async () => jest.advanceTimersByTime(400));
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
