/*
 * Checks how alerts become notifications, sound and vibration, with fakes in place of the platform
 * and a clock that the tests set by hand. Most cases build an engine, initialise it, raise alerts
 * at chosen moments and then read the fakes' logs to see what was posted, played or vibrated and
 * in which order. The time between two alerts decides whether the second counts as a repeat, so
 * the clock is part of the input of those cases. The expected channels are written out in full and
 * not taken from the code that makes them. One case runs in a separate Node process, because it
 * watches for promise rejections that nobody handles.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { LocalNotification } from '../platform/notifications';
import { FakeNotificationsPort } from '../testing/fake_notifications';
import { FakeRingLock } from '../testing/fake_ring_lock';
import { FakeSoundPort } from '../testing/fake_sound';
import { FakeVibrationPort } from '../testing/fake_vibration';
import { ringingChannel } from '@tablerun/protocol';

import { Strings } from '../l10n/strings';
import { AlertEngine, AlertProfile } from './alert_engine';

/**
 * A fixed, whole number of milliseconds. It matters beyond being a start: the tag of a test alert
 * contains the time, so 'test-1700000000000' further down depends on this value.
 */
const START = 1_700_000_000_000;

/**
 * A fresh engine with its own fakes, not initialised yet: tests that care about the time before
 * `init`, or set switches first, start from here.
 */
function setup() {
  let clock = START;
  const notifications = new FakeNotificationsPort();
  const sound = new FakeSoundPort();
  const vibration = new FakeVibrationPort();
  // The engine gets a function and not a number, so a later `setClock` is seen at its next reading
  // of the time.
  const engine = new AlertEngine({ notifications, sound, vibration, now: () => clock });
  // The offset counts from `START` and not from the previous setting, so the times in a case read
  // as one timeline: 0, 1000, 2000.
  const setClock = (offsetMs: number) => {
    clock = START + offsetMs;
  };
  return { engine, notifications, sound, vibration, setClock };
}

/**
 * An engine after a completed start. Its six channels and three groups remain in the fake; just
 * the log of calls is emptied, so a test sees what it caused itself.
 */
async function initialized() {
  const world = setup();
  await world.engine.init();
  // Empties the array in place. The fake goes on writing to the same array, which a new one
  // assigned to a local name would not achieve.
  world.notifications.calls.length = 0;
  return world;
}

// Five profiles share three channels: `urgent` and `bill` go to the calls' channel, `ready` and
// `order` to the orders' one. What still tells the two of a pair apart is their own sound and
// pattern.
describe('AlertProfile', () => {
  test.each([
    [AlertProfile.urgent, 'waiter_urgent', 'alert_urgent', [0, 350, 120, 350, 120, 550], true],
    [AlertProfile.bill, 'waiter_urgent', 'alert_bill', [0, 300, 120, 300, 120, 500], true],
    [AlertProfile.ready, 'waiter_orders', 'alert_ready', [0, 250, 100, 350], false],
    [AlertProfile.order, 'waiter_orders', 'alert_order', [0, 200, 100, 250], false],
    [AlertProfile.info, 'waiter_info', 'alert_soft', [0, 160], false],
  ])('%# %p', (profile, channelId, soundName, vibrationPattern, urgent) => {
    // The spread copies the instance's own fields into a plain object, so a field added to the
    // profile fails here until it is listed too.
    expect({ ...profile }).toEqual({ channelId, soundName, vibrationPattern, urgent });
  });

  // Each profile is one object used by every alert of its kind, so a change made by a receiver
  // would last. Freezing is shallow, which is why the pattern array has to be frozen as well as
  // the profile that holds it.
  test('profiles and their patterns are constant', () => {
    expect(Object.isFrozen(AlertProfile.urgent)).toBe(true);
    expect(Object.isFrozen(AlertProfile.info.vibrationPattern)).toBe(true);
  });

  // An object whose `toString` is a number throws when it is turned into text. The payload comes
  // from outside, so this must end in the quiet default profile and not in an exception that would
  // lose the alert.
  test('a status whose text form cannot be taken reads as some other status', () => {
    expect(AlertProfile.forEvent('bill:updated', { status: { toString: 1 } })).toBe(AlertProfile.info);
    expect(AlertProfile.forEvent('orderItem:status', { status: null })).toBe(AlertProfile.info);
  });

  // The status decides for some events and is ignored for others: 'bill:updated' needs 'requested'
  // to sound like a bill, while 'item:late' is urgent with the same status, and
  // 'notification:created' stays soft. An event without a rule gets the soft sound too.
  test.each([
    ['call:created', {}, 'alert_urgent'],
    ['item:late', { status: 'requested' }, 'alert_urgent'],
    ['bill:updated', { status: 'requested' }, 'alert_bill'],
    ['bill:updated', { status: 'paid' }, 'alert_soft'],
    ['bill:updated', {}, 'alert_soft'],
    ['order:ready', {}, 'alert_ready'],
    ['orderItem:status', { status: 'prepared' }, 'alert_ready'],
    ['orderItem:status', { status: 'cancelled' }, 'alert_soft'],
    ['order:created', {}, 'alert_order'],
    ['order:started', {}, 'alert_order'],
    ['guest:joined', {}, 'alert_soft'],
    ['notification:created', { status: 'requested' }, 'alert_soft'],
    // Names of the object prototype are neither events nor statuses.
    ['__proto__', { status: 'valueOf' }, 'alert_soft'],
    ['bill:updated', { status: 'toString' }, 'alert_soft'],
  ])('forEvent(%s, %j) sounds %s', (event, payload, soundName) => {
    expect(AlertProfile.forEvent(event, payload).soundName).toBe(soundName);
  });
});

/** A channel as the engine makes it, written out: the fields that differ, the rest as every channel has them. */
const channel = (
  id: string,
  groupId: string,
  name: string,
  description: string,
  importance: 'max' | 'high',
  ringing: { sound: boolean; vibration: boolean },
  sound: string,
  vibrationPattern: number[],
) => ({
  id,
  groupId,
  name,
  description,
  importance,
  playSound: ringing.sound,
  sound,
  enableVibration: ringing.vibration,
  vibrationPattern,
  showBadge: true,
  enableLights: false,
  audioUsage: 'notification',
});
/**
 * The four combinations of the two switches. In channel ids they appear as no suffix for both,
 * '_vibrate' for vibration alone, '_sound' for sound alone and '_quiet' for neither.
 */
