// The board as a waiter sees it through a gateway that fails REST while the WebSocket passes, answers
// 502 or 503 for a server that is away, or throttles the link: what the screen says, when it mends
// itself, and what rings. Each journey prints its figures.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Locator } from 'playwright-core';
import { browserSkip, launchChromium } from '../src/browser.ts';
import { startGateway, type Gateway, type GatewayMode } from '../src/gateway.ts';
import { openStaffApp, type StaffApp } from '../src/staff_app.ts';
import { startTablerun, type Tablerun } from '../src/tablerun.ts';

/**
 * Left out, `timeout` is undefined and Playwright's default applies. The slow-link journey hands
 * in longer limits of its own.
 */
const visible = (l: Locator, timeout?: number) => l.first().waitFor({ state: 'visible', timeout });
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const figure = (text: string) => console.log(`figure: ${text}`);

/**
 * The time of day changes from run to run, so the pattern fixes its shape alone. The anchors make
 * the whole line match, not a longer text that contains it.
 */
const OUT_OF_DATE = /^Could not refresh since \d\d:\d\d · what you see may be out of date$/;
const AWAY = 'The server is restarting or busy. Try again in a moment.';

describe('an honest board', { skip: browserSkip() }, () => {
  let browser: Browser;
  before(async () => {
    browser = await launchChromium();
  });
  after(() => browser?.close());

  /** A fresh server behind a gateway; the apps opened through the gateway are closed after the journey. */
  async function journey(
    name: string,
    body: (t: Tablerun, gateway: Gateway, open: () => Promise<StaffApp>) => Promise<void>,
  ) {
    const t = await startTablerun();
    // The gateway stands in front of the server's port, and the apps get a copy of the running
    // server with just the address replaced. Test bodies keep the original `t` and act on the
    // floor directly, so what a guest does still gets through when the gateway refuses everything.
    const gateway = await startGateway(Number(new URL(t.url).port));
    // The browser reaches the server only through the gateway.
    const behind: Tablerun = { ...t, url: gateway.url };
    const apps: StaffApp[] = [];
    try {
      await body(t, gateway, async () => {
        const app = await openStaffApp(browser, behind, { locale: 'en' });
        apps.push(app);
        return app;
      });
    } finally {
      // The screenshot is taken while the app is still open, and its failure is swallowed so that
      // it can't replace the error that ended the journey. Closing then runs from the outside in:
      // apps, gateway, server. With no app opened there is nothing to take.
      await apps[0]?.screenshot(name).catch(() => {});
      for (const app of apps) await app.close();
      await gateway.close();
      await t.close();
    }
  }

  for (const mode of ['rest-503', 'rest-hang'] as const satisfies GatewayMode[]) {
    test(`REST ${mode === 'rest-503' ? 'answering 503' : 'unanswered'} under a live socket: the out-of-date line within 5 s, the call's card from the channel at once, the board current within 10 s of REST answering again, untouched`, () =>
      journey(`honest-${mode}`, async (t, gateway, open) => {
        const app = await open();
        await app.signIn(t.demo.staff.waiter.email);
        await visible(app.text('Live'));

        // The gateway turns bad only after "Live", so the sign-in and the first board have come
        // through. What follows is a board that goes stale, not one that never loaded.
        gateway.mode = mode;
        const calledAt = Date.now();
        t.server.floor.guestCall(t.demo.restaurantId, t.demo.tables[4].id, 'waiter', {
          message: 'While REST is away',
        });
        await app.notification('Guest called · Table 5');
        const rangAfter = Date.now() - calledAt;
        // The wait allows 7 s although the limit asserted below is 5 s. A line that comes at 6 s
        // then fails with its measured time instead of a bare timeout.
        await visible(app.text(OUT_OF_DATE), 7_000);
        const saidAfter = Date.now() - calledAt;
        await visible(app.text('Out of date'));
        // The channel's call is on the board at once, and the read that failed does not take it back.
        await visible(app.text('While REST is away'));

        // Long enough for the hung read to reach its deadline meanwhile: only then can the next try go.
        await new Promise((resolve) => setTimeout(resolve, 12_000));
        gateway.mode = 'pass';
        const backAt = Date.now();
        // "Detached" asks for the line to be out of the page, not just invisible. Again the wait
        // (15 s) is longer than the asserted limit (10 s), so a slow recovery still gets measured.
        await app.text(OUT_OF_DATE).first().waitFor({ state: 'detached', timeout: 15_000 });
        const currentAfter = Date.now() - backAt;
        await visible(app.text('Live'));
        await visible(app.text('While REST is away'));
        figure(
          `REST ${mode}: the call rang at ${seconds(rangAfter)}, the out-of-date line at ${seconds(saidAfter)}; ` +
            `the board current again ${seconds(currentAfter)} after REST answered, nobody touching the page`,
        );
        assert.ok(saidAfter <= 5_000, `the line after ${saidAfter} ms`);
        assert.ok(currentAfter <= 10_000, `current again after ${currentAfter} ms`);
      }));
  }

  test('a gateway answering 502 or 503 for the server reads in plain words', () =>
    journey('honest-gateway-words', async (t, gateway, open) => {
      const app = await open();
      await visible(app.button('Sign in'));
      // Each round has to leave the sign-in screen as it found it: the gateway passes again, a
      // good sign-in proves the error was temporary, and signing out brings the form back for the
      // next mode.
      for (const mode of ['all-502', 'all-503'] as const) {
        gateway.mode = mode;
        await app.signIn(t.demo.staff.waiter.email);
        // The search is limited to the form's error element and to the exact sentence, so extra
        // text such as a status code inside the message would fail it.
        await visible(app.page.getByTestId('login-error').getByText(AWAY, { exact: true }));
        figure(`${mode}: the sign-in says "${AWAY}"`);
        gateway.mode = 'pass';
        await app.signIn(t.demo.staff.waiter.email);
        await visible(app.text('Live'));
        await app.button('Sign out').click();
        await visible(app.button('Sign in'));
      }

      await app.signIn(t.demo.staff.waiter.email);
      await visible(app.text('Live'));
      t.server.floor.guestCall(t.demo.restaurantId, t.demo.tables[2].id, 'waiter', { message: 'Bread' });
      await visible(app.text('Bread'));
      gateway.mode = 'all-503';
      // The same words are expected for an action on the board, not just for the sign-in. The
      // call's card had to show first, because a board loaded under "all-503" would have no button
      // to tap.
      await app.button('Answer, Table 3').click();
      await visible(app.text(AWAY));
    }));

  test('at 1 KB/s with a busy board, "Call answered" shows within the resolve\'s own round trip', () =>
    journey('honest-slow-link', async (t, gateway, open) => {
      // An order at each of 300 tables makes the board's answer large, so that one read takes long
      // on the slow link. The restaurant has its own mail domain and password, hence the second
      // argument to `signIn` below.
      const busy = t.server.seedRestaurant({ name: 'Busy', emailDomain: 'busy.test', tables: 300 });
      const dish = busy.menu.find((m) => m.station === 'kitchen')!;
      for (const table of busy.tables)
        t.server.floor.guestOrder(busy.restaurantId, table.id, [{ menuItemId: dish.id, qty: 1 }]);
      const app = await open();
      await app.signIn(busy.staff.waiter.email, busy.password);
      await visible(app.text('Live'), 30_000);
      await new Promise((resolve) => setTimeout(resolve, 1_000));

      // The link is slowed only after the first board is there and a second has passed for what
      // was still loading. Set earlier, the sign-in itself would crawl and blur the figures.
      gateway.rate = 1024;
      const boardReads: { finishedAt: number; ms: number; bytes: number }[] = [];
      app.page.on('requestfinished', (r) => {
        // The time is taken before `sizes()`, which answers later, so that the wait for the sizes
        // doesn't shift it. `responseEnd` counts from the request's start, which makes it the
        // read's duration.
        if (!r.url().endsWith('/api/mobile/board')) return;
        const finishedAt = Date.now();
        void r
          .sizes()
          .then(({ responseBodySize }) =>
            boardReads.push({ finishedAt, ms: r.timing().responseEnd, bytes: responseBodySize }),
          );
      });
      const readsStarted: number[] = [];
      app.page.on(
        'request',
        (r) => void (r.url().endsWith('/api/mobile/board') && readsStarted.push(Date.now())),
      );
      // Reads that fail are counted apart, since they raise "requestfailed" and never reach the
      // listener for finished ones. The count goes into the printed figure and decides nothing.
      let readsGivenUp = 0;
      app.page.on('requestfailed', (r) => void (r.url().endsWith('/api/mobile/board') && readsGivenUp++));
      const calledAt = Date.now();
      t.server.floor.guestCall(busy.restaurantId, busy.tables[7].id, 'waiter', { message: 'Slow link' });
      await app.notification('Guest called · Table 8');
      const rangAfter = Date.now() - calledAt;
      await visible(app.text('Slow link'), 60_000);
      const cardAfter = Date.now() - calledAt;

      // Another change on the floor: a board read is on its way when the waiter taps.
      t.server.floor.guestJoin(busy.restaurantId, busy.tables[20].id, 'Late guest');
      await new Promise((resolve) => setTimeout(resolve, 300));
      // The wait is set up before the tap. Playwright reports only responses that arrive after the
      // call, so one that came quickly could otherwise be missed and the test would hang until its
      // timeout.
      const resolved = app.page.waitForResponse((r) => /\/api\/mobile\/calls\/\d+\/resolve$/.test(r.url()));
      const tappedAt = Date.now();
      await app.button('Answer, Table 8').click();
      const answer = await resolved;
      const roundTrip = Date.now() - tappedAt;
      await visible(app.text('Call answered · Table 8'), 20_000);
      const answeredAfter = Date.now() - tappedAt;
      // The spinner has to go with the answer to the tap. If the button waited for the slow board
      // read as well, it would still be turning after this second.
      await app.page.waitForFunction(() => !document.querySelector('[role="progressbar"]'), undefined, {
        timeout: 1_000,
      });
      assert.equal(answer.status(), 200);
      // The board read that brings the answered call, once it has come.
      const answeredAt = Date.now();
      const deadline = answeredAt + 90_000;
      // The loop ends with the first board read finished after the answer, or after 90 s. No such
      // read is allowed: `readAfter` is then undefined and the figure says so, without failing the
      // journey.
      while (!boardReads.some((read) => read.finishedAt > answeredAt) && Date.now() < deadline)
        await new Promise((resolve) => setTimeout(resolve, 100));
      const readAfter = boardReads.find((read) => read.finishedAt > answeredAt);
      figure(
        `at 1 KB/s, a board of 300 tables: the call rang at ${seconds(rangAfter)}, its card at ${seconds(cardAfter)}; ` +
          `"Call answered" ${seconds(answeredAfter)} after the tap, the resolve's round trip ${seconds(roundTrip)}; ` +
          `the board read that followed ${readAfter ? `took ${seconds(readAfter.ms)} for ${readAfter.bytes} bytes` : 'did not end in 90 s'}` +
          ` (${readsGivenUp} board read(s) given up at the deadline meanwhile;` +
          ` reads started at ${readsStarted.map((at) => seconds(at - calledAt)).join(', ')} after the call)`,
      );
      // The bound moves with the link: with a round trip of 3,000 ms the text may take 4,000 ms.
      // The fixed limit of 15 s after it keeps a very slow round trip from excusing everything.
      assert.ok(
        answeredAfter <= roundTrip + 1_000,
        `"Call answered" ${answeredAfter} ms, round trip ${roundTrip} ms`,
      );
      assert.ok(answeredAfter < 15_000);
    }));

  test('a sign-in to 3 open calls rings once, as one summary', () =>
    journey('honest-sign-in-summary', async (t, _gateway, open) => {
      const quiet = t.server.seedRestaurant({ name: 'Quiet', emailDomain: 'quiet.test', tables: 6 });
      // The calls are made before anyone signs in, so the app meets all three together with its
      // first board, not one by one over the socket.
      for (const table of quiet.tables.slice(0, 3))
        t.server.floor.guestCall(quiet.restaurantId, table.id, 'waiter');
      // What only informs stays quiet: a guest sits down at another table.
      t.server.floor.guestJoin(quiet.restaurantId, quiet.tables[4].id, 'Ioana');
      const app = await open();
      await app.signIn(quiet.staff.waiter.email, quiet.password);
      await visible(app.text('Live'));
      await app.notification('3 calls waiting');
      // The summary is already there; the two seconds are for anything that might wrongly follow
      // it, such as a notification per call. Only then is the count worth checking.
      await new Promise((resolve) => setTimeout(resolve, 2_000));
      const felt = await app.felt();
      figure(
        `a sign-in to 3 open calls: ${felt.notifications.length} notification(s) ` +
          `(${felt.notifications.map((n) => `"${n.title}"`).join(', ')}), ${felt.plays} sound(s), ${felt.vibrations} vibration(s)`,
      );
      // Title and body are compared as a complete list, so a second notification fails the test
      // just as a wrong text does, and so does one for the guest who sat down.
      assert.deepEqual(
        felt.notifications.map((n) => [n.title, n.body]),
        [['3 calls waiting', 'Tables 1, 2, 3']],
      );
      assert.equal(felt.plays, 1);

      // A reload is a restart: what rang here rings no more.
      await app.page.reload();
      await visible(app.text('Live'));
      await new Promise((resolve) => setTimeout(resolve, 2_000));
      // The three calls are still open on the server and come back with the board. The list has to
      // stay empty all the same, so the app must remember across the reload what it has already
      // rung for.
      assert.deepEqual((await app.felt()).notifications, []);
    }));
});
