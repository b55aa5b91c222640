// A busy evening on the devices a floor has: an upright and a pass tablet, a tablet on its side and a
// phone on its side, each screen checked by axe-core and left as a screenshot; the kitchen's ticket
// rail; and a dish sold out while a waiter is composing an order with it.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Locator } from 'playwright-core';
import { axeViolations, isBlocking } from '../src/axe.ts';
import { browserSkip, launchChromium } from '../src/browser.ts';
import { openStaffApp, type StaffApp } from '../src/staff_app.ts';
import { startTablerun, type Tablerun } from '../src/tablerun.ts';

/**
 * Runs the staff app in a real browser against an in-process server, one fresh server and database
 * per test. `evening` starts the server, fills it through `busyFloor`, hands the test body a
 * function that opens apps, and closes everything afterwards; `signedIn` turns such an app into a
 * sized, connected session. Actions go through the screen, while some results are read straight
 * from the server's repositories. Accessibility findings are gathered as lines of text and
 * compared with an empty list, so a failure prints what was found and where.
 */
const visible = (l: Locator) => l.first().waitFor({ state: 'visible' });
/**
 * `first()` keeps Playwright's strict mode from throwing when several elements match. The hidden
 * state is also met by an element that has left the page altogether.
 */
const gone = (l: Locator) => l.first().waitFor({ state: 'hidden' });

/** Each size with the columns its Now tab stands in (none: the phone's list). */
const SIZES = [
  { name: 'tablet-upright', width: 700, height: 1000, nowColumns: 2 },
  { name: 'pass-tablet', width: 800, height: 1280, nowColumns: 2 },
  { name: 'tablet-landscape', width: 1000, height: 700, nowColumns: 4 },
  { name: 'phone-landscape', width: 915, height: 412, nowColumns: 0 },
] as const;

/** A floor in full swing: calls, a ready round, a bill, and kitchen tickets of several ages. */
function busyFloor(t: Tablerun) {
  const { demo, server } = t;
  const r = demo.restaurantId;
  const table = (label: string) => demo.tables.find((x) => x.label === label)!.id;
  // The rounds below index into this list up to 4, so the demo menu needs at least five kitchen
  // dishes.
  const kitchen = demo.menu.filter((m) => m.station === 'kitchen');
  const drink = demo.menu.find((m) => m.station === 'bar')!;
  server.floor.guestCall(r, table('3'), 'bottle');
  server.floor.guestCall(r, table('4'), 'waiter', { message: 'Apă plată' });
  const { orderId } = server.floor.guestOrder(r, table('2'), [{ menuItemId: drink.id, qty: 2 }]);
  // Both steps are taken in order, processing and then prepared, which leaves table 2's drinks
  // ready while the kitchen's rounds are still untouched.
  for (const item of server.repos.orders.itemsOfOrder(orderId)) {
    server.floor.advanceItem(r, item.id, 'processing');
    server.floor.advanceItem(r, item.id, 'prepared');
  }
  // Tables 5 to 8 order at minutes 0, 4, 8 and 12, so when the loop ends their tickets are 16, 12,
  // 8 and 4 minutes old. The rail test relies on this order, and on table 6 having exactly three
  // dishes.
  for (const [label, dishes] of [
    ['5', [0, 1]],
    ['6', [0, 2, 3]],
    ['7', [1]],
    ['8', [0, 4]],
  ] as const) {
    // Odd indexes get two portions and even ones get one: table 6, with dishes 0, 2 and 3, orders
    // 1, 1 and 2.
    server.floor.guestOrder(
      r,
      table(label),
      dishes.map((i) => ({ menuItemId: kitchen[i]!.id, qty: 1 + (i % 2) })),
    );
    // Each round a few minutes after the one before: tickets of different ages.
    t.advanceClock(4 * 60_000);
  }
  server.floor.guestRequestBill(r, table('5'));
}

/** Every serious or critical axe-core finding on the page now, as one line each. */
async function blockingFindings(app: StaffApp, state: string): Promise<string[]> {
  await app.page.waitForTimeout(400); // sheets slide, snack bars settle
  return (await axeViolations(app.page))
    .filter(isBlocking)
    .map((v) => `${state}: ${v.id} (${v.impact}) ${v.help} at ${v.nodes.map((n) => n.target).join(' | ')}`);
}

