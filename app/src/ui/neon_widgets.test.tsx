/*
 * Checks the backdrop's geometry as plain numbers, then the button, dialogs and snack bars through
 * rendered components. `Asker` stands in for a screen: it asks, waits for the answer, reports it
 * with its mounted state, and shows a snack bar only for a real answer.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderScreen } from '../testing/render_screen';
import { backdropGeometry, NeonButton, useDialog, useIsMounted, useSnackBar } from './neon_widgets';

describe('backdrop grid', () => {
  // Lines start at 0 and repeat every 56 while below the size. A width of 112 gives 0 and 56,
  // since 112 itself is outside; 113 just lets the third line in, and an empty area gets none.
  test.each([
    [112, 60, [0, 56], [0, 56]],
    [113, 56, [0, 56, 112], [0]],
    [1, 1, [0], [0]],
    [0, 0, [], []],
  ])('on %i × %i the lines fall at x %j and y %j', (width, height, verticals, horizontals) => {
    const geometry = backdropGeometry(width, height);
    expect(geometry.verticals).toEqual(verticals);
    expect(geometry.horizontals).toEqual(horizontals);
  });

  test('glows sit at their alignments with radii from the shorter side', () => {
    // The shorter side is 400. The first glow has x -0.85, y -1.05 and radius 0.95: cx = 200 ×
    // 0.15 = 30, cy = 400 × -0.05 = -20, r = 0.95 × 400 = 380. Rounding to six places hides
    // floating-point noise.
    const { glows } = backdropGeometry(400, 800);
    expect(glows.map(({ cx, cy, r }) => [cx, cy, r].map((v) => +v.toFixed(6)))).toEqual([
      [30, -20, 380],
      [380, 60, 340],
      [200, 860, 380],
    ]);
  });
});

describe('NeonButton', () => {
  test('with an action it is an enabled button that runs it; without one it ignores taps', () => {
    const onPress = jest.fn();
    const view = renderScreen(<NeonButton onPress={onPress}>Go</NeonButton>);
    fireEvent.press(screen.getByRole('button', { name: 'Go' }));
    expect(onPress).toHaveBeenCalledTimes(1);

    view.rerender(<NeonButton onPress={null}>Go</NeonButton>);
    const disabled = screen.getByRole('button', { name: 'Go' });
    expect(disabled).toBeDisabled();
    fireEvent.press(disabled);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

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
    // Read after the await, so it tells whether the component outlived its own question.
    onAnswer(answer, isMounted());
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
    // The async `act` also waits for the code after `await ask`, so `onAnswer` has been called by
    // the next line.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Pay' })));
    expect(onAnswer).toHaveBeenCalledWith('yes', true);
    expect(await screen.findByText('answered yes')).toBeTruthy();
  });

  test('an asker that goes away gets null and learns that it is gone', async () => {
    const onAnswer = jest.fn();
    const view = renderScreen(<Asker onAnswer={onAnswer} />);
    fireEvent.press(screen.getByRole('button', { name: 'ask' }));
    await screen.findByText('Really?');
    // Replacing `Asker` runs the cleanup of `useDialog`, which closes the dialog owned by it and
    // resolves the pending `ask` with null.
    await act(async () => view.rerender(<Text>elsewhere</Text>));
    expect(onAnswer).toHaveBeenCalledWith(null, false);
    expect(screen.queryByText('Really?')).toBeNull();
  });
});
