import { fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '../../testing/render_screen';
import { NeonButton } from './buttons';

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