// `browserSkip` runs while the suite is being declared, so with REQUIRE_BROWSER=1 a missing
// Chromium throws here, before any test starts.
describe('a busy evening', { skip: browserSkip() }, () => {
  let browser: Browser;
  before(async () => {
    browser = await launchChromium();
  });
  // The optional call covers a launch that failed in `before` and left `browser` unset.
  after(() => browser?.close());

  // Each test gets its own server because the bodies change orders and menu state that another
  // test would otherwise see.
  async function evening(body: (t: Tablerun, open: () => Promise<StaffApp>) => Promise<void>) {
    const t = await startTablerun();
    const apps: StaffApp[] = [];
    try {
      busyFloor(t);
      // Each app is noted as it is opened, so the `finally` block can close it even when the body
      // fails halfway. Apps are closed before the server they talk to.
      await body(t, async () => {
        const app = await openStaffApp(browser, t, { locale: 'en' });
        apps.push(app);
        return app;
      });
    } finally {
      for (const app of apps) await app.close();
      await t.close();
    }
  }

  const signedIn = async (open: () => Promise<StaffApp>, email: string, size: (typeof SIZES)[number]) => {
    const app = await open();
    // The context opens at 412 × 860, so the size is set before signing in and the first signed-in
    // screen already lays out for the device.
    await app.page.setViewportSize({ width: size.width, height: size.height });
    await app.signIn(email);
    await visible(app.text('Live'));
    return app;
  };

  for (const size of SIZES) {
    test(`at ${size.width} × ${size.height} every screen lays out for the space and passes axe-core`, () =>
      evening(async (t, open) => {
        const findings: string[] = [];
        // The check comes before the picture because it waits for animations to settle, so the
        // screenshot shows the finished screen. Findings pile up over all the screens and are
        // asserted once at the end, so one run reports them all.
        const shot = async (app: StaffApp, state: string) => {
          findings.push(...(await blockingFindings(app, state)));
          await app.screenshot(`busy-${size.name}-${state}`);
        };

        const waiter = await signedIn(open, t.demo.staff.waiter.email, size);
        await visible(waiter.text('Table calls'));
        // `count()` does not wait, so the text awaited just before is what ensures the tab has
        // rendered.
        assert.equal(await waiter.page.getByTestId('now-column').count(), size.nowColumns, 'Now columns');
        await shot(waiter, 'now');
        await waiter.tab('Tables').click();
        await shot(waiter, 'tables');
        // The pattern is anchored and includes the comma, so a label such as "15, …" cannot match.
        await waiter.page.getByRole('button', { name: /^5, / }).click();
        await visible(waiter.page.getByRole('dialog', { name: /Table 5/ }));
        await shot(waiter, 'table-sheet');
        await waiter.button('Add order').click();
        const orderSheet = waiter.page.getByRole('dialog', { name: /Add order · Table 5/ });
        await visible(orderSheet);
        await shot(waiter, 'order-sheet');
        // Beyond a phone's layout a sheet is a panel with the floor beside it.
        const sheetWidth = (await orderSheet.boundingBox())!.width;
        // On the phone on its side, 915 wide, the sheet must be wider than 875; on the three
        // tablets it may be 640 at most.
        if (size.nowColumns > 0) assert.ok(sheetWidth <= 640, `a panel, ${sheetWidth} px wide`);
        else assert.ok(sheetWidth > size.width - 40, `full width, ${sheetWidth} px`);

        // This is a second context with its own storage, so the kitchen signs in without
        // disturbing the waiter's session.
        const kitchen = await signedIn(open, t.demo.staff.kitchen.email, size);
        await visible(kitchen.button('Start ticket, table 6'));
        await shot(kitchen, 'station');
        findings.push(...(await blockingFindings(kitchen, 'station')));
        assert.deepEqual(findings, []);
      }));
  }

  test('the kitchen starts a ticket in one tap, finishes it in one, and recalls it', () =>
    evening(async (t, open) => {
      const kitchen = await signedIn(open, t.demo.staff.kitchen.email, SIZES[1]);
      // Reads the queue afresh on each call, so it can be compared after every tap.
      const items = () =>
        t.server.repos.orders
          .stationQueue(t.demo.restaurantId, 'kitchen')
          .filter((i) => i.table_label === '6')
          .map((i) => i.status);
      // Oldest first: the tables in the order they ordered.
      const names = await kitchen.page
        .getByRole('button', { name: /^Start ticket, table / })
        .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));
      assert.deepEqual(
        names,
        [5, 6, 7, 8].map((n) => `Start ticket, table ${n}`),
      );

      await kitchen.button('Start ticket, table 6').click();
      // A click returns before the app has dealt with it, so the button's disappearance is awaited
      // before the server's statuses are read.
      await gone(kitchen.button('Start ticket, table 6'));
      assert.deepEqual(items(), ['processing', 'processing', 'processing']);

      // The ready button is looked for among the processing tickets, so the rail is switched to
      // them first.
      await kitchen.page.getByRole('radio', { name: /^Processing / }).click();
      await kitchen.button('Ticket ready, table 6').click();
      await gone(kitchen.button('Ticket ready, table 6'));
      assert.deepEqual(items(), ['prepared', 'prepared', 'prepared']);

      await kitchen.button('Recall').click();
      await visible(kitchen.text('Recalled · Table 6'));
      await kitchen.screenshot('busy-rail-recalled');
      assert.deepEqual(await blockingFindings(kitchen, 'recalled ticket'), []);
    }));

  test('the kitchen marks a dish sold out: an open order sheet greys it within a second, the server names it', () =>
    evening(async (t, open) => {
      const dish = t.demo.menu.find((m) => m.station === 'kitchen')!;
      // A bar dish cannot be the kitchen dish being marked, so one line of the order stays
      // available.
      const other = t.demo.menu.find((m) => m.station === 'bar')!;
      const waiter = await signedIn(open, t.demo.staff.waiter.email, SIZES[1]);
      await waiter.tab('Tables').click();
      // `busyFloor` leaves table 9 alone, and tapping it leads straight to the order sheet, where
      // table 5 shows its own sheet first.
      await waiter.page.getByRole('button', { name: /^9, / }).click();
      await visible(waiter.page.getByRole('dialog', { name: /Add order · Table 9/ }));
      const plus = (name: string) => waiter.button(`Increase quantity: ${name}`);
      // Two of the kitchen dish and one drink make the 3 expected in the send button's label
      // later.
      for (const name of [dish.name, dish.name, other.name]) {
        await waiter.field('Search menu…').fill(name);
        await plus(name).click();
      }
      // Clearing the search brings back the full menu, so the dish's button is on the page to be
      // watched.
      await waiter.field('Search menu…').fill('');

      const kitchen = await signedIn(open, t.demo.staff.kitchen.email, SIZES[1]);
      const soldOut = kitchen.page.getByRole('switch', { name: `Sold out, ${dish.name}` });
      // The states before the tap are checked so that the later waits cannot pass on a dish that
      // was already sold out.
      assert.equal(await soldOut.getAttribute('aria-checked'), 'false');
      assert.equal(await plus(dish.name).isEnabled(), true);
      await soldOut.click();
      const marked = Date.now();
      // The one-second timeout replaces the context's ten seconds and is itself the assertion. The
      // name is passed as an argument because the function runs in the page and cannot see the
      // test's variables.
      await waiter.page.waitForFunction(
        (name) =>
          document.querySelector(`[aria-label="Increase quantity: ${name}"]`)?.ariaDisabled === 'true',
        dish.name,
        { timeout: 1_000 },
      );
      console.log(`figure: the open sheet greyed the dish ${Date.now() - marked} ms after the tap`);
      await kitchen.page.waitForFunction(
        (name) => document.querySelector(`[aria-label="Sold out, ${name}"]`)?.ariaChecked === 'true',
        dish.name,
      );
      const findings = [
        ...(await blockingFindings(waiter, 'greyed sheet')),
        ...(await blockingFindings(kitchen, 'sold-out station')),
      ];
      await waiter.field('Search menu…').fill(dish.name);
      await waiter.screenshot('busy-sold-out-sheet');
      await kitchen.screenshot('busy-sold-out-station');

      // A locator is looked up again at each use, so the same one later proves that the button
      // still counts 3 after the refusal.
      const send = waiter.page.getByRole('button', { name: /^Send order \(3 · / });
      await send.click();
      await visible(waiter.text(`${dish.name} is sold out`));
      // The composition stays: both dishes, to take the sold-out one out and send the rest.
      await visible(send);
      // Two taps remove both portions of the sold-out dish: 3 − 2 leaves the 1 in the next
      // button's label.
      await waiter.button(`Decrease quantity: ${dish.name}`).click();
      await waiter.button(`Decrease quantity: ${dish.name}`).click();
      await waiter.page.getByRole('button', { name: /^Send order \(1 · / }).click();
      // The sheet closing is the sign that the reduced order went through; after the refusal it
      // had stayed open.
      await gone(waiter.page.getByRole('dialog', { name: /Add order · Table 9/ }));
      assert.deepEqual(findings, []);
    }));
});
