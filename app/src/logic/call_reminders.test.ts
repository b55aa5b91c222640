/*
 * Checks on a fake clock when `CallReminders` rings again for a guest call and when it stays
 * quiet. The `reminders` helper builds one with a host made of plain collections: `open` answers
 * whether a call is still waiting, while `rung` and `rungAt` record each reminder and its time. A
 * test announces calls, advances the clock to either side of 60,000 and 180,000 ms, and compares
 * what was recorded.
 */
import { CallReminders } from './call_reminders';
import type { RealtimeAlert } from './realtime_alert';

const alert = (callId: number, label: string): RealtimeAlert => ({
  event: 'call:created',
  title: `Guest called · Table ${label}`,
  body: 'Call waiter',
  tag: `call:${callId}`,
  payload: { callId, tableLabel: label, kind: 'waiter' },
});

function reminders() {
  const open = new Set<string>();
  const rung: RealtimeAlert[] = [];
  const rungAt: number[] = [];
  const subject = new CallReminders({
    isOpen: (callId) => open.has(callId),
    reminderTitle: (label) => `Still waiting · Table ${label}`,
    ring: (a) => {
      rung.push(a);
      // `Date.now()` follows the fake clock too, so the recorded times are exact to the
      // millisecond.
      rungAt.push(Date.now());
    },
  });
  // Opens the call and reports its alert in one step. `subject.answered` does not take the id out
  // of `open`, so silence after it comes from the cancelled timers alone.
  const call = (callId: number, label: string) => {
    open.add(String(callId));
    subject.rang(String(callId), label, alert(callId, label));
  };
  return { subject, open, rung, rungAt, call };
}

beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick'] }));
afterEach(() => jest.useRealTimers());

describe('a call nobody answers', () => {
  test('rings again once at a minute and once at three, as the same urgent alert under its tag', () => {
    const { rung, call } = reminders();
    call(6, '6');

    jest.advanceTimersByTime(59_999);
    expect(rung).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(rung).toEqual([{ ...alert(6, '6'), title: 'Still waiting · Table 6' }]);

    // Both delays count from the first alert: 60,000 + 119,999 is one millisecond short of the
    // second reminder at 180,000.
    jest.advanceTimersByTime(119_999);
    expect(rung).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(rung).toHaveLength(2);
    expect(rung[1]).toMatchObject({ event: 'call:created', tag: 'call:6', title: 'Still waiting · Table 6' });

    jest.advanceTimersByTime(60 * 60_000);
    expect(rung).toHaveLength(2);
  });

  test.each([
    ['answered before the first reminder', 30_000, 0],
    ['answered between the reminders', 90_000, 1],
  ])('goes quiet when %s', (_, answeredAt, reminded) => {
    const { subject, rung, call } = reminders();
    call(6, '6');
    jest.advanceTimersByTime(answeredAt);
    subject.answered('6');
    jest.advanceTimersByTime(10 * 60_000);
    expect(rung).toHaveLength(reminded);
  });

  test('a call gone from the board (answered on another device) rings nothing more', () => {
    const { open, rung, call } = reminders();
    call(6, '6');
    call(7, '7');
    // Nobody tells the subject. Its timer at 60,000 asks the host, finds the call gone and cancels
    // the one at 180,000 as well.
    open.delete('6');
    jest.advanceTimersByTime(60_000);
    expect(rung.map((a) => a.tag)).toEqual(['call:7']);
    open.add('6'); // gone once means stopped, even if the id came back
    jest.advanceTimersByTime(120_000);
    expect(rung.map((a) => a.tag)).toEqual(['call:7', 'call:7']);
  });

  test('a second alert of the same call keeps its first schedule', () => {
    const { rung, call } = reminders();
    call(6, '6');
    jest.advanceTimersByTime(50_000);
    call(6, '6');
    // 50,000 + 10,000 reaches a minute after the first alert; a schedule restarted by the second
    // would ring only at 110,000.
    jest.advanceTimersByTime(10_000);
    expect(rung).toHaveLength(1);
  });

  // A recovered connection's replay can bring the same call:created again, here at 50 s.
  test.each([
    ['left waiting, rings at a minute and three of its first alert only', null, [60_000, 180_000]],
    ['answered between the reminders, goes quiet', 90_000, [60_000]],
    ['answered before the first reminder, goes quiet', 55_000, []],
  ])('a call announced twice, %s', (_, answeredAt, ringsAt) => {
    const { subject, rungAt, call } = reminders();
    const started = Date.now();
    call(6, '6');
    jest.advanceTimersByTime(50_000);
    call(6, '6');
    if (answeredAt !== null) {
      // The clock already stands at 50,000, so an answer at 90,000 is 40,000 further on.
      jest.advanceTimersByTime(answeredAt - 50_000);
      subject.answered('6');
    }
    jest.advanceTimersByTime(10 * 60_000);
    expect(rungAt.map((at) => at - started)).toEqual(ringsAt);
  });

  test('a call that rang its last reminder is reminded of again when it rings again', () => {
    const { rung, call } = reminders();
    call(6, '6');
    jest.advanceTimersByTime(180_000);
    expect(rung).toHaveLength(2);

    // The last reminder removed the call from the subject's timers, so this alert is taken as new
    // and gets a full schedule: 60,000 and 180,000 from now.
    call(6, '6');
    jest.advanceTimersByTime(60_000);
    expect(rung).toHaveLength(3);
    jest.advanceTimersByTime(120_000);
    expect(rung).toHaveLength(4);
  });

  test('switched off, no call is reminded of, those waiting included', () => {
    const { subject, rung, call } = reminders();
    call(6, '6');
    // Switching off cancels the timers of call 6, and call 7 is turned away when it is announced.
    subject.enabled = false;
    call(7, '7');
    jest.advanceTimersByTime(10 * 60_000);
    expect(rung).toEqual([]);

    // Switching on again brings back neither earlier call; only one announced from now on is
    // reminded of.
    subject.enabled = true;
    call(8, '8');
    jest.advanceTimersByTime(60_000);
    expect(rung.map((a) => a.tag)).toEqual(['call:8']);
  });
});