const BOTH = { sound: true, vibration: true };
const VIBRATION = { sound: false, vibration: true };
const SOUND = { sound: true, vibration: false };
const NEITHER = { sound: false, vibration: false };
const CALLS = 'Guest calls, bill requests, and late dishes';
const ORDERS = 'New orders and dishes ready to serve';
const UPDATES = 'Guest joins, cancellations, and closed tables';
const URGENT_PATTERN = [0, 350, 120, 350, 120, 550];
/**
 * The calls' channel as it rings with both switches on. Its sound is that of the urgent profile
 * even when a bill is posted to it, since one channel carries one sound; the bill's own sound is
 * named on the notification.
 */
const RINGING_CALLS = channel(
  'waiter_urgent',
  'waiter_calls',
  'Calls · Sound and vibration',
  CALLS,
  'max',
  BOTH,
  'alert_urgent',
  URGENT_PATTERN,
);

describe('init', () => {
  // Each kind's channel that sounds and vibrates, where a push naming no channel lands, and its silent one.
  const made = [
    RINGING_CALLS,
    channel(
      'waiter_urgent_quiet',
      'waiter_calls',
      'Calls · Silent',
      CALLS,
      'max',
      NEITHER,
      'alert_urgent',
      URGENT_PATTERN,
    ),
    channel(
      'waiter_orders',
      'waiter_orders',
      'Orders & dishes · Sound and vibration',
      ORDERS,
      'high',
      BOTH,
      'alert_ready',
      [0, 250, 100, 350],
    ),
    channel(
      'waiter_orders_quiet',
      'waiter_orders',
      'Orders & dishes · Silent',
      ORDERS,
      'high',
      NEITHER,
      'alert_ready',
      [0, 250, 100, 350],
    ),
    channel(
      'waiter_info',
      'waiter_updates',
      'Table updates · Sound and vibration',
      UPDATES,
      'high',
      BOTH,
      'alert_soft',
      [0, 160],
    ),
    channel(
      'waiter_info_quiet',
      'waiter_updates',
      'Table updates · Silent',
      UPDATES,
      'high',
      NEITHER,
      'alert_soft',
      [0, 160],
    ),
  ];

  // The permission request is left out on purpose: the log is compared as a whole, so a request
  // made during `init` would show up as an extra entry.
  test('initialises, then makes one heading per kind and its channels that ring and that are silent; the permission waits for its own call', async () => {
    const { engine, notifications } = setup();
    await engine.init();
    // The exact order for each kind: heading first, because the channels refer to it by id, then
    // the four ways of ringing in turn. The channel for both and the silent one are made without
    // asking. The other two are merely looked up, and since neither exists yet, they are not
    // created.
    expect(notifications.calls).toEqual([
      'initialize',
      ...['urgent', 'orders', 'info'].flatMap((kind) => [
        `createChannelGroup ${kind === 'urgent' ? 'waiter_calls' : kind === 'orders' ? 'waiter_orders' : 'waiter_updates'}`,
        `createChannel waiter_${kind}`,
        `readChannel waiter_${kind}_vibrate`,
        `readChannel waiter_${kind}_sound`,
        `createChannel waiter_${kind}_quiet`,
      ]),
    ]);
    // A `Map` lists its values in the order they were added, so this checks the order of creation
    // as well as every field.
    expect([...notifications.channels.values()]).toEqual(made);
    expect([...notifications.groups.values()]).toEqual([
      { id: 'waiter_calls', name: 'Calls', description: CALLS },
      { id: 'waiter_orders', name: 'Orders & dishes', description: ORDERS },
      { id: 'waiter_updates', name: 'Table updates', description: UPDATES },
    ]);
  });

  // With sound off, the switches ask for vibration alone. That gives three channels for each of
  // the three kinds, nine in all, and the one left from the earlier start makes ten.
  test('makes the channels of the switches as they are; renames those of an earlier start, which keep how they ring', async () => {
    const { engine, notifications } = setup();
    // Made by an earlier build, in its own words, before it grouped them.
    const old = {
      ...made[2]!,
      id: 'waiter_orders_sound',
      name: 'Orders & Ready Dishes',
      playSound: false,
      groupId: '',
    };
    // Put straight into the fake, so it exists before the engine starts and is found when the
    // engine looks it up.
    notifications.channels.set(old.id, old as never);
    // Set before `init`, because the start makes the channels for the switches as they are at that
    // moment.
    engine.soundEnabled = false;
    await engine.init();
    // Sorted, since the channel from the earlier start was added first and would otherwise stand
    // at the head of the list.
    expect([...notifications.channels.keys()].sort()).toEqual([
      'waiter_info',
      'waiter_info_quiet',
      'waiter_info_vibrate',
      'waiter_orders',
      'waiter_orders_quiet',
      'waiter_orders_sound',
      'waiter_orders_vibrate',
      'waiter_urgent',
      'waiter_urgent_quiet',
      'waiter_urgent_vibrate',
    ]);
    expect(notifications.channels.get('waiter_urgent_vibrate')).toEqual(
      channel(
        'waiter_urgent_vibrate',
        'waiter_calls',
        'Calls · Vibration only',
        CALLS,
        'max',
        VIBRATION,
        'alert_urgent',
        URGENT_PATTERN,
      ),
    );
    // Name and heading are new, but `playSound` is still false although the engine asked for a
    // channel with sound. How a channel rings is fixed when it is first made; making it again
    // changes its wording.
    expect(notifications.channels.get('waiter_orders_sound')).toEqual({
      ...old,
      name: 'Orders & dishes · Sound only',
      groupId: 'waiter_orders',
    });
  });

  // The engine starts in English, so naming the channels in English again has nothing to do and
  // must not touch the platform. The log was emptied after the start, which is why an empty list
  // proves that.
  test('renames the headings and every channel when the language changes, and only then', async () => {
    const { engine, notifications } = await initialized();
    await engine.nameChannels(new Strings('en'));
    expect(notifications.calls).toEqual([]);

    await engine.nameChannels(new Strings('ro'));
    expect([...notifications.groups.values()].map((g) => g.name)).toEqual([
      'Chemări',
      'Comenzi și preparate',
      'Noutăți de la mese',
    ]);
    // Still six channels: a change of language renames what exists and adds none of the '_vibrate'
    // or '_sound' channels that were never needed.
    expect([...notifications.channels.values()].map((c) => [c.id, c.name, c.description])).toEqual([
      [
        'waiter_urgent',
        'Chemări · Sunet și vibrație',
        'Chemări ale oaspeților, cereri de notă și preparate întârziate',
      ],
      [
        'waiter_urgent_quiet',
        'Chemări · Silențios',
        'Chemări ale oaspeților, cereri de notă și preparate întârziate',
      ],
      [
        'waiter_orders',
        'Comenzi și preparate · Sunet și vibrație',
        'Comenzi noi și preparate gata de servit',
      ],
      ['waiter_orders_quiet', 'Comenzi și preparate · Silențios', 'Comenzi noi și preparate gata de servit'],
      ['waiter_info', 'Noutăți de la mese · Sunet și vibrație', 'Oaspeți sosiți, anulări și mese închise'],
      ['waiter_info_quiet', 'Noutăți de la mese · Silențios', 'Oaspeți sosiți, anulări și mese închise'],
    ]);
  });

  // Before the start the language is just remembered. Calling the platform at that point would
  // come ahead of 'initialize'.
  test('a language set before the start names the channels it makes', async () => {
    const { engine, notifications } = setup();
    await engine.nameChannels(new Strings('ro'));
    expect(notifications.calls).toEqual([]);
    await engine.init();
    expect(notifications.channels.get('waiter_urgent')?.name).toBe('Chemări · Sunet și vibrație');
  });

  // The flag is read straight after the call, with nothing awaited in between. If it were set only
  // after the first wait, a second `init` in the same moment would initialise the service twice.
  test('marks itself started before waiting, so a second call does nothing', async () => {
    const { engine, notifications } = setup();
    const first = engine.init();
    expect(engine.initialized).toBe(true);
    await Promise.all([first, engine.init()]);
    expect(notifications.calls.filter((call) => call === 'initialize')).toHaveLength(1);
  });

  // Because the flag is set before the attempt, it stays set after a failure. The second call
  // resolves without an error and without reaching the service, so the first caller is the one who
  // learns of the failure. No channel is made either.
  test('passes a failure on and is not tried again', async () => {
    const { engine, notifications } = setup();
    notifications.failInitialize = true;
    await expect(engine.init()).rejects.toThrow('notification service unavailable');
    await engine.init();
    expect(notifications.calls).toEqual(['initialize']);
  });
});

