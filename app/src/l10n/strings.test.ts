/*
 * Pins the texts of the app in English and Romanian, and the way counts, prices, waits and bill
 * statuses are put into words. The first group reads the `ROMANIAN` table itself: its keys in
 * order, then the placeholders and letters of every entry. The later groups build a fresh
 * `Strings` for a locale, call one method and compare the whole text, so no state passes from one
 * case to the next. The expected Romanian is written out by hand instead of being read from the
 * table, so a changed wording shows up here as a failure.
 */
import { ROMANIAN, Strings, type StringKey, type StringParams } from './strings';

/**
 * The order counts as well as the content: the protocol's alert texts come first because the table
 * spreads them before its own entries. A new text therefore goes in at the same position here as
 * in `ROMANIAN`. Keys are compared exactly, so 'Now' and 'now' are two entries, as are 'Bill
 * requested' and 'bill requested'.
 */
const EXPECTED_KEYS = [
  // The alerts' texts, from the protocol.
  'Table {label}',
  'Guest called',
  'Bottle ordered',
  'Request bill',
  'Help',
  'Call waiter',
  'New order',
  'Order started',
  'Bar',
  'Kitchen',
  'Order ready',
  'Ready to serve',
  'Cancelled',
  'Bill requested',
  'Dish running late',
  'Guest joined',
  'Table paid & closed',
  'Tables merged',
  'Session closed',
  'Booking arriving now',
  'Booking in {minutes} min',
  '{count} people',
  'Minimum spend',
  'Still waiting',
  'Still on the pass',
  'On it',
  // The app's own.
  'Tablerun',
  'Sign in',
  'Sign out',
  'Server URL',
  'Email',
  'Password',
  'Now',
  'Tables',
  'Alerts',
  'Station',
  'Live',
  'Reconnecting…',
  'All caught up',
  'No calls, ready orders or bills right now.',
  'Open tables',
  'Table calls',
  'Bill requests',
  'Late dishes',
  'Answer',
  'Serve',
  'Issue bill',
  'Mark paid',
  'Add order',
  'Send order',
  'Close session',
  'Pay together with',
  'Merge tables',
  'Move everything from table {label} to table {into} and close table {label}?',
  'Booked {time} · {name}',
  'New session',
  'Acknowledge',
  'Resolve',
  'Test sound & vibration',
  'Sound alerts',
  'Vibrations',
  'Language',
  'Pending',
  'Processing',
  'Prepared',
  'Served',
  'Start',
  'Cancel',
  'Confirm',
  'Free',
  'Active',
  'Billing',
  'Search menu…',
  'All',
  'Note (optional)',
  'No open alerts',
  'No assigned tables',
  'Tip {amount}',
  'Unfinished items',
  'Force mark paid?',
  'Some items are still pending or processing. Mark the bill paid and close the table anyway?',
  'Close this table session?',
  'Order sent',
  'Upcoming bookings',
  'Order served',
  'Call answered',
  'Bill issued',
  'No active items',
  'Pending orders',
  'Item updated',
  'Update available',
  'Update now',
  'Downloading…',
  'Background alerts are off in this build. Keep the app open, or use the web app for locked-screen alerts.',
  'Open web app',
  'Dismiss',
  'Could not open the web app.',
  'Decrease quantity',
  'Increase quantity',
  'Background alerts are off in the browser. Alerts arrive while this tab stays open.',
  'Alerts can ring with the screen locked.',
  'Turn on',
  'This browser could not turn on locked-screen alerts.',
  'Show password',
  'Hide password',
  'Your session ended. Sign in again.',
  'The server is not answering. Check the Wi-Fi and try again.',
  'Cannot reach the server.',
  'Offline since {time} · what you see may be out of date',
  'Notifications are blocked: calls will not show when Tablerun is in the background. Allow them in the settings.',
  'Open settings',
  'The server refused without saying why.',
  'Not signed in',
  'Requested',
  'Issued',
  'Paid',
  'Still waiting · Table {label}',
  'Remind unanswered calls',
  'now',
  '{minutes} min',
  'Close',
  '{label}, table {table}',
  'Calls',
  'Orders & dishes',
  'Table updates',
  'Guest calls, bill requests, and late dishes',
  'New orders and dishes ready to serve',
  'Guest joins, cancellations, and closed tables',
  'Sound and vibration',
  'Vibration only',
  'Sound only',
  'Silent',
  'Calls are turned down in the phone’s settings: with the phone locked they will not ring as set here.',
  'Start ticket',
  'Ticket ready',
  'Recall',
  'Recalled · Table {label}',
  'Sold out',
  'All day',
  'Skip to the tabs',
  'bill requested',
  'Bill',
  'Ready',
  'Force mark paid? · Table {label} · {amount}',
  'Discard this order?',
  'The items you chose for table {label} will be lost.',
  'Discard',
  'Keep editing',
  'Seated {time}',
  'Tabs',
  'The server is restarting or busy. Try again in a moment.',
  'Server returned an unexpected response (HTTP {status}).',
  'Mobile API not found on this server (404). Update the server or use {origin} for local dev.',
  'Could not refresh since {time} · what you see may be out of date',
  'Out of date',
  'call waiting',
  'calls waiting',
  'bills requested',
  'order ready',
  'orders ready',
  'Tables {labels}',
  // Sections, hand-overs and claims.
  '{name} · on it',
  'Not claimed',
  'Take table',
  'Hand over',
  "{name}'s table",
  'Mine',
  'Waiter',
  'Nobody',
  'Hand your tables over to',
  '{name} hands you {count} tables',
  'Accept',
  'Decline',
  'Waiting for {name} to accept',
  'Table taken',
  'Tables handed over',
  'Sign out anyway',
  'You still have tables. Hand them over before signing out?',
  'Also ring for',
  'New orders',
  'Bookings',
  'Guests joining',
  'Closed tables',
];

