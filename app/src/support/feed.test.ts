/*
 * Pins down when a Feed delivers and to whom. Each test gathers what its listeners receive in an
 * array and awaits flush before comparing, because delivery waits for a microtask.
 */
import { Feed } from './feed';

/**
 * Node runs setImmediate callbacks only once the microtask queue is empty, so awaiting this lets
 * every queued delivery finish.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('Feed', () => {
  test('delivers after the emitting code returns, in order, to every listener', async () => {
    const feed = new Feed<number>();
    const seen: string[] = [];
    feed.listen((v) => seen.push(`a${v}`));
    feed.listen((v) => seen.push(`b${v}`));
    feed.emit(1);
    feed.emit(2);
    seen.push('returned');
    await flush();
    expect(seen).toEqual(['returned', 'a1', 'b1', 'a2', 'b2']);
  });

  test('reaches the listeners present at emission that are still there at delivery', async () => {
    const feed = new Feed<number>();
    const seen: string[] = [];
    feed.emit(0); // nobody listens: lost, even for a listener that comes before delivery
    const early = feed.listen((v) => seen.push(`early${v}`));
    feed.emit(1);
    // The delivery of 1 is already queued for this listener alone, but it checks again who is
    // still subscribed and so reaches nobody.
    early.cancel();
    feed.listen((v) => seen.push(`late${v}`));
    await flush();
    feed.emit(2);
    await flush();
    expect(seen).toEqual(['late2']);
  });

  test('a listener cancelled during a delivery does not receive it; one that throws does not stop the rest', async () => {
    const feed = new Feed<number>();
    const seen: string[] = [];
    // Holds back the timer that rethrows a listener's error, so the test can fire it inside
    // toThrow; delivery and flush need the functions left real.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'setImmediate', 'nextTick'] });
    try {
      feed.listen(() => {
        second.cancel();
        throw new Error('boom');
      });
      const second = feed.listen((v) => seen.push(`second${v}`));
      feed.listen((v) => seen.push(`third${v}`));
      feed.emit(1);
      await flush();
      expect(seen).toEqual(['third1']);
      expect(() => jest.runOnlyPendingTimers()).toThrow('boom');
    } finally {
      jest.useRealTimers();
    }
  });

  test('close delivers what was emitted before it, then nothing more', async () => {
    const feed = new Feed<number>();
    const seen: number[] = [];
    feed.listen((v) => seen.push(v));
    feed.emit(1);
    // The clearing is queued behind the delivery of 1, which therefore still finds its listener.
    feed.close();
    feed.emit(2);
    feed.listen((v) => seen.push(v * 10)).cancel();
    await flush();
    feed.emit(3);
    await flush();
    expect(seen).toEqual([1]);
  });
});