describe('trigger de-duplication', () => {
  // `atMs` is the offset from `START`, and a null tag means that the key is built from event,
  // title and body.
  type Step = [atMs: number, event: string, title: string, body: string, tag: string | null];

  // The second list says, step by step, whether the alert fired. A repeat is one less than 1500 ms
  // after the last firing with the same key, and the age is cut to whole milliseconds: 1499.9
  // counts as 1499 and is held back, 4500.2 after 3000 counts as 1500 and fires. Suppressed
  // repeats do not extend the window, so with one alert a second the stored times are 0, 2000 and
  // 4000, and every other one gets through.
  test.each<[string, Step[], boolean[]]>([
    [
      'same tag 1499 ms apart',
      [
        [0, 'order:ready', 'T', 'B', 'x'],
        [1499, 'order:ready', 'T', 'B', 'x'],
      ],
      [true, false],
    ],
    [
      'same tag 1500 ms apart',
      [
        [0, 'order:ready', 'T', 'B', 'x'],
        [1500, 'order:ready', 'T', 'B', 'x'],
      ],
      [true, true],
    ],
    [
      'elapsed time cut to whole milliseconds',
      [
        [0, 'order:ready', 'T', 'B', 'x'],
        [1499.9, 'order:ready', 'T', 'B', 'x'],
        [3000, 'order:ready', 'T', 'B', 'x'],
        [4500.2, 'order:ready', 'T', 'B', 'x'],
      ],
      [true, false, true, true],
    ],
    [
      'a suppressed repeat does not move the stored time',
      [
        [0, 'order:ready', 'T', 'B', 'x'],
        [1000, 'order:ready', 'T', 'B', 'x'],
        [2000, 'order:ready', 'T', 'B', 'x'],
        [3000, 'order:ready', 'T', 'B', 'x'],
        [4000, 'order:ready', 'T', 'B', 'x'],
      ],
      [true, false, true, false, true],
    ],
    [
      'different tags never suppress each other',
      [
        [0, 'order:ready', 'T', 'B', 'x'],
        [10, 'order:ready', 'T', 'B', 'y'],
      ],
      [true, true],
    ],
    [
      'without a tag, equal event, title and body repeat',
      [
        [0, 'call:created', 'T', 'B', null],
        [10, 'call:created', 'T', 'B', null],
        [20, 'call:created', 'T', 'B2', null],
        [30, 'item:late', 'T', 'B', null],
      ],
      [true, false, true, true],
    ],
    [
      'a tag equal to the joined key counts as that key',
      [
        [0, 'call:created', 'T', 'B', null],
        [10, 'order:ready', 'x', 'y', 'call:created:T:B'],
      ],
      [true, false],
    ],
  ])('%s', async (_name, steps, expected) => {
    // A fresh engine for each row, so no key remembered in one case can hold back an alert in the
    // next.
    const { engine, notifications, sound, vibration, setClock } = await initialized();
    const fired: boolean[] = [];
    for (const [atMs, event, title, body, tag] of steps) {
      setClock(atMs);
      // The lengths of the three logs are enough to see whether a trigger did anything, because
      // the fakes only add to them. Both switches are on by default, so a firing must move all
      // three.
      const before = [notifications.calls.length, sound.calls.length, vibration.calls.length];
      await engine.trigger(event, title, body, tag);
      const after = [notifications.calls.length, sound.calls.length, vibration.calls.length];
      // A suppressed trigger touches nothing at all.
      expect(after.every((n, i) => n > before[i]!) || after.every((n, i) => n === before[i]!)).toBe(true);
      // Looking at the notifications alone is sound here, as the check above has shown that the
      // three logs move together or not at all.
      fired.push(after[0]! > before[0]!);
    }
    expect(fired).toEqual(expected);
  });

  // At 31,000 the key from 0 is 31,000 ms old and goes, while the one from 100 is 30,900 ms old
  // and stays. The cleaning happens as part of a firing, so the new key is already in the list.
  test('prunes keys stored 31 s or more before a firing, keeps 30.9 s', async () => {
    const { engine, setClock } = await initialized();
    setClock(0);
    await engine.trigger('order:ready', 'T', 'B', 'old');
    setClock(100);
    await engine.trigger('order:ready', 'T', 'B', 'recent');
    setClock(31_000);
    await engine.trigger('order:ready', 'T', 'B', 'new');
    expect([...engine.recentAlerts.keys()]).toEqual(['recent', 'new']);
  });

  // 'x' repeats after 1000 ms and is held back, so 'old' stays although it has reached 31 s. It
  // does no harm there, being far beyond the 1500 ms window.
  test('a suppressed trigger does not prune', async () => {
    const { engine, setClock } = await initialized();
    setClock(0);
    await engine.trigger('order:ready', 'T', 'B', 'old');
    setClock(30_000);
    await engine.trigger('order:ready', 'T', 'B', 'x');
    setClock(31_000);
    await engine.trigger('order:ready', 'T', 'B', 'x');
    expect([...engine.recentAlerts.keys()]).toEqual(['old', 'x']);
  });
});