/**
 * Sorted, because a translation may put its placeholders in another order, but repeats are kept.
 * The merge question gives {into}, {label}, {label}, so a translation that names {label} once
 * fails. A text without placeholders gives an empty list, since `match` returns null there.
 */
const placeholders = (text: string) => (text.match(/\{[^}]*\}/g) ?? []).sort();

describe('the Romanian table', () => {
  // `Object.keys` lists string keys like these in the order they were added, which is what makes
  // an order check possible. A key added, dropped, moved or respelled on one side fails the
  // comparison.
  test('holds exactly the expected keys, in order', () => {
    expect(Object.keys(ROMANIAN)).toEqual(EXPECTED_KEYS);
  });

  // Each entry becomes its own case named after its key, so a failure says which text is wrong.
  // The key doubles as the English text, which is why it can be checked against its translation
  // directly.
  test.each(Object.entries(ROMANIAN))('%s: same placeholders, comma-below letters only', (key, text) => {
    // A placeholder misspelt in the translation would not be filled and would reach the screen
    // with its braces.
    expect(placeholders(text)).toEqual(placeholders(key));
    // Romanian is written with ș and ț, a comma below. The cedilla letters listed here look nearly
    // the same but are other code points, so searches and comparisons would miss them.
    expect(text).not.toMatch(/[şţŞŢ]/);
    expect(text.trim()).not.toBe('');
  });

  // The wordings are fixed one by one because some cannot be guessed from the English. 'Close
  // session' speaks of the table (masa) while 'New session' keeps the word sesiune, and
  // 'Acknowledge' and 'Confirm' share one translation. As two keys may give the same Romanian, a
  // Romanian text cannot be turned back into its key.
  test.each([
    ['Tablerun', 'Masarun'],
    [
      'Move everything from table {label} to table {into} and close table {label}?',
      'Muți tot de la masa {label} pe masa {into} și închizi masa {label}?',
    ],
    ['Booked {time} · {name}', 'Rezervat {time} · {name}'],
    ['Table {label}', 'Masa {label}'],
    ['Tip {amount}', 'Bacșiș {amount}'],
    ['Booking in {minutes} min', 'Rezervare peste {minutes} min'],
    ['{count} people', '{count} persoane'],
    ['Live', 'Live'],
    ['Email', 'Email'],
    ['Bar', 'Bar'],
    ['Reconnecting…', 'Reconectare…'],
    ['Acknowledge', 'Confirmă'],
    ['Confirm', 'Confirmă'],
    ['Close session', 'Închide masa'],
    ['Session closed', 'Masă închisă'],
    ['New session', 'Sesiune nouă'],
    ['Pending orders', 'Comenzi noi'],
    ['Prepared', 'Gata'],
    ['Billing', 'Notă'],
    ['Free', 'Liberă'],
    ['Active', 'Activă'],
    ['Dismiss', 'Închide'],
    ['Sound alerts', 'Alerte sonore'],
    ['Vibrations', 'Vibrații'],
    ['Language', 'Limbă'],
    ['Test sound & vibration', 'Testează sunetul și vibrația'],
    ['Open tables', 'Deschide mesele'],
    ['The server refused without saying why.', 'Serverul a refuzat fără să spună de ce.'],
    ['Still waiting · Table {label}', 'Încă așteaptă · Masa {label}'],
    ['now', 'acum'],
  ] as const)('fixed text %s', (key, text) => {
    // No params are passed, so placeholders come back untouched and the expected texts still hold
    // {label} or {time}.
    expect(new Strings('ro').t(key)).toBe(text);
  });
});

