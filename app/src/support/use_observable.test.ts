import { createElement } from 'react';
import { act, create, type ReactTestRenderer } from 'react-test-renderer';

import { Observable } from './observable';
import { useObservable } from './use_observable';

// Without this React warns that updates are not wrapped in act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The test renderer is the one React renderer that runs without a DOM here; its deprecation notice is noise.
const consoleError = console.error;
beforeAll(() => {
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).includes('react-test-renderer is deprecated')) consoleError(...args);
  });
});
afterAll(() => jest.restoreAllMocks());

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
    return null;
  }

  let renderer!: ReactTestRenderer;
  await act(async () => {
    renderer = create(createElement(CountView));
  });
  await act(async () => counter.increment());
  await act(async () => renderer.unmount());
  counter.increment();

  expect(rendered).toEqual([1, 2]);
});