describe('trigger notification', () => {
  // Each expected object is the whole notification. A switch that is off clears the matching
  // field, giving a null sound or pattern, and also picks another channel of the same kind. The
  // bill row shows the two levels apart: the notification names 'alert_bill', its channel still
  // 'alert_urgent', and the channel keeps its pattern although it does not vibrate. With a null
  // tag, the joined event, title and body become the tag.
  test.each([
    [
      'urgent with sound and vibration',
      ['call:created', 'Guest called · Table 4', 'Help — water', 'call:9', {}],
      true,
      true,
      {
        id: 100,
        title: 'Guest called · Table 4',
        body: 'Help — water',
        channel: RINGING_CALLS,
        importance: 'max',
        priority: 'max',
        category: 'alarm',
        style: { kind: 'bigText', text: 'Help — water' },
        playSound: true,
        sound: 'alert_urgent',
        enableVibration: true,
        vibrationPattern: [0, 350, 120, 350, 120, 550],
        visibility: 'public',
        tag: 'call:9',
        audioUsage: 'notification',
        autoCancel: true,
        showWhen: true,
        showBadge: true,
      },
    ],
    [
      'ready, sound off, key from the texts',
      ['orderItem:status', 'Order ready · Bar', '2× Lemonade', null, { status: 'prepared' }],
      false,
      true,
      {
        id: 100,
        title: 'Order ready · Bar',
        body: '2× Lemonade',
        channel: channel(
          'waiter_orders_vibrate',
          'waiter_orders',
          'Orders & dishes · Vibration only',
          ORDERS,
          'high',
          VIBRATION,
          'alert_ready',
          [0, 250, 100, 350],
        ),
        importance: 'high',
        priority: 'high',
        category: 'msg',
        style: { kind: 'bigText', text: '2× Lemonade' },
        playSound: false,
        sound: null,
        enableVibration: true,
        vibrationPattern: [0, 250, 100, 350],
        visibility: 'public',
        tag: 'orderItem:status:Order ready · Bar:2× Lemonade',
        audioUsage: 'notification',
        autoCancel: true,
        showWhen: true,
        showBadge: true,
      },
    ],
    [
      'bill, vibration off',
      ['bill:updated', 'Bill requested · Table 1', '25.00 lei', 'bill:3', { status: 'requested' }],
      true,
      false,
      {
        id: 100,
        title: 'Bill requested · Table 1',
        body: '25.00 lei',
        channel: channel(
          'waiter_urgent_sound',
          'waiter_calls',
          'Calls · Sound only',
          CALLS,
          'max',
          SOUND,
          'alert_urgent',
          URGENT_PATTERN,
        ),
        importance: 'max',
        priority: 'max',
        category: 'alarm',
        style: { kind: 'bigText', text: '25.00 lei' },
        playSound: true,
        sound: 'alert_bill',
        enableVibration: false,
        vibrationPattern: null,
        visibility: 'public',
        tag: 'bill:3',
        audioUsage: 'notification',
        autoCancel: true,
        showWhen: true,
        showBadge: true,
      },
    ],
  ] as const)('%s', async (_name, args, soundEnabled, vibrateEnabled, expected) => {
    const { engine, notifications } = await initialized();
    // Changed after `init`, so the switches have to be read when an alert is raised and not
    // remembered from the start.
    engine.soundEnabled = soundEnabled;
    engine.vibrateEnabled = vibrateEnabled;
    const [event, title, body, tag, payload] = args;
    await engine.trigger(event, title, body, tag, payload);
    expect(notifications.posted).toEqual([expected]);
  });

  // An alert before the start still sounds and vibrates, because neither needs the notification
  // service. It takes no number, so the first one really posted is 100. The counter is shared by
  // all kinds of alert, which keeps a later notification from replacing one of another channel by
  // id.
  test('ids run from 100 across events; nothing is posted before init', async () => {
    const { engine, notifications, sound, vibration, setClock } = setup();
    await engine.trigger('order:ready', 'early', 'B', 'early');
    expect(notifications.posted).toEqual([]);
    expect(sound.calls).toEqual(['stop', 'play alert_ready']);
    expect(vibration.calls).toEqual(['hasVibrator', 'vibrate 0,250,100,350']);
    expect(engine.nextNotificationId).toBe(100);
    await engine.init();
    // The clock moves on, but it is the new tags that let these three fire so close together.
    setClock(10);
    await engine.trigger('order:ready', 'T', 'B', 'a');
    await engine.trigger('call:created', 'T', 'B', 'b');
    await engine.trigger('guest:joined', 'T', 'B', 'c');
    expect(notifications.posted.map((n) => [n.id, n.channel.id])).toEqual([
      [100, 'waiter_orders'],
      [101, 'waiter_urgent'],
      [102, 'waiter_info'],
    ]);
    expect(engine.nextNotificationId).toBe(103);
  });

  // Nothing is awaited between the three calls, so the checks that follow see just what each call
  // did before it first gave up control.
  test('starts the post, vibration and sound before its first wait', async () => {
    const { engine, notifications, sound, vibration } = await initialized();
    const first = engine.trigger('order:ready', 'T', 'B', 'a');
    // Held back although the first call has not finished: its key is stored before the first wait.
    // Storing it later would let two alerts arriving together both ring.
    const repeat = engine.trigger('order:ready', 'T', 'B', 'a');
    const other = engine.trigger('call:created', 'T', 'B', 'b');
    // Numbers 100 and 101 are taken by the first and the third call, so the held back one used
    // none up.
    expect(notifications.posted.map((n) => n.id)).toEqual([100, 101]);
    expect(vibration.calls).toEqual(['hasVibrator', 'hasVibrator']);
    expect(sound.calls).toEqual(['stop', 'stop']);
    await Promise.all([first, repeat, other]);
    // Playing waits until stopping is done, which is why both 'stop' entries come before either
    // 'play'. The two sounds then start in the order in which the alerts were raised.
    expect(sound.calls).toEqual(['stop', 'stop', 'play alert_ready', 'play alert_urgent']);
  });
});

