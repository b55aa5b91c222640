/*
 * Tests dialogs and snack bars through a small component that asks a question, reports the answer
 * along with whether it is still mounted, then shows the answer. It has to render under both
 * hosts, because `useDialog` and `useSnackBar` throw without one above them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderScreen } from '../../testing/render_screen';
import { useDialog, useIsMounted, useSnackBar } from './feedback';

function Asker({ onAnswer }: { onAnswer: (answer: string | null, mounted: boolean) => void }) {
  const { ask } = useDialog();
  const isMounted = useIsMounted();
  const { show } = useSnackBar();
  const onAsk = async () => {
    const answer = await ask({
      title: 'Pay?',
      message: 'Really?',
      actions: [
        { label: 'Cancel', value: 'no' },
        { label: 'Pay', value: 'yes', tone: 'filled' },
      ],
    });
    onAnswer(answer, isMounted());
    // Null, the answer of a dismissed or abandoned dialog, shows nothing; 'no' is a real answer
    // and shows as an error.
    if (answer) show(`answered ${answer}`, { error: answer === 'no' });
  };
  return (
    <Text accessibilityRole="button" onPress={onAsk}>
      ask
    </Text>
  );
}

describe('dialogs and snack bars', () => {
  test('the chosen action is the answer, and the snack bar shows it', async () => {
    const onAnswer = jest.fn();
    renderScreen(<Asker onAnswer={onAnswer} />);
    fireEvent.press(screen.getByRole('button', { name: 'ask' }));
    expect(await screen.findByText('Really?')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Pay' })));
    expect(onAnswer).toHaveBeenCalledWith('yes', true);
    expect(await screen.findByText('answered yes')).toBeTruthy();
  });

  test('an asker that goes away gets null and learns that it is gone', async () => {
    const onAnswer = jest.fn();
    const view = renderScreen(<Asker onAnswer={onAnswer} />);
    fireEvent.press(screen.getByRole('button', { name: 'ask' }));
    await screen.findByText('Really?');
    // Unmounting makes `closeFor` resolve the question with null. The code after the await runs in
    // a later microtask, when `useIsMounted` has already been cleared, hence `false`.
    await act(async () => view.rerender(<Text>elsewhere</Text>));
    expect(onAnswer).toHaveBeenCalledWith(null, false);
    expect(screen.queryByText('Really?')).toBeNull();
  });
});
