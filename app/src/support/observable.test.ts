/*
 * Checks that an Observable calls its listeners within notifyListeners itself, copes with a list
 * that changes meanwhile, and stays quiet once disposed.
 */
import { Observable } from './observable';

describe('Observable', () => {
  test('notifies every listener synchronously and bumps the version each time', () => {
    const store = new Observable();
    const calls: string[] = [];
    // The version rises before the listeners run, so both read 1 in the first round and 2 in the
    // second.
    store.addListener(() => calls.push(`a${store.version}`));
    store.addListener(() => calls.push(`b${store.version}`));
    store.notifyListeners();
    store.notifyListeners();
    expect(calls).toEqual(['a1', 'b1', 'a2', 'b2']);
  });

  test('a listener removing itself during a notify does not skip the next one', () => {
    const store = new Observable();
    const calls: string[] = [];
    const first = () => {
      calls.push('first');
      // Were the loop to run over the live list, this removal would move the second listener into
      // the place just visited and it would be missed.
      store.removeListener(first);
    };
    store.addListener(first);
    store.addListener(() => calls.push('second'));
    store.notifyListeners();
    store.notifyListeners();
    expect(calls).toEqual(['first', 'second', 'second']);
  });

  test('after dispose nothing is called and adding is harmless', () => {
    const store = new Observable();
    const listener = jest.fn();
    store.addListener(listener);
    store.dispose();
    store.addListener(listener);
    store.notifyListeners();
    expect(listener).not.toHaveBeenCalled();
  });
});
