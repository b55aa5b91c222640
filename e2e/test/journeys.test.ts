// The journeys a restaurant lives by, in Chromium against the real server on a fresh database. Guests
// and the kitchen act through the server's floor, as the guest app and the stations would.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Locator } from 'playwright-core';
import { browserSkip, launchChromium } from '../src/browser.ts';
import { openStaffApp, type StaffApp } from '../src/staff_app.ts';
import { startTablerun, type Tablerun } from '../src/tablerun.ts';
import type { Settings } from '../../server/src/config.ts';

const visible = (l: Locator) => l.first().waitFor({ state: 'visible' });
const gone = (l: Locator) => l.first().waitFor({ state: 'hidden' });
/**
 * For checks that something does not happen: there is no event to wait for, so the test gives a
 * second ring or a duplicate time to appear.
 */
const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
/** The figures of the link journeys, printed with the results. */
const figure = (text: string) => console.log(`figure: ${text}`);

const SESSION_ENDED = 'Your session ended. Sign in again.';
const NOT_ANSWERING = 'The server is not answering. Check the Wi-Fi and try again.';

/**
 * Taken from `openStaffApp` itself, so a new option there can be used in these journeys without
 * repeating its type.
 */
type OpenOptions = Parameters<typeof openStaffApp>[2];

