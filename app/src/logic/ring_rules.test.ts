/*
 * Checks which events make this phone ring and which ones are posted silently. The first part asks
 * RingRules directly, giving it an event, a payload and a user. The rest emits socket events from
 * a scripted server to a signed-in app and looks at the notifications, sound and vibration that
 * follow. Two things decide the outcome: the ringFor list, which limits an event to certain staff
 * ids, and the setting that turns up kinds that are otherwise quiet.
 */
import { StaffUser } from '../data/models';
import { scriptedRestaurantPerTest } from '../testing/controller_kit';
import { waitFor } from '../testing/wait_for';
import { RingRules } from './ring_rules';

/**
 * The id matters: ringFor lists are matched against it, so [3, 7] rings for this user and [3] does
 * not.
 */
const waiter = StaffUser.fromJson({ id: 7, role: 'waiter' });
const kitchen = StaffUser.fromJson({ id: 8, role: 'kitchen' });

describe('what rings on this phone', () => {
  // A missing ringFor means everyone, but an empty list means nobody, so the two must not be
  // treated alike. The last row repeats order:created with a kitchen user, where the role alone
  // turns silence into a ring.
  test.each([
    ['a guest call for everyone', 'call:created', {}, waiter, true],
    ['a guest call for me and another', 'call:created', { ringFor: [3, 7] }, waiter, true],
    ['a guest call for another waiter', 'call:created', { ringFor: [3] }, waiter, false],
    ['a call for nobody in particular, an empty list', 'call:created', { ringFor: [] }, waiter, false],
    ['a bill asked for', 'bill:updated', { status: 'requested' }, waiter, true],
    ['a bill paid', 'bill:updated', { status: 'paid' }, waiter, false],
    ['a ready order', 'order:ready', {}, waiter, true],
    ['a prepared dish', 'orderItem:status', { status: 'prepared' }, waiter, true],
    ['an escalated call', 'call:escalated', { ringFor: [7] }, waiter, true],
    ['an escalated dish for others', 'order:escalated', { ringFor: [3] }, waiter, false],
    ['a new order', 'order:created', {}, waiter, false],
    ['a late dish', 'item:late', {}, waiter, false],
    ['a booking soon', 'reservation:soon', {}, waiter, false],
    ['a guest joining', 'guest:joined', {}, waiter, false],
    ['a closed table', 'session:closed', {}, waiter, false],
    ['a new order at the kitchen, as it always rang', 'order:created', {}, kitchen, true],
  ])('%s', (_, event, payload, user, rings) => {
    // Fresh rules for each row, so no kind turned up elsewhere can affect the defaults.
    expect(new RingRules().rings(event, payload, user)).toBe(rings);
  });

  test('a quiet kind turned up rings, unless it is for someone else', () => {
    const rules = new RingRules();
    rules.setTurnedUp('order', true);
    expect(rules.rings('order:created', {}, waiter)).toBe(true);
    // ringFor outranks the setting: user 7 is not in [3], so the turned-up kind stays silent.
    expect(rules.rings('order:created', { ringFor: [3] }, waiter)).toBe(false);
    // Kinds are set one by one; turning up 'order' leaves late dishes quiet.
    expect(rules.rings('item:late', {}, waiter)).toBe(false);
    rules.setTurnedUp('order', false);
    expect(rules.rings('order:created', {}, waiter)).toBe(false);
  });
});

describe('on the phone', () => {
  const kit = scriptedRestaurantPerTest();
  // A function rather than a number, because waitFor has to count the requests anew on each poll.
  const boardReads = () => kit.server.paths.filter((p) => p === 'GET /api/mobile/board').length;

  test("a call for another waiter updates the board and posts quietly, grouped with its table's other quiet news", async () => {
    const { services } = await kit.signedIn();
    kit.server.io.emit('call:created', {
      callId: 3,
      tableId: 4,
      tableLabel: '4',
      kind: 'waiter',
      ringFor: [9],
    });
    // Waiting for the second board read shows that a call meant for someone else still refreshes
    // the board, before the next event is sent.
    await waitFor(() => boardReads() === 2, 'the board read');
    kit.server.io.emit('guest:joined', { tableId: 4, tableLabel: '4', guestName: 'Ion' });
    await new Promise((r) => setTimeout(r, 500));
    console.log(JSON.stringify(services.notifications.posted.map((n) => n.tag)));
    await waitFor(() => services.notifications.posted.length === 2, 'both posts');

    const [first, second] = services.notifications.posted;
    // Sharing one tag puts both pieces of news under the same key, and the later body holds a line
    // for each, hence the two lines expected below.
    expect(second!.tag).toBe(first!.tag);
    expect(second!.body.split('\n')).toHaveLength(2);
    expect(services.notifications.posted.every((n) => !n.playSound && !n.enableVibration)).toBe(true);
    expect(services.sound.calls.filter((c) => c.startsWith('play'))).toEqual([]);
    expect(services.vibration.calls).toEqual([]);
  });

  test('a quiet kind turned up in the settings rings, and stays turned up for the next start', async () => {
    const { controller, services } = await kit.signedIn();
    // Awaited before the event goes out, so the new setting is in force when the order arrives.
    await controller.setRingsKind('order', true);
    kit.server.io.emit('order:created', {
      orderId: 5,
      tableId: 4,
      tableLabel: '4',
      itemsSummary: 'Soup',
      itemCount: 1,
    });
    await waitFor(() => services.sound.calls.some((c) => c.startsWith('play')), 'the ring');

    const next = kit.make();
    // Copies the stored preferences into a second app before its bootstrap, which imitates a
    // restart on the same phone. Copying them afterwards would be too late for a start that reads
    // them.
    for (const [key, value] of services.preferences.values) next.services.preferences.values.set(key, value);
    await next.controller.bootstrap();
    expect(next.controller.ringsKind('order')).toBe(true);
    // A kind that was not touched must come back quiet, so the restart can't have turned up
    // everything.
    expect(next.controller.ringsKind('late')).toBe(false);
  });
});

describe('escalation on the server', () => {
  const kit = scriptedRestaurantPerTest();

  test("an escalation for me rings under the call's key; one for others does not", async () => {
    const { services } = await kit.signedIn();
    // Both escalations concern the same call and differ in ringFor and level, so the ringing must
    // follow from the list of ids or the level, not from the call.
    const escalated = (ringFor: number[], level: number) => ({
      callId: 3,
      tableId: 4,
      tableLabel: '4',
      kind: 'waiter',
      level,
      minutes: 1,
      ringFor,
    });
    kit.server.io.emit('call:escalated', escalated([9], 1));
    kit.server.io.emit('call:escalated', escalated([9, 7], 2));
    await waitFor(() => services.notifications.posted.length === 2, 'both posts');
    // The posts are compared in the order sent. The silent one goes under the table's quiet key,
    // while the ringing one keeps 'call:3', the same form of tag a call:created alert has and
    // alertDoneOnBoard can read.
    expect(services.notifications.posted.map((n) => [n.tag, n.title, n.playSound])).toEqual([
      ['quiet-table-4', 'Still waiting · Table 4 · 1 min', false],
      ['call:3', 'Still waiting · Table 4 · 1 min', true],
    ]);
  });
});