describe('locale', () => {
  // The locale is matched by how it begins, whatever its case and whatever separator follows.
  // 'en-RO' is English because the language part decides, not the region, and an unsupported
  // language or an empty locale also falls back to English.
  test.each([
    ['ro', true, 'Mese', '2 produse'],
    ['RO', true, 'Mese', '2 produse'],
    ['ro_RO', true, 'Mese', '2 produse'],
    ['ro-RO', true, 'Mese', '2 produse'],
    ['en', false, 'Tables', '2 items'],
    ['de', false, 'Tables', '2 items'],
    ['en-RO', false, 'Tables', '2 items'],
    ['', false, 'Tables', '2 items'],
  ])('%j: Romanian %s', (locale, isRo, tables, items) => {
    const strings = new Strings(locale);
    expect(strings.isRo).toBe(isRo);
    expect(strings.t('Tables')).toBe(tables);
    expect(strings.itemCount(2)).toBe(items);
    // The locale is kept as it was given: 'RO' stays 'RO' even though it is lower-cased for the
    // language check.
    expect(strings.locale).toBe(locale);
  });
});

describe('t', () => {
  const merge = 'Move everything from table {label} to table {into} and close table {label}?' as const;

  // Null and undefined values fill a placeholder with nothing, while a placeholder with no entry
  // at all stays visible. Params are applied one after another in the order they were written.
  // With `time` first, 'Booked {time} · {name}' becomes 'Booked {name} · {name}' and then both
  // turn into Ana; with `name` first, the {name} brought in by `time` comes too late to be filled.
  // The '$& $1' row shows that values go in literally, not as replacement patterns.
  test.each<[string, StringKey, StringParams | undefined, string]>([
    ['ro', 'Table {label}', { label: 7 }, 'Masa 7'],
    ['en', 'Table {label}', { label: 7 }, 'Table 7'],
    ['ro', merge, { label: '3', into: '5' }, 'Muți tot de la masa 3 pe masa 5 și închizi masa 3?'],
    ['en', merge, { label: '3', into: '5' }, 'Move everything from table 3 to table 5 and close table 3?'],
    ['en', 'Table {label}', { label: null }, 'Table '],
    ['en', 'Table {label}', { label: undefined }, 'Table '],
    ['en', 'Table {label}', { label: true }, 'Table true'],
    ['en', 'Table {label}', undefined, 'Table {label}'],
    ['en', 'Booked {time} · {name}', { time: '19:30' }, 'Booked 19:30 · {name}'],
    ['en', 'Tables', { label: 'x' }, 'Tables'],
    // Later entries also replace placeholders brought in by earlier values.
    ['en', 'Booked {time} · {name}', { time: '{name}', name: 'Ana' }, 'Booked Ana · Ana'],
    ['en', 'Booked {time} · {name}', { name: 'Ana', time: '{name}' }, 'Booked {name} · Ana'],
    ['en', 'Tip {amount}', { amount: '$& $1' }, 'Tip $& $1'],
  ])('%s %j %j', (locale, key, params, expected) => {
    expect(new Strings(locale).t(key, params)).toBe(expected);
  });

  // Two checks in one: the directive below is itself a type error if the compiler ever accepts the
  // key, and at run time the missing entry falls back to the key, whose placeholder is still
  // filled.
  test('a key outside the table does not compile, and stays English in Romanian', () => {
    // @ts-expect-error only keys of the table are accepted
    expect(new Strings('ro').t('Unknown {x}', { x: 1 })).toBe('Unknown 1');
  });
});

describe('formatPrice', () => {
  // Amounts are whole cents, so 5 is 0.05. Just the exact code 'RON' gives lei: 'ron', an empty
  // code, null and undefined all give euro. Romanian uses a decimal comma, neither language groups
  // thousands, and the minus sign stays in front even when the whole part is zero, as in -0,05.
  test.each<[string, number, string | null | undefined, string]>([
    ['en', 1234, undefined, '12.34 €'],
    ['en', 5, 'RON', '0.05 lei'],
    ['en', -150, 'EUR', '-1.50 €'],
    ['en', 0, undefined, '0.00 €'],
    ['en', 123456789, 'RON', '1234567.89 lei'],
    ['en', 1234, 'ron', '12.34 €'],
    ['en', 1234, '', '12.34 €'],
    ['en', 1234, null, '12.34 €'],
    ['ro', 250050, 'RON', '2500,50 lei'],
    ['ro', 1234, 'EUR', '12,34 €'],
    ['ro', -5, undefined, '-0,05 €'],
    ['ro', 100, 'RON', '1,00 lei'],
  ])('%s %d %j', (locale, cents, currency, expected) => {
    expect(new Strings(locale).formatPrice(cents, currency)).toBe(expected);
  });
});