describe('trigger vibration and sound', () => {
  // The heavy impact stands in whenever the pattern cannot be played: there is no vibrator, the
  // question itself fails, or the vibration fails. It is the last resort, so its own failure is
  // dropped and the trigger still completes.
  test.each([
    ['a vibrator plays the pattern', {}, ['hasVibrator', 'vibrate 0,200,100,250']],
    ['no vibrator gives a haptic impact', { hasVibratorResult: false }, ['hasVibrator', 'heavyImpact']],
    ['a failed query gives a haptic impact', { failHasVibrator: true }, ['hasVibrator', 'heavyImpact']],
    [
      'a failed vibration gives a haptic impact',
      { failVibrate: true },
      ['hasVibrator', 'vibrate 0,200,100,250', 'heavyImpact'],
    ],
    [
      'a failed haptic impact is swallowed',
      { failVibrate: true, failHeavyImpact: true },
      ['hasVibrator', 'vibrate 0,200,100,250', 'heavyImpact'],
    ],
  ])('%s', async (_name, switches, expected) => {
    const { engine, vibration } = await initialized();
    // Turns on the fake's failures after the start, so `init` runs undisturbed and just the
    // trigger meets them.
    Object.assign(vibration, switches);
    await engine.trigger('order:created', 'T', 'B', 'x');
    expect(vibration.calls).toEqual(expected);
  });

  // Stopping the old sound and playing the new one are guarded separately. If they shared one
  // guard, a failing stop would leave the alert without a sound. In both rows the trigger
  // resolves, so a broken player does not look like a failed alert.
  test.each([
    ['stop failing still plays', { failStop: true }],
    ['play failing is swallowed', { failPlay: true }],
  ])('%s', async (_name, switches) => {
    const { engine, sound } = await initialized();
    Object.assign(sound, switches);
    await expect(engine.trigger('item:late', 'T', 'B', 'x')).resolves.toBeUndefined();
    expect(sound.calls).toEqual(['stop', 'play alert_urgent']);
  });

  // Empty logs mean that not even 'stop' or 'hasVibrator' was called, so a sound that is already
  // playing would not be cut off either.
  test('switches off leave the player and the vibrator alone', async () => {
    const { engine, sound, vibration } = await initialized();
    engine.soundEnabled = false;
    engine.vibrateEnabled = false;
    await engine.trigger('item:late', 'T', 'B', 'x');
    expect([sound.calls, vibration.calls]).toEqual([[], []]);
  });
});

