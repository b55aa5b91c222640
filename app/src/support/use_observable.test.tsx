import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Observable } from './observable';
import { useObservable } from './use_observable';

class Counter extends Observable {
  count = 0;
  increment(): void {
    this.count += 1;
    this.notifyListeners();
  }
}

test('the first render shows the current state, every notify renders again, unmounting unsubscribes', async () => {
  const counter = new Counter();
  counter.increment();
  const rendered: number[] = [];
  function CountView() {
    useObservable(counter);
    rendered.push(counter.count);
    return <Text>{`count ${counter.count}`}</Text>;
  }

  const view = await render(<CountView />);
  expect(screen.getByText('count 1')).toBeTruthy();
  await act(() => counter.increment());
  expect(screen.getByText('count 2')).toBeTruthy();
  await view.unmount();
  counter.increment();

  expect(rendered).toEqual([1, 2]);
});