describe('itemCount', () => {
  // Romanian puts "de" before the noun when the last two digits are 20 to 99, or 00 in a number
  // other than zero. So 119 ends in 19 and goes without, 120 takes it, 1000 takes it and 1013 does
  // not. The sign plays no part: -120 follows 120. Just 1 is singular, so 101 is plural.
  test.each([
    ['en', 1, '1 item'],
    ['en', 0, '0 items'],
    ['en', 2, '2 items'],
    ['en', 21, '21 items'],
    ['ro', 1, '1 produs'],
    ['ro', 0, '0 produse'],
    ['ro', -3, '-3 produse'],
    ['ro', 19, '19 produse'],
    ['ro', 20, '20 de produse'],
    ['ro', 99, '99 de produse'],
    ['ro', 100, '100 de produse'],
    ['ro', 101, '101 produse'],
    ['ro', 119, '119 produse'],
    ['ro', 120, '120 de produse'],
    ['ro', 1000, '1000 de produse'],
    ['ro', 1013, '1013 produse'],
    ['ro', -101, '-101 produse'],
    ['ro', -120, '-120 de produse'],
  ])('%s %d', (locale, count, expected) => {
    expect(new Strings(locale).itemCount(count)).toBe(expected);
  });
});

describe('counted', () => {
  // The caller brings both forms as keys, and the count picks one after translation. The Romanian
  // rows cross the same borders as `itemCount`: 3 goes without "de", 20 takes it, and 101 is
  // plural without it.
  test.each<[string, number, StringKey, StringKey, string]>([
    ['en', 1, 'call waiting', 'calls waiting', '1 call waiting'],
    ['en', 3, 'call waiting', 'calls waiting', '3 calls waiting'],
    ['ro', 1, 'call waiting', 'calls waiting', '1 chemare în așteptare'],
    ['ro', 3, 'call waiting', 'calls waiting', '3 chemări în așteptare'],
    ['ro', 20, 'call waiting', 'calls waiting', '20 de chemări în așteptare'],
    ['ro', 2, 'bill requested', 'bills requested', '2 note cerute'],
    ['ro', 101, 'order ready', 'orders ready', '101 comenzi gata'],
  ])('%s %d', (locale, count, one, many, expected) => {
    expect(new Strings(locale).counted(count, one, many)).toBe(expected);
  });
});

describe('guestCount', () => {
  // The same number rule with another noun: 19, 20 and 101 stand on the edges where "de" appears
  // and disappears again.
  test.each([
    ['en', 1, '1 guest'],
    ['en', 0, '0 guests'],
    ['en', 4, '4 guests'],
    ['ro', 1, '1 oaspete'],
    ['ro', 4, '4 oaspeți'],
    ['ro', 19, '19 oaspeți'],
    ['ro', 20, '20 de oaspeți'],
    ['ro', 101, '101 oaspeți'],
  ])('%s %d', (locale, count, expected) => {
    expect(new Strings(locale).guestCount(count)).toBe(expected);
  });
});

describe('waited', () => {
  // Months count from 0 here, so 11 is December. The moment itself has no effect on the result,
  // since just the difference to the second argument is used.
  const at = Date.UTC(2026, 11, 20, 18, 0, 0);
  // Waits are cut down, not rounded: 59,999 ms is still "now", and 3 minutes 59.999 seconds is 3
  // min. Minutes are not turned into hours, so an hour and a quarter reads 75 min.
  test.each([
    ['en', 0, 'now'],
    ['ro', 59_999, 'acum'],
    ['en', 60_000, '1 min'],
    ['ro', 3 * 60_000 + 59_999, '3 min'],
    ['en', 75 * 60_000, '75 min'],
    // A clock a little behind the one that stamped the record is still "now", never a negative age.
    ['en', -5_000, 'now'],
  ])('%s after %d ms', (locale, elapsed, expected) => {
    expect(new Strings(locale).waited(at, at + elapsed)).toBe(expected);
  });
});

describe('billStatus', () => {
  // The last row is a status without a text: it comes back as it is, even in Romanian, so the
  // reader sees the server's word instead of a blank.
  test.each([
    ['en', 'requested', 'Requested'],
    ['ro', 'requested', 'Cerută'],
    ['ro', 'issued', 'Emisă'],
    ['ro', 'paid', 'Plătită'],
    ['ro', 'disputed', 'disputed'],
  ])('%s %s', (locale, status, expected) => {
    expect(new Strings(locale).billStatus(status)).toBe(expected);
  });
});