describe('failing notification post', () => {
  // Unlike sound and vibration, a refused post is reported to the caller. The error comes last,
  // though: someone near the device still hears and feels the alert.
  test('ends the trigger with its error after vibration and sound have run', async () => {
    const { engine, notifications, sound, vibration } = await initialized();
    notifications.failPost = true;
    await expect(engine.trigger('order:ready', 'T', 'B', 'x')).rejects.toThrow('post refused');
    expect(sound.calls).toEqual(['stop', 'play alert_ready']);
    expect(vibration.calls).toEqual(['hasVibrator', 'vibrate 0,250,100,350']);
  });

  // Jest's sandboxed `process` never hears of unhandled rejections, so a child Node process watches.
  test('leaves no unhandled rejection when a caller starts it without waiting and catches', async () => {
    // A new directory with a random ending for each run, so runs side by side do not overwrite
    // each other's script.
    const dir = mkdtempSync(join(tmpdir(), 'alert-engine-'));
    const script = join(dir, 'unhandled.ts');
    // The script lies in the temporary directory, so its imports need absolute paths, and
    // `JSON.stringify` puts them in quotes with backslashes escaped. Everything that can fail is
    // set to fail, while both callers catch only their own promise. The rejected 'control' promise
    // is left unhandled on purpose: without it, an empty list could also mean that the watch does
    // not work. Two rounds of `setImmediate` give pending promises and their rejection events time
    // to arrive before the result is printed.
    writeFileSync(
      script,
      `
      import { AlertEngine } from ${JSON.stringify(join(__dirname, 'alert_engine'))};
      import { FakeNotificationsPort } from ${JSON.stringify(join(__dirname, '../testing/fake_notifications'))};
      import { FakeSoundPort } from ${JSON.stringify(join(__dirname, '../testing/fake_sound'))};
      import { FakeVibrationPort } from ${JSON.stringify(join(__dirname, '../testing/fake_vibration'))};
      const unhandled: string[] = [];
      process.on('unhandledRejection', (reason) => unhandled.push((reason as Error).message));
      const notifications = new FakeNotificationsPort();
      const vibration = new FakeVibrationPort();
      const sound = new FakeSoundPort();
      notifications.failPost = true;
      vibration.failVibrate = true;
      vibration.failHeavyImpact = true;
      sound.failPlay = true;
      const engine = new AlertEngine({ notifications, sound, vibration });
      const caught: string[] = [];
      void engine.init().then(() => {
        engine.trigger('order:ready', 'T', 'B', 'a').catch((error: Error) => caught.push(error.message));
        engine.testAlert('Tablerun', 'Test').catch((error: Error) => caught.push(error.message));
        // Proves the watch works.
        void Promise.reject(new Error('control'));
        setImmediate(() => setImmediate(() => console.log(JSON.stringify({ caught, unhandled }))));
      });
      `,
    );
    try {
      // The same Node binary that runs the tests, with tsx loaded so that it accepts TypeScript.
      // Running in this directory lets 'tsx' be found among the project's packages. If the child
      // exits with an error, the promise rejects and the test fails with it.
      const output = await new Promise<string>((resolve, reject) =>
        execFile(process.execPath, ['--import', 'tsx', script], { cwd: __dirname }, (error, stdout) =>
          error ? reject(error) : resolve(stdout),
        ),
      );
      // Both callers got the post's error, and 'control' alone went unhandled. A second entry
      // there would be a promise inside the engine that nobody waits for.
      expect(JSON.parse(output)).toEqual({
        caught: ['post refused', 'post refused'],
        unhandled: ['control'],
      });
    } finally {
      // Runs after a failure too, so no directory is left behind; `force` keeps a missing one from
      // raising an error that would hide the first.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('triggerAll', () => {
  // The loudest alert stands in the middle on purpose, so an engine that simply rang for the first
  // or the last one would be caught.
  const batch = [
    { event: 'order:ready', title: 'Order ready · Table 2', body: 'Ready to serve', tag: 'order-ready:5' },
    { event: 'call:created', title: 'Guest called · Table 1', body: 'Call waiter', tag: 'call:3' },
    {
      event: 'bill:updated',
      title: 'Bill requested · Table 4',
      body: '12.00 lei',
      tag: 'bill:8',
      payload: { status: 'requested' },
    },
  ];
  // The fields that say how a notification rings, next to its tag and number, so that a failure
  // reads as a short table.
  const rings = (n: LocalNotification) => [n.tag, n.id, n.playSound, n.sound, n.enableVibration];

  // Three sounds at once would drown each other, so one alert speaks for the batch. The call wins
  // over the order before it and the bill after it. The others are still posted, in the order
  // given, but with sound and vibration off.
  test('posts one notification each but vibrates and sounds once, as the loudest; only its notification rings', async () => {
    const { engine, notifications, sound, vibration } = await initialized();
    await engine.triggerAll(batch);

    expect(notifications.posted.map(rings)).toEqual([
      ['order-ready:5', 100, false, null, false],
      ['call:3', 101, true, 'alert_urgent', true],
      ['bill:8', 102, false, null, false],
    ]);
    // The silent ones go to the '_quiet' channel of their own kind. The bill shares the calls'
    // kind, so it lands on 'waiter_urgent_quiet' next to the call on 'waiter_urgent'.
    expect(notifications.posted.map((n) => n.channel.id)).toEqual([
      'waiter_orders_quiet',
      'waiter_urgent',
      'waiter_urgent_quiet',
    ]);
    expect(vibration.calls).toEqual(['hasVibrator', 'vibrate 0,350,120,350,120,550']);
    expect(sound.calls).toEqual(['stop', 'play alert_urgent']);
  });

  // The loudest is chosen after the repeats are taken out. The call has just rung and drops out,
  // so the bill becomes the one that rings; choosing first would leave this batch silent.
  test('leaves out the repeats of recent tags, and does nothing when all of them repeat', async () => {
    const { engine, notifications, sound, setClock } = await initialized();
    await engine.trigger('call:created', 'Guest called · Table 1', 'Call waiter', 'call:3');
    setClock(1000);
    // Two repeats in one batch: 'call:3' rang 1000 ms ago, and the ready order comes a second time
    // within the same call. A key is therefore remembered while the batch is still being worked
    // through.
    await engine.triggerAll([...batch, batch[0]!]);
    expect(notifications.posted.map(rings)).toEqual([
      ['call:3', 100, true, 'alert_urgent', true],
      ['order-ready:5', 101, false, null, false],
      ['bill:8', 102, true, 'alert_bill', true],
    ]);
    // The first two entries belong to the single trigger at the start.
    expect(sound.calls.slice(2)).toEqual(['stop', 'play alert_bill']);

    setClock(1200);
    // At 1200 ms all three keys are still within their 1500 ms, the call by 300 ms. Neither this
    // batch nor the empty one adds a notification or even stops the player.
    await engine.triggerAll(batch);
    await engine.triggerAll([]);
    expect(notifications.posted).toHaveLength(3);
    expect(sound.calls).toHaveLength(4);
  });
});

describe('testAlert', () => {
  // The time in the tag makes every test a new key. 3 ms apart is far inside the window for
  // repeats, yet both ring, so someone pressing the button twice hears it twice.
  test('raises an urgent alert tagged with the time, never suppressed by an earlier test', async () => {
    const { engine, notifications, setClock } = await initialized();
    await engine.testAlert('Tablerun', 'Test sound & vibration');
    setClock(3);
    await engine.testAlert('Tablerun', 'Test sound & vibration');
    expect(notifications.posted.map((n) => [n.id, n.tag, n.channel.id, n.title, n.body])).toEqual([
      [100, 'test-1700000000000', 'waiter_urgent', 'Tablerun', 'Test sound & vibration'],
      [101, 'test-1700000000003', 'waiter_urgent', 'Tablerun', 'Test sound & vibration'],
    ]);
  });
});

// Works on an engine that was never started, and does nothing but release: no 'stop' comes before
// it.
test('dispose releases the player', () => {
  const { engine, sound } = setup();
  engine.dispose();
  expect(sound.calls).toEqual(['release']);
});

describe('a dish and the order it completes', () => {
  // A prepared dish has a tag of its own and names in `covers` the tag of the order it may
  // complete. That link is what lets the engine see two different alerts as news of the same
  // thing.
  const dish = (itemId: number, orderId = 7) => ({
    event: 'orderItem:status',
    title: 'Order ready · Table 2',
    body: `1× Dish ${itemId}`,
    tag: `item:${itemId}:prepared`,
    payload: { status: 'prepared' },
    covers: `order-ready:${orderId}`,
  });
  // Its tag has the same form as the `covers` of a dish, so `dish(1)` and `order()` meet on
  // 'order-ready:7'.
  const order = (orderId = 7) => ({
    event: 'order:ready',
    title: 'Order ready · Table 2',
    body: 'Ready to serve',
    tag: `order-ready:${orderId}`,
  });
  type Step = [atMs: number, alert: ReturnType<typeof dish> | ReturnType<typeof order>];

  // Whichever comes first is posted and the other is held back, within the usual 1500 ms: at 1600
  // the order is news again. The third row sets the limit: both dishes cover order 7, yet the
  // second is still posted after 500 ms. A key that was merely covered holds back the order's own
  // alert, not another dish of that order.
  test.each<[string, Step[], string[]]>([
    [
      'the dish, then its order',
      [
        [0, dish(1)],
        [5, order()],
      ],
      ['item:1:prepared'],
    ],
    [
      'the order, then its dish',
      [
        [0, order()],
        [5, dish(1)],
      ],
      ['order-ready:7'],
    ],
    [
      'two dishes of one order, then the order',
      [
        [0, dish(1)],
        [500, dish(2)],
        [505, order()],
      ],
      ['item:1:prepared', 'item:2:prepared'],
    ],
    [
      'the order after the window',
      [
        [0, dish(1)],
        [1600, order()],
      ],
      ['item:1:prepared', 'order-ready:7'],
    ],
    [
      'another order',
      [
        [0, dish(1)],
        [5, order(8)],
      ],
      ['item:1:prepared', 'order-ready:8'],
    ],
  ])('%s', async (_, steps, posted) => {
    const { engine, notifications, sound, setClock } = await initialized();
    for (const [at, alert] of steps) {
      setClock(at);
      await engine.triggerAll([alert]);
    }
    expect(notifications.posted.map((n) => n.tag)).toEqual(posted);
    // One sound for each posted notification, so an alert that is held back does not ring without
    // being shown.
    expect(sound.calls.filter((call) => call.startsWith('play'))).toHaveLength(posted.length);
  });
});

describe('tabs of one browser', () => {
  // Tabs of one browser have separate engines that know nothing of each other. Each remembers its
  // own repeats, so without a shared lock every open tab would ring for the same call.
  test('each posts under the alert key, only the first to claim it sounds and vibrates; another key rings again', async () => {
    // One lock for both tabs; the fakes for sound, vibration and notifications are separate, which
    // shows who did what.
    const lock = new FakeRingLock();
    const tabs = [setup(), setup()].map((world) => {
      // Takes the fakes from `setup` but not its clock, which `setup` does not hand out, so these
      // engines use their own default time.
      const engine = new AlertEngine({ ...world, ringLock: lock });
      // The engine comes after the spread, so it replaces the one without a lock that `setup`
      // made.
      return { ...world, engine };
    });
    // One after the other, so it is certain that the first tab is the one that claims 'call:12'.
    for (const tab of tabs) await tab.engine.init();
    for (const tab of tabs)
      await tab.engine.trigger('call:created', 'Guest called', 'Call waiter', 'call:12');
    // A key nobody has claimed yet, so the second tab may ring for it. The lock is held for each
    // alert and does not make one tab the ringing one for good.
    await tabs[1]!.engine.trigger('call:created', 'Guest called', 'Help', 'call:13');

    const seen = tabs.map(({ notifications, sound, vibration }) => ({
      posted: notifications.posted.map((n) => [n.tag, n.playSound, n.enableVibration]),
      played: sound.calls.filter((call) => call.startsWith('play')),
      vibrated: vibration.calls.filter((call) => call.startsWith('vibrate')).length,
    }));
    // The second tab does post 'call:12', without sound or vibration. Both use the same tag, so
    // the silent one belongs to the same alert and is not a second one.
    expect(seen).toEqual([
      { posted: [['call:12', true, true]], played: ['play alert_urgent'], vibrated: 1 },
      {
        posted: [
          ['call:12', false, false],
          ['call:13', true, true],
        ],
        played: ['play alert_urgent'],
        vibrated: 1,
      },
    ]);
  });
});

describe('quiet alerts', () => {
  // All four alerts carry the tag 'call:12' and come 5 seconds apart, so the window for repeats
  // does not hold any of them back. The call rings, level 1 rings, the second level 1 does not,
  // level 2 rings: three sounds. The level must therefore be part of what is claimed, or the
  // call's own claim would silence every reminder.
  test("an escalation rings again under the call's key, once per level, though the tab already rang for the call", async () => {
    const { notifications, sound, vibration } = setup();
    let clock = START;
    const engine = new AlertEngine({
      notifications,
      sound,
      vibration,
      // A clock of its own, because the engine made by `setup` is not used here and its clock
      // cannot be shared.
      now: () => clock,
      ringLock: new FakeRingLock(),
    });
    await engine.init();
    const escalated = (level: number) => ({
      event: 'call:escalated',
      title: 'Still waiting',
      body: 'Call waiter',
      tag: 'call:12',
      payload: { level },
    });
    for (const alert of [
      { event: 'call:created', title: 'Guest called', body: 'Call waiter', tag: 'call:12' },
      escalated(1),
      escalated(1),
      escalated(2),
    ]) {
      await engine.triggerAll([alert]);
      // Moves on after each alert, which leaves the ring lock as the reason for the one that stays
      // silent.
      clock += 5_000;
    }
    expect(sound.calls.filter((call) => call.startsWith('play'))).toHaveLength(3);
  });

  // Quiet news about one table is gathered in one notification, so a busy table does not fill the
  // screen. The tag comes from `tableId`, not from the event, and the ringing call beside it keeps
  // its own.
  test("a quiet alert posts silently into its table's one notification, beside a ringing one", async () => {
    const { engine, notifications, sound } = await initialized();
    await engine.triggerAll([
      {
        event: 'guest:joined',
        title: 'Guest joined · Table 4',
        body: 'Ion',
        payload: { tableId: 4 },
        quiet: true,
      },
      { event: 'call:created', title: 'Guest called · Table 2', body: 'Call waiter', tag: 'call:1' },
    ]);
    await engine.triggerAll([
      {
        event: 'order:created',
        title: 'New order · Table 4',
        body: '1× Soup',
        payload: { tableId: 4 },
        quiet: true,
      },
    ]);
    // The second quiet post takes the first one up: the newest body stands on top, and the earlier
    // alert follows as its title and body on one line. The tag is the same, so the longer text
    // takes the place of the shorter.
    expect(notifications.posted.map((n) => [n.tag, n.playSound, n.body])).toEqual([
      ['quiet-table-4', false, 'Ion'],
      ['call:1', true, 'Call waiter'],
      ['quiet-table-4', false, '1× Soup\nGuest joined · Table 4 — Ion'],
    ]);
    // One sound for both batches: the quiet alert did not count when the loudest was chosen, and a
    // batch of nothing but quiet news plays nothing.
    expect(sound.calls.filter((call) => call.startsWith('play'))).toEqual(['play alert_urgent']);
  });
});

describe('dismissWhere', () => {
  // Two conditions must hold: the key is done, and the notification was posted before the given
  // time. Something posted after the board was read may be missing from that board simply because
  // it is newer, and must not be closed for it.
  test('closes the done notifications posted before the board read, once; later and open ones stay', async () => {
    const { engine, notifications, setClock } = await initialized();
    for (const [at, tag] of [
      [0, 'call:1'],
      [10, 'call:2'],
      [20, 'guest:3'],
      [30, 'call:4'],
    ] as const) {
      // Each notification gets its own time, 10 ms apart, so that the limit can be placed between
      // them.
      setClock(at);
      await engine.trigger('call:created', 'T', tag, tag);
    }
    // 'call:2' stands for a call that is still open, and 'guest:3' for a kind the question is not
    // about. Neither may be closed, however old it is.
    const done = (key: string) => key.startsWith('call:') && key !== 'call:2';
    // The limit itself is excluded: 'call:4' was posted at exactly `START` + 30 and stays, until a
    // limit of 31 lets it go.
    await engine.dismissWhere(done, START + 30);
    // The same question again closes nothing more, since a closed notification is forgotten.
    await engine.dismissWhere(done, START + 30);
    expect(notifications.dismissed).toEqual(['call:1']);
    await engine.dismissWhere(done, START + 31);
    expect(notifications.dismissed).toEqual(['call:1', 'call:4']);
  });
});

describe('where the platform rings channels', () => {
  const batch = [
    { event: 'order:ready', title: 'Order ready · Table 2', body: 'Ready to serve', tag: 'order-ready:5' },
    {
      event: 'bill:updated',
      title: 'Bill requested · Table 4',
      body: '12.00 lei',
      tag: 'bill:8',
      payload: { status: 'requested' },
    },
  ];

  // [sound, vibration] → the calls' channel that rings, which also carries the pushes of a locked phone.
  test.each([
    [true, true, 'waiter_urgent'],
    [false, true, 'waiter_urgent_vibrate'],
    [true, false, 'waiter_urgent_sound'],
    [false, false, 'waiter_urgent_quiet'],
  ])(
    'sound %p, vibration %p: the loudest rings on %s, in the foreground and for a push',
    async (soundOn, vibrateOn, ringingChannelId) => {
      // Started with both switches on, so the channels that sound alone or vibrate alone do not
      // exist yet.
      const { engine, notifications, sound, vibration } = await initialized();
      notifications.ringsChannels = true;
      engine.soundEnabled = soundOn;
      engine.vibrateEnabled = vibrateOn;
      // Needed after every change of the switches: it makes the channel for the new combination,
      // which `init` could not have known.
      await engine.ensureChannels();
      // Gives undefined for a channel that does not exist, so the comparison fails for a missing
      // channel as well as for one that rings wrongly.
      const ringsAsSet = (id: string) => {
        const made = notifications.channels.get(id);
        return made && [made.playSound, made.enableVibration];
      };

      await engine.triggerAll(batch);
      // The order is silent in all four cases, as the bill is the louder of the two. With both
      // switches off, the bill's channel is a '_quiet' one as well.
      expect(notifications.posted.map((n) => n.channel.id)).toEqual([
        'waiter_orders_quiet',
        ringingChannelId,
      ]);
      expect(ringsAsSet(ringingChannelId)).toEqual([soundOn, vibrateOn]);
      // The channel rings: the player and the vibrator would ring a second time.
      expect([sound.calls, vibration.calls]).toEqual([[], []]);

      // The server names the channel of the device's switches; it exists before any alert rang on it.
      const pushed = ringingChannel('waiter_urgent', { sound: soundOn, vibration: vibrateOn });
      expect(pushed).toBe(ringingChannelId);
      // Removes every channel, so that the last check can succeed through `ensureChannels` alone
      // and not through what the alerts left behind.
      notifications.channels.clear();
      await engine.ensureChannels();
      expect(ringsAsSet(pushed)).toEqual([soundOn, vibrateOn]);
    },
  );
});

describe('a push of an alert that rang here', () => {
  const call = { event: 'call:created', title: 'Guest called · Table 1', body: 'Call waiter', tag: 'call:3' };

  // A push may arrive long after the socket brought the same alert, so it is measured against a
  // longer time: at 14 minutes it is still a repeat, at 15 it rings. An alert without `pushed`
  // uses the short window, so after a minute the same tag rings again. The longer time applies for
  // each tag, as the third row shows.
  test.each([
    ['rings nothing while the push may still arrive', 14 * 60 * 1000, { ...call, pushed: true }, []],
    ['rings once the push would have expired', 15 * 60 * 1000, { ...call, pushed: true }, ['call:3']],
    ['of another alert rings', 60 * 1000, { ...call, tag: 'call:4', pushed: true }, ['call:4']],
    // The socket's own repeat counts only within the short window.
    ['from the socket again rings', 60 * 1000, call, ['call:3']],
  ])('%s', async (_name, later, alert, tags) => {
    const { engine, notifications, setClock } = await initialized();
    await engine.triggerAll([call]);
    setClock(later);
    await engine.triggerAll([alert]);
    // The first notification is the call that rang at the start; what follows is the answer to the
    // second alert.
    expect(notifications.posted.slice(1).map((n) => n.tag)).toEqual(tags);
  });

  // The two windows work in both directions. The socket's copy comes after 1000 ms and is held
  // back by the short one. The second push comes after 2000 ms, too late for that, and is held
  // back by the long one.
  test('a push that rang first keeps out the socket’s repeat within the short window, and a second push', async () => {
    const { engine, notifications, setClock } = await initialized();
    await engine.triggerAll([{ ...call, pushed: true }]);
    setClock(1000);
    await engine.triggerAll([call]);
    setClock(2000);
    await engine.triggerAll([{ ...call, pushed: true }]);
    expect(notifications.posted.map((n) => n.tag)).toEqual(['call:3']);
  });
});

describe('a silenced calls channel', () => {
  // The switches, what the person changed in which channel → the channel the banner opens.
  test.each([
    ['untouched', BOTH, null, null, null],
    ['lowered to default', BOTH, 'waiter_urgent', { importance: 'default', sounds: true }, 'waiter_urgent'],
    ['blocked', BOTH, 'waiter_urgent', { importance: 'none', sounds: true }, 'waiter_urgent'],
    ['its sound taken', BOTH, 'waiter_urgent', { importance: 'max', sounds: false }, 'waiter_urgent'],
    ['lowered to high only', BOTH, 'waiter_urgent', { importance: 'high', sounds: true }, null],
    [
      'vibration only, which has no sound anyway',
      VIBRATION,
      'waiter_urgent_vibrate',
      { importance: 'max', sounds: false },
      null,
    ],
    [
      'vibration only, lowered to low',
      VIBRATION,
      'waiter_urgent_vibrate',
      { importance: 'low', sounds: false },
      'waiter_urgent_vibrate',
    ],
    ['another kind lowered', BOTH, 'waiter_orders', { importance: 'low', sounds: false }, null],
    [
      'a channel of other switches lowered',
      BOTH,
      'waiter_urgent_quiet',
      { importance: 'low', sounds: false },
      null,
    ],
  ] as const)('%s', async (_name, ringing, changed, state, expected) => {
    const { engine, notifications } = setup();
    // Set before `init`, so the channel for these switches is among those made at the start and
    // can then be changed.
    engine.soundEnabled = ringing.sound;
    engine.vibrateEnabled = ringing.vibration;
    await engine.init();
    // Plays the person in the system settings: the fake now reports this state for the channel,
    // whatever the app asked for when making it.
    if (changed && state) notifications.changed.set(changed, state);
    expect(await engine.silencedChannel()).toBe(expected);
  });

  // Without `init` there is no channel to read. That must not count as silenced, or the app would
  // send people to settings for a channel that is not there.
  test('a channel not made yet is not silenced', async () => {
    const { engine } = setup();
    expect(await engine.silencedChannel()).toBeNull();
  });
});
