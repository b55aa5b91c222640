/*
 * Renders small components that read a store through useObservable and records every render, so
 * the tests can count renders as well as read the text on screen. The first test covers the plain
 * form, which follows each notify; the others cover selectors, where a notify may cost no render.
 */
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

test('the first render shows the current state, every notify renders again, unmounting unsubscribes', () => {
  const counter = new Counter();
  // Raises the count before anything is mounted, so the first render must read the store and not
  // wait for a notify.
  counter.increment();
  const rendered: number[] = [];
  function CountView() {
    useObservable(counter);
    rendered.push(counter.count);
    return <Text>{`count ${counter.count}`}</Text>;
  }

  const view = render(<CountView />);
  expect(screen.getByText('count 1')).toBeTruthy();
  act(() => counter.increment());
  expect(screen.getByText('count 2')).toBeTruthy();
  view.unmount();
  // The view is gone by now, so this third increment must leave no 3 in the list.
  counter.increment();

  expect(rendered).toEqual([1, 2]);
});

describe('with a selector', () => {
  class Pair extends Observable {
    a = 0;
    b = 0;
    set(field: 'a' | 'b', value: number): void {
      this[field] = value;
      this.notifyListeners();
    }
  }
  // The selectors live outside the components because the hook keeps its cache per selector; one
  // created during render would start a new cache each time.
  const selectA = (pair: Pair) => pair.a;
  // Returns a new object on every call, which Object.is would take for a change after each notify.
  const selectBoth = (pair: Pair) => ({ a: pair.a, b: pair.b });
  const sameFields = (x: { a: number; b: number }, y: { a: number; b: number }) => x.a === y.a && x.b === y.b;

  test('a notify that leaves the selected value as it was renders nothing', () => {
    const pair = new Pair();
    const rendered: number[] = [];
    function AView() {
      const a = useObservable(pair, selectA);
      rendered.push(a);
      return <Text>{`a ${a}`}</Text>;
    }

    render(<AView />);
    act(() => pair.set('b', 1));
    act(() => pair.set('a', 2));
    // Setting 2 again still notifies and bumps the version, but the selected value is equal, so
    // the renders stay at [0, 2].
    act(() => pair.set('a', 2));

    expect(screen.getByText('a 2')).toBeTruthy();
    expect(rendered).toEqual([0, 2]);
  });

  test('an equality keeps a freshly built value from rendering again', () => {
    const pair = new Pair();
    const seen: object[] = [];
    function BothView() {
      const both = useObservable(pair, selectBoth, sameFields);
      seen.push(both);
      return <Text>{`b ${both.b}`}</Text>;
    }

    render(<BothView />);
    act(() => pair.notifyListeners());
    act(() => pair.set('b', 3));

    expect(screen.getByText('b 3')).toBeTruthy();
    // One render is the mount and one is b going to 3; the bare notify between them adds none.
    expect(seen).toHaveLength(2);
  });
});