describe('journeys', { skip: browserSkip() }, () => {
  let browser: Browser;
  before(async () => {
    browser = await launchChromium();
  });
  after(() => browser?.close());

  /** One journey: a fresh server and database, the apps it opens, a screenshot of the first at the end. */
  async function journey(
    name: string,
    body: (t: Tablerun, open: (o?: OpenOptions) => Promise<StaffApp>) => Promise<void>,
    settings: Partial<Settings> = {},
  ) {
    // Settings are fixed when the server starts, so a journey that needs a short token life or
    // another booking lead hands them in here instead of changing them on the way.
    const t = await startTablerun({ settings });
    const apps: StaffApp[] = [];
    try {
      // The default applies only when nothing is passed. `open()` gives an English app, while
      // `open({})` leaves the language unset, which is how the first journey meets the app's own
      // default.
      await body(t, async (o = { locale: 'en' }) => {
        const app = await openStaffApp(browser, t, o);
        apps.push(app);
        return app;
      });
    } finally {
      // The first app opened is the one in the picture, so the order of opening matters in
      // journeys with two. The empty catch keeps a page that can't be captured from hiding the
      // real failure.
      await apps[0]?.screenshot(name).catch(() => {});
      for (const app of apps) await app.close();
      await t.close();
    }
  }

  // Options given by the caller win over English, since they are spread last. Waiting for "Live"
  // matters to the callers: an event raised right after this returns is expected to reach the app
  // over its connection.
  const waiterIn = async (open: (o?: OpenOptions) => Promise<StaffApp>, t: Tablerun, o: OpenOptions = {}) => {
    const app = await open({ locale: 'en', ...o });
    await app.signIn(t.demo.staff.waiter.email);
    await visible(app.text('Live'));
    return app;
  };

  test('1. a waiter signs in after a wrong password, sees the board, and switches the language before and after', () =>
    journey('1-sign-in', async (t, open) => {
      const { demo } = t;
      // The call is older than the sign-in, so its card can come only from reading the board, not
      // from a live event.
      t.server.floor.guestCall(demo.restaurantId, demo.tables[2].id, 'waiter', { message: 'Water, please' });
      const app = await open({});

      // No language chosen and no shop yet: Romanian.
      await visible(app.text('Autentificare'));
      await app.button('RO → EN').click();
      await visible(app.text('Sign in'));
      await visible(app.button('EN → RO'));

      // The refusal is fetched from the server directly and its words are then expected on screen.
      // The journey checks that the app passes on what the server said, and holds no copy of the
      // text that could grow stale.
      const refused = await fetch(`${t.url}/api/mobile/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: demo.staff.waiter.email, password: 'not the password' }),
      });
      const { error } = (await refused.json()) as { error: string };
      await app.signIn(demo.staff.waiter.email, 'not the password');
      await visible(app.text(error));

      await app.signIn(demo.staff.waiter.email);
      await visible(app.text('Bistro Tablerun'));
      await visible(app.text('Ana Ospătar'));
      await visible(app.text('Live'));
      await visible(app.text('Table calls'));
      await visible(app.text('Table 3'));
      await visible(app.text('Water, please'));

      await app.tab('Alerts').click();
      // The switch is on the Alerts tab, and the tab bar is looked at next: "Acum" in place of
      // "Now" shows that the language changed at once, without a reload or a new sign-in.
      await app.page.getByRole('radio', { name: 'RO' }).click();
      await visible(app.tab('Acum'));
      await visible(app.text('Limbă'));
      await app.page.getByRole('radio', { name: 'EN' }).click();
      await app.tab('Now').click();
      await visible(app.text('Table calls'));
    }));

  test('2. a guest calls: the notification is raised, the Now tab lists the call, "Answer" clears it', () =>
    journey('2-guest-call', async (t, open) => {
      const app = await waiterIn(open, t);
      // Positions count from 0 and labels from 1, so `tables[3]` is the table shown as "Table 4".
      // The same shift holds in the journeys below.
      const { callId } = t.server.floor.guestCall(t.demo.restaurantId, t.demo.tables[3].id, 'waiter', {
        message: 'Menu for two',
      });

      const notification = await app.notification('Guest called · Table 4');
      assert.equal(notification.body, 'Call waiter — Menu for two');
      // After the id comes either the end or "#". Without that, a call with id 1 would also accept
      // the tag of call 12.
      assert.match(notification.tag, new RegExp(`^call:${callId}(#|$)`));
      await visible(app.text('Menu for two'));

      await app.button('Answer, Table 4').click();
      await visible(app.text('Call answered · Table 4'));
      await gone(app.text('Menu for two'));
      // The screen could clear the card on its own account, so the server's record is asked as
      // well whether the call was really resolved.
      assert.equal(t.server.repos.calls.findCall(t.demo.restaurantId, callId)?.status, 'resolved');
    }));

  test('3. the kitchen starts and finishes a dish; the waiter is told "Order ready" and serves it', () =>
    journey('3-kitchen-ready', async (t, open) => {
      const { demo } = t;
      const waiter = await waiterIn(open, t);
      // Opened second, so the journey's closing picture shows the waiter. The kitchen's screen
      // gets its own at the end of the body.
      const kitchen = await open();
      await kitchen.signIn(demo.staff.kitchen.email);
      const dish = demo.menu.find((m) => m.station === 'kitchen')!;
      t.server.floor.guestOrder(demo.restaurantId, demo.tables[1].id, [{ menuItemId: dish.id, qty: 2 }]);

      // The first 2 is the table and the second the quantity: table 2, two of the dish.
      const line = kitchen.text(`2 · 2× ${dish.name}`);
      await visible(line);
      await kitchen.button(`Start, 2× ${dish.name}, table 2`).click();
      // A started dish leaves the list it was in, so the station reads as empty until the
      // "Processing" choice is opened. The same happens again after "Ready", and both times the
      // empty text proves that the item moved on.
      await visible(kitchen.text('No active items'));
      await kitchen.page.getByRole('radio', { name: /^Processing/ }).click();
      await visible(line);
      await kitchen.button(`Ready, 2× ${dish.name}, table 2`).click();
      await visible(kitchen.text('No active items'));

      await waiter.notification('Order ready · Table 2');
      await visible(waiter.text('Ready to serve'));
      await waiter.button('Serve, Table 2').click();
      await visible(waiter.text('Order served · Table 2'));
      await gone(waiter.text('Ready to serve'));
      await kitchen.screenshot('3-kitchen-station');
    }));

  test('4. a free table gets its first order from the Tables tab; its sheet follows the board; bill, payment, merge', () =>
    journey('4-tables', async (t, open) => {
      const { demo } = t;
      const app = await waiterIn(open, t);
      const [dish, drink] = [
        demo.menu.find((m) => m.station === 'kitchen')!,
        demo.menu.find((m) => m.station === 'bar')!,
      ];
      // The comma closes the label, so "7, " can't match a table such as 70 or 17.
      const table = (label: string) => app.page.getByRole('button', { name: new RegExp(`^${label}, `) });

      await app.tab('Tables').click();
      await table('7').click();
      await visible(app.text('Add order · Table 7'));
      await app.button(`Increase quantity: ${dish.name}`).click();
      // The name also carries the price, which depends on the menu, so the pattern ends after the
      // quantity. A 1 there confirms that the one tap on "Increase quantity" was counted.
      await app.page.getByRole('button', { name: /^Send order \(1 · / }).click();
      await visible(app.text('Order sent'));
      // Table 7 was free, so an open session exists only if the order created it. The item is then
      // found through that session, because the queue holds the dishes of the whole restaurant.
      const session = t.server.repos.sessions.findOpenForTable(demo.restaurantId, demo.tables[6].id)!;
      const item = t.server.repos.orders
        .stationQueue(demo.restaurantId, 'kitchen')
        .find((i) => i.session_id === session.id)!;

      // The detail sheet follows the board: the kitchen's step shows without a tap here.
      await table('7').click();
      await visible(app.text('Table 7'));
      // Each item's button names its next step.
      await visible(app.button(`Start, 1× ${dish.name}`));
      // The step is made on the server, as the kitchen would, while the sheet stays open. The
      // button going from "Start" to "Ready" shows that the sheet reads the live board and not a
      // copy taken when it opened.
      t.server.floor.advanceItem(demo.restaurantId, item.id, 'processing');
      await visible(app.button(`Ready, 1× ${dish.name}`));
      await app.button('Issue bill').click();
      await gone(app.button('Issue bill'));
      // The sheet has to be closed before the tabs under it are used again.
      await app.page.keyboard.press('Escape');

      // Paying from the Now tab with a dish still cooking asks first.
      t.server.floor.guestRequestBill(demo.restaurantId, demo.tables[6].id);
      await app.tab('Now').click();
      await visible(app.text('Bill requests'));
      await app.button('Mark paid, Table 7').click();
      const question = app.page.getByRole('dialog', {
        name: /^Force mark paid\? · Table 7 · \d+\.\d\d lei$/,
      });
      await visible(question);
      // Searched inside the dialog, because the card behind it has a "Mark paid" button too, and
      // that one would only ask again.
      await question.getByRole('button', { name: 'Mark paid' }).click();
      await visible(app.text('Table paid & closed · Table 7'));
      // Paying closes the table as well: no open session may be left in the repository. The merge
      // below is checked in the same way for table 8, whose session must not stay open beside
      // table 9's.
      assert.equal(t.server.repos.sessions.findOpenForTable(demo.restaurantId, demo.tables[6].id), undefined);

      // Two tables pay together.
      t.server.floor.guestOrder(demo.restaurantId, demo.tables[7].id, [{ menuItemId: drink.id, qty: 1 }]);
      t.server.floor.guestOrder(demo.restaurantId, demo.tables[8].id, [{ menuItemId: drink.id, qty: 2 }]);
      await app.tab('Tables').click();
      await table('8').click();
      await app.button('Pay together with').click();
      // Each candidate with its total and guests.
      await app.page.getByRole('button', { name: /^Table 9 · \d+\.\d\d lei · \d+ guests?$/ }).click();
      await visible(app.text('Move everything from table 8 to table 9 and close table 8?'));
      await app.button('Confirm').click();
      await visible(app.text('Tables merged · Table 9'));
      await gone(app.text('Table 8')); // the sheet closes after a merge
      assert.equal(t.server.repos.sessions.findOpenForTable(demo.restaurantId, demo.tables[7].id), undefined);
    }));

  test('5. staff notifications are acknowledged and resolved; sound and vibration stay off across a reload', () =>
    journey('5-alerts', async (t, open) => {
      const app = await waiterIn(open, t);
      t.server.floor.guestCall(t.demo.restaurantId, t.demo.tables[4].id, 'help');
      await app.tab('Alerts').click();
      await visible(app.text('Guest needs help · Table 5'));
      await app.button('Acknowledge').click();
      // The two steps follow one another: acknowledging takes away its own button but leaves
      // "Resolve", which the next line needs.
      await gone(app.button('Acknowledge'));
      await app.button('Resolve').click();
      await gone(app.button('Resolve'));

      for (const label of ['Sound alerts', 'Vibrations']) {
        const toggle = app.page.getByRole('switch', { name: label });
        // Both switches have to start as on. Otherwise the click would turn them on, and finding
        // them off after the reload would mean nothing.
        assert.equal(await toggle.isChecked(), true, label);
        await toggle.click();
        assert.equal(await toggle.isChecked(), false, label);
      }
      await app.page.reload();
      await app.tab('Alerts').click();
      // The reload drops everything the page held in memory, so an unchecked switch here must come
      // from a stored choice. Each switch is tested again by name, since one could be kept and the
      // other lost.
      for (const label of ['Sound alerts', 'Vibrations']) {
        assert.equal(await app.page.getByRole('switch', { name: label }).isChecked(), false, label);
      }
    }));

  test('6. the server restarts under a signed-in waiter: "Reconnecting…", then "Live", and the board is read again', () =>
    journey('6-reconnect', async (t, open) => {
      const app = await waiterIn(open, t);
      // A mark on `window` lives as long as the page does. If it is still there at the end, the
      // app reconnected by itself; a reload on the way would have wiped it.
      await app.page.evaluate(() => ((window as unknown as { stillThisPage: boolean }).stillThisPage = true));
      await t.stop();
      await visible(app.text('Reconnecting…'));
      // A change the waiter's socket cannot hear: only the re-read after reconnecting brings it.
      await t.start((next) =>
        next.floor.guestCall(t.demo.restaurantId, t.demo.tables[5].id, 'waiter', {
          message: 'While you were away',
        }),
      );
      // The client's back-off between attempts grows to 5 s.
      await app.text('Live').waitFor({ timeout: 20_000 });
      await visible(app.text('While you were away'));
      assert.equal(
        await app.page.evaluate(() => (window as unknown as { stillThisPage?: boolean }).stillThisPage),
        true,
      );
    }));

  test('7. an expired token at start-up leads to the login screen without an error', () =>
    journey('7-expired-token', async (t, open) => {
      const app = await waiterIn(open, t);
      // The token's whole life plus a minute goes by at once, so it has surely run out by the time
      // the page starts again.
      t.advanceClock(t.server.settings.tokenTtlMs + 60_000);
      const check = app.page.waitForResponse((r) => r.url().endsWith('/api/mobile/auth/me'));
      await app.page.reload();
      assert.equal((await check).status(), 401); // the stored token was tried, and refused
      await visible(app.button('Sign in'));
      await visible(app.field('Email'));
      // `count` doesn't wait, so it is asked only after the form is visible. An error drawn
      // together with the form would be there by then.
      assert.equal(await app.page.getByTestId('login-error').count(), 0, 'the sign-in screen shows an error');
    }));

  test('8. a token that expires under a live waiter leads to the sign-in screen with the reason; a call after it is on the board after signing in', () =>
    journey(
      '8-token-expires-live',
      async (t, open) => {
        // This doesn't go through `waiterIn`, because the moment the login is answered is needed:
        // the token's life is measured from there, not from the later "Live".
        const app = await open();
        const signedIn = app.page.waitForResponse((r) => r.url().endsWith('/api/mobile/auth/login'));
        await app.signIn(t.demo.staff.waiter.email);
        await signedIn;
        const issuedAt = Date.now();
        await visible(app.text('Live'));
        const ttl = t.server.settings.tokenTtlMs;
        // With a token life of 30 s the wait ends at 45 s, while the assertion allows 40 s. A
        // reason shown at 42 s is therefore reported with its delay and not as a timeout.
        await app.text(SESSION_ENDED).waitFor({ timeout: ttl + 15_000 });
        const shownAfter = Date.now() - issuedAt;
        figure(
          `token expired at ${seconds(ttl)} → the sign-in screen with the reason at ${seconds(shownAfter)}`,
        );
        assert.ok(shownAfter < ttl + 10_000, `shown ${seconds(shownAfter - ttl)} after the expiry`);

        // Made while nobody is signed in, so no connection could have delivered it. It has to come
        // with the board that is read after the new sign-in.
        t.server.floor.guestCall(t.demo.restaurantId, t.demo.tables[5].id, 'waiter', {
          message: 'After the expiry',
        });
        await app.signIn(t.demo.staff.waiter.email);
        await visible(app.text('After the expiry'));
      },
      { tokenTtlMs: 30_000 },
    ));

  test('9. a database reset under a live waiter leads to the sign-in screen with the reason', () =>
    journey('9-database-reset', async (t, open) => {
      const app = await waiterIn(open, t);
      await t.resetDatabase();
      // Taken once the reset has returned, so the figure measures how long the app needs to notice
      // and leaves out the time the server was away.
      const backAt = Date.now();
      await app.text(SESSION_ENDED).waitFor({ timeout: 15_000 });
      figure(
        `database reset → the sign-in screen with the reason ${seconds(Date.now() - backAt)} after the server was back`,
      );
      // The same account works after the reset, so what ended was the session and not the waiter's
      // access.
      await app.signIn(t.demo.staff.waiter.email);
      await visible(app.text('Live'));
    }));

  test('10. a dead spot: "Reconnecting…" within 15 s, "Answer" fails as not answering, "Live" within 2 s of the link, then one resolve', () =>
    journey('10-dead-spot', async (t, open) => {
      const app = await waiterIn(open, t);
      const { callId } = t.server.floor.guestCall(t.demo.restaurantId, t.demo.tables[3].id, 'waiter', {
        message: 'Into the dead spot',
      });
      await visible(app.text('Into the dead spot'));
      let resolves = 0;
      // Counted on the server by call id, from before the first tap. Both taps of this journey
      // fall under the one counter, and other calls don't disturb it.
      t.server.floor.on((_r, name, payload) => {
        if (name === 'call:resolved' && (payload as { callId?: number }).callId === callId) resolves++;
      });

      const hungAt = Date.now();
      // Both directions are held while the connection stays nominally open, so nothing reports an
      // error. The app has to find out by its own deadlines, and those are what the figures below
      // measure.
      t.link.hold = 'both';
      await app.button('Answer, Table 4').click();
      // Still on its way: a spinner in place of the label, the button keeps its name.
      // The spinner is drawn over the button, named as it is.
      await visible(app.page.getByRole('progressbar', { name: 'Answer, Table 4' }));
      const busyAfter = Date.now() - hungAt;
      // Both come at about 15 s; the failure's snack bar does not stay for long.
      const after = async (what: Locator, timeout: number) => {
        // Each wait reports its time since the link hung, not since the wait began. Inside this
        // body the name `after` means this helper and hides the imported test hook.
        await what.waitFor({ timeout });
        return Date.now() - hungAt;
      };
      const [downAfter, failedAfter] = await Promise.all([
        after(app.text('Reconnecting…'), 16_000),
        after(app.text(NOT_ANSWERING), 20_000),
      ]);
      // The button has to come free after the failure. If the spinner stayed, the second "Answer"
      // below could not be tapped.
      await gone(app.page.getByRole('progressbar', { name: 'Answer, Table 4' }));
      const offline = app.text(/^Offline since \d\d:\d\d · what you see may be out of date$/);
      await offline.waitFor({ timeout: 7_000 });
      t.link.hold = 'nothing';
      const restoredAt = Date.now();
      await app.text('Live').waitFor({ timeout: 10_000 });
      const backAfter = Date.now() - restoredAt;
      await gone(offline);
      figure(
        `dead spot: "Answer" busy at ${busyAfter} ms; "Reconnecting…" ${seconds(downAfter)} after the link hung; ` +
          `"Answer" failed as not answering at ` +
          `${seconds(failedAfter)}; "Live" ${backAfter} ms after the link came back`,
      );
      // The promise is 15 s; the extra half second leaves room for drawing and for the polling of
      // the locator.
      assert.ok(downAfter <= 15_500, `down after ${downAfter} ms`);
      assert.ok(backAfter < 2_000, `back after ${backAfter} ms`);

      await app.button('Answer, Table 4').click();
      await visible(app.text('Call answered · Table 4'));
      // Time for a late first tap to reach the server as well. If the held request were still
      // carried out and resolved the call again, the counter would read 2.
      await settle(500);
      assert.equal(resolves, 1);
      // Answered: its notification is closed on this device.
      assert.ok((await app.felt()).closed.includes(`call:${callId}`));
    }));

  test('11. an order whose answer a dead spot swallows is sent again with its composition and key: one order', () =>
    journey('11-order-dead-spot', async (t, open) => {
      const { demo } = t;
      const app = await waiterIn(open, t);
      const dish = demo.menu.find((m) => m.station === 'kitchen')!;
      await app.tab('Tables').click();
      await app.page.getByRole('button', { name: /^7, / }).click();
      await app.button(`Increase quantity: ${dish.name}`).click();
      const send = app.page.getByRole('button', { name: /^Send order \(1 · / });

      // Here only the answers are held, unlike the dead spot above. The order can reach the server
      // while the app hears nothing, which is the case where a plain second try would create it
      // twice.
      t.link.hold = 'answers';
      const sentAt = Date.now();
      await send.click();
      await app.text(NOT_ANSWERING).waitFor({ timeout: 20_000 });
      figure(`an order into a dead spot: "${NOT_ANSWERING}" at ${seconds(Date.now() - sentAt)}`);
      t.link.hold = 'nothing';
      await app.text('Live').waitFor({ timeout: 15_000 });
      // Nothing is chosen again between the two taps. The button is still found as "Send order (1
      // · …", so the sheet kept the composition after the failure, and the server can recognise
      // the repeat by its key.
      await send.click();
      await visible(app.text('Order sent'));
      const session = t.server.repos.sessions.findOpenForTable(demo.restaurantId, demo.tables[6].id)!;
      const items = t.server.repos.orders
        .stationQueue(demo.restaurantId, 'kitchen')
        .filter((i) => i.session_id === session.id);
      // An order taken twice would leave two items of this session in the kitchen's queue. "Order
      // sent" on screen could not tell the difference.
      assert.equal(items.length, 1, 'one order of one dish');
    }));

  test('12. phone clocks 10 minutes off either way give the booking minutes of the server', () =>
    journey(
      '12-clock-skew',
      async (t, open) => {
        const apps = [];
        // The offsets are minutes turned into milliseconds, so -10 becomes -600,000. The phones
        // are signed in one after the other and all have to be live before the booking is
        // announced.
        for (const skew of [-10, 0, 10]) apps.push(await waiterIn(open, t, { clockSkewMs: skew * 60_000 }));
        // The demo booking starts 20 minutes after the server did; the server tells of it 25 minutes ahead.
        t.server.jobs.tick();
        const titles = [];
        for (const app of apps) titles.push((await app.notification(/^Booking/)).title);
        figure(
          `booking minutes with the phone clock 10 min behind, right, 10 min ahead: ${titles.join(' | ')}`,
        );
        // A phone that used its own clock would show about 30 minutes when 10 behind and 10 when
        // 10 ahead. Three equal titles mean that the minutes follow the server's time.
        assert.deepEqual(titles, ['Booking in 20 min', 'Booking in 20 min', 'Booking in 20 min']);
      },
      { reservationSoonMs: 25 * 60_000 },
    ));

  test('13. two tabs of one browser: one notification per event under its key, one ring; a completing dish rings once', () =>
    journey('13-two-tabs', async (t, open) => {
      const { demo } = t;
      const first = await waiterIn(open, t);
      // Opened from the first app, so both tabs belong to one browser and start signed in. Two
      // separate apps would be two devices, and each would rightly ring.
      const second = await first.newTab();
      await visible(second.text('Live'));
      const { callId } = t.server.floor.guestCall(demo.restaurantId, demo.tables[2].id, 'waiter');
      const dish = demo.menu.find((m) => m.station === 'kitchen')!;
      const { orderId } = t.server.floor.guestOrder(demo.restaurantId, demo.tables[4].id, [
        { menuItemId: dish.id, qty: 1 },
      ]);
      const [item] = t.server.repos.orders.itemsOfOrder(orderId);
      t.server.floor.advanceItem(demo.restaurantId, item.id, 'processing');
      await first.notification('Order started · Table 5');
      await second.notification('Order started · Table 5');
      await settle(500);
      // A snapshot after the call and the order's start have settled, so that the rings of the
      // finishing dish can be told apart from the earlier ones.
      const before = await Promise.all([first.felt(), second.felt()]);
      t.server.floor.advanceItem(demo.restaurantId, item.id, 'prepared');
      await first.notification('Order ready · Table 5');
      await second.notification('Order ready · Table 5');
      await settle(2_000);

      const felt = await Promise.all([first.felt(), second.felt()]);
      const tagsOf = (i: number) => felt[i].notifications.map((n) => n.tag);
      // Both tabs have to raise the same tags in the same order. After this the first tab's list
      // can stand for both, and the later checks rely on that.
      assert.deepEqual(tagsOf(0), tagsOf(1));
      assert.ok(tagsOf(0).includes(`call:${callId}`));
      // One finished dish also finishes its order, so two kinds of tag could appear for one event.
      // Counting both prefixes together catches the case where each raises its own notification.
      const ready = tagsOf(0).filter((tag) => tag.startsWith('item:') || tag.startsWith('order-ready:'));
      const plays = felt.map((f) => f.plays);
      const vibrations = felt.map((f) => f.vibrations);
      // Sums the growth in each tab. With sounds of 1 and 0 before and 1 and 1 after, the result
      // is 0 + 1 = 1: it doesn't matter which tab rang, as long as just one did.
      const ringsForReady = felt.reduce((sum, f, i) => sum + f.plays - before[i].plays, 0);
      figure(
        `two tabs: ${tagsOf(0).length} events, ${felt[0].notifications.length + felt[1].notifications.length} notifications under ` +
          `${new Set([...tagsOf(0), ...tagsOf(1)]).size} tags, sounds per tab ${plays.join(' + ')}, vibrations ` +
          `${vibrations.join(' + ')}; a completing dish: ${ready.length} notification per tab, ${ringsForReady} sound`,
      );
      assert.equal(ready.length, 1, `the dish and its order: ${ready.join(', ')}`);
      // A table's quiet news (an order started) is one notification that rings nothing.
      const ringing = tagsOf(0).filter((tag) => !tag.startsWith('quiet-table-'));
      // The sounds of both tabs are added and compared with the ringing events of one. If each tab
      // rang for itself, the sum would be twice the number of events.
      assert.equal(plays[0] + plays[1], ringing.length, 'one sound per ringing event across the tabs');
      assert.equal(
        vibrations[0] + vibrations[1],
        ringing.length,
        'one vibration per ringing event across the tabs',
      );
      assert.equal(ringsForReady, 1);
    }));

  test('14. a burst of 1,000 alerts leaves at most 20 notifications open', () =>
    journey('14-burst', async (t, open) => {
      const app = await waiterIn(open, t);
      const tables = t.demo.tables;
      for (let i = 0; i < 1000; i++) {
        t.server.floor.guestJoin(t.demo.restaurantId, tables[i % tables.length].id, `Guest ${i}`);
        // A pause of 50 ms after every 50 guests, 20 in all, lets the socket and the page work off
        // the alerts in between instead of receiving them in one block.
        if (i % 50 === 49) await settle(50);
      }
      // Waits on the page's own record of what was posted, so the limit is judged after the whole
      // burst. A look taken too early could find few open just because few had come.
      await app.page.waitForFunction(
        () =>
          (window as unknown as { __felt: { notifications: unknown[] } }).__felt.notifications.length >= 1000,
        undefined,
        { timeout: 60_000 },
      );
      const felt = await app.felt();
      figure(`a burst of 1,000 alerts: ${felt.notifications.length} posted, ${felt.open.length} left open`);
      // Posted and open are different things: all 1,000 may be posted, but older ones must be
      // closed again as new ones arrive.
      assert.ok(felt.open.length <= 20, `${felt.open.length} open`);
    }));

  test('15. notifications refused in the browser: the home shell says so, without a settings button', () =>
    journey('15-notifications-blocked', async (t, open) => {
      const app = await waiterIn(open, t, { notifications: 'denied' });
      await visible(
        app.text(
          'Notifications are blocked: calls will not show when Tablerun is in the background. Allow them in the settings.',
        ),
      );
      // A browser page can't open the system's settings, so a button for it would lead nowhere.
      // The count needs no wait because the notice it would belong to is already on screen.
      assert.equal(await app.button('Open settings').count(), 0);
    }));

  test('pulling the Now tab down re-reads the board', () =>
    journey('pull-to-refresh', async (t, open) => {
      const app = await waiterIn(open, t);
      const top = app.text('Upcoming bookings'); // the demo's booking in 20 minutes heads the list
      await visible(top);
      // Listening starts after the first board has been shown, so the read from the sign-in can't
      // satisfy it, and before the gesture, so a quick request isn't missed.
      const boardRead = app.page.waitForRequest((r) => r.url().endsWith('/api/mobile/board'));
      const box = (await top.boundingBox())!;
      await app.page.mouse.move(box.x + box.width / 2, box.y);
      await app.page.mouse.down();
      // The pull is spread over 12 moves of about 21 px each. A single jump of 250 px might not be
      // taken for a drag, since gesture recognition works on the movement between press and
      // release.
      await app.page.mouse.move(box.x + box.width / 2, box.y + 250, { steps: 12 });
      await app.page.mouse.up();
      await boardRead;
    }));
});
