// The screens as a shift meets them: axe-core on every screen at phone, tablet and wide size in both
// languages, the keyboard (Escape closes the top layer only, focus stays in a sheet), a Romanian
// session without English, and a call nobody answers ringing again under a moved clock.
import assert from 'node:assert/strict';
import { writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { ROMANIAN } from '../../app/src/l10n/strings.ts';
import { SERVER_TEXTS } from '../../server/src/texts.ts';
import { axeViolations, impactCounts, isBlocking, type AxeViolation } from '../src/axe.ts';
import { browserSkip, launchChromium } from '../src/browser.ts';
import { ARTIFACTS, openStaffApp, type StaffApp } from '../src/staff_app.ts';
import { startTablerun, withTablerun, type Tablerun } from '../src/tablerun.ts';

/**
 * Only the first match has to show. A locator that matches several elements would otherwise fail
 * as ambiguous, and texts such as "Live" or a table's name may well stand more than once on a
 * screen.
 */
const visible = (l: Locator) => l.first().waitFor({ state: 'visible' });
/**
 * Playwright's "hidden" also holds for an element that is not in the page at all, so this passes
 * at once where nothing matches. It says something only after the same element was seen before.
 */
const gone = (l: Locator) => l.first().waitFor({ state: 'hidden' });

// A phone, a tablet both ways round (the medium band, and a wide layout held in landscape), a desktop.
const SIZES = {
  phone: { width: 412, height: 915 },
  tablet: { width: 700, height: 1000 },
  landscape: { width: 1000, height: 700 },
  wide: { width: 1280, height: 800 },
} as const;
type Language = 'en' | 'ro';

/** A floor with something in every section: a bottle call, a ready dish, a bill request, guests. */
function busyFloor(t: Tablerun) {
  const { demo, server } = t;
  const r = demo.restaurantId;
  // Labels are looked up, not positions, and the `!` takes the label for granted: a demo floor
  // without one of these labels ends here with a TypeError on `.id`, before any screen opens.
  const table = (label: string) => demo.tables.find((x) => x.label === label)!.id;
  const dish = demo.menu.find((m) => m.station === 'kitchen')!;
  const drink = demo.menu.find((m) => m.station === 'bar')!;
  // Label 2 stands twice on purpose: two guests join table 2 and one joins table 5. Tables 3 and 4
  // only call, and table 6 only orders, so the cards differ from one another.
  for (const label of ['2', '2', '5']) server.floor.guestJoin(r, table(label));
  server.floor.guestCall(r, table('3'), 'bottle');
  server.floor.guestCall(r, table('4'), 'waiter', { message: 'Apă plată' });
  const { orderId } = server.floor.guestOrder(r, table('2'), [{ menuItemId: drink.id, qty: 2 }]);
  // Each item goes through "processing" before "prepared", the same two steps the kitchen takes in
  // its own journey. After the loop the whole drink order at table 2 is ready to be served, while
  // the dishes ordered below stay unstarted.
  for (const item of server.repos.orders.itemsOfOrder(orderId)) {
    server.floor.advanceItem(r, item.id, 'processing');
    server.floor.advanceItem(r, item.id, 'prepared');
  }
  server.floor.guestOrder(r, table('5'), [{ menuItemId: dish.id, qty: 1 }]);
  server.floor.guestRequestBill(r, table('5'));
  server.floor.guestOrder(r, table('6'), [{ menuItemId: dish.id, qty: 2 }]);
}

/**
 * These words find the tabs and buttons by the names the app shows, so they have to equal the
 * app's own texts letter for letter, diacritics included. A changed translation shows up here as a
 * locator that times out, not as a failed comparison.
 */
const t = {
  en: {
    tables: 'Tables',
    alerts: 'Alerts',
    station: 'Station',
    now: 'Now',
    addOrder: 'Add order',
    closeSession: 'Close session',
    closeQuestion: 'Close this table session?',
    table: (label: string) => `Table ${label}`,
  },
  ro: {
    tables: 'Mese',
    alerts: 'Alerte',
    station: 'Stație',
    now: 'Acum',
    addOrder: 'Adaugă comandă',
    closeSession: 'Închide masa',
    closeQuestion: 'Închizi această masă?',
    table: (label: string) => `Masa ${label}`,
  },
} as const;

/** The table card of a label on the Tables tab (its name starts with the label). */
const tableCard = (app: StaffApp, label: string) =>
  app.page.getByRole('button', { name: new RegExp(`^${label}, `) });

/** Where the keyboard's focus is, as the closest element with a role or test id, for messages. */
const focusInside = (page: Page, selector: string) =>
  page.evaluate((s) => {
    // The function runs in the page and can't see this module's variables, so the selector is
    // handed over as an argument. The body counts as no focus at all, since browsers fall back to
    // it when the focused element disappears. `closest` starts with the element itself, so a
    // focused dialog counts as inside.
    const active = document.activeElement;
    return !!active && active !== document.body && !!active.closest(s);
  }, selector);

describe('floor-ready screens', { skip: browserSkip() }, () => {
  let browser: Browser;
  before(async () => {
    browser = await launchChromium();
  });
  after(() => browser?.close());

  // Binds the seeded floor to a test body. The last test below calls `startTablerun` itself,
  // because it needs a floor without these calls and orders.
  const withFloor = (body: (t: Tablerun) => Promise<void>) => withTablerun(busyFloor, body);

  test('axe-core finds no serious or critical violation on any screen, phone, tablet and wide, in both languages', () =>
    withFloor(async (tr) => {
      // Results are gathered over the whole run and judged once at the end. An assertion inside
      // `check` would stop at the first bad screen and hide what the later ones have.
      const totals: {
        screen: string;
        size: string;
        language: string;
        counts: Record<string, number>;
        blocking: AxeViolation[];
      }[] = [];
      const check = async (app: StaffApp, screen: string, size: string, language: Language) => {
        await app.page.waitForTimeout(400); // sheets slide, snack bars settle
        const violations = await axeViolations(app.page);
        // Both views of one scan are kept: the counts take in every impact for the printed table
        // and the JSON, while `blocking` holds just the violations that `isBlocking` picks, which
        // decide the test.
        totals.push({
          screen,
          size,
          language,
          counts: impactCounts(violations),
          blocking: violations.filter(isBlocking),
        });
      };
      for (const language of ['en', 'ro'] as const) {
        // Four sizes in two languages make 8 rounds. Each round checks six screens as the waiter
        // and one as the kitchen, so a full run leaves 56 rows in `totals`.
        for (const [size, viewport] of Object.entries(SIZES)) {
          const words = t[language];
          const waiter = await openStaffApp(browser, tr, { locale: language });
          await waiter.page.setViewportSize(viewport);
          // "Email" here and "Live" below are looked up with the same word in both languages,
          // which is why they have no entry in `t`.
          await visible(waiter.field('Email'));
          await check(waiter, 'login', size, language);
          await waiter.signIn(tr.demo.staff.waiter.email);
          await visible(waiter.text('Live'));
          await check(waiter, 'now', size, language);
          await waiter.tab(words.tables).click();
          await check(waiter, 'tables', size, language);
          await tableCard(waiter, '5').click();
          await visible(waiter.page.getByRole('dialog'));
          await check(waiter, 'table sheet', size, language);
          await waiter.button(words.addOrder).click();
          await visible(waiter.page.getByRole('dialog', { name: new RegExp(words.table('5')) }));
          await check(waiter, 'order sheet', size, language);
          // One press for each layer: the first closes the order sheet, the second the table sheet
          // under it. Both must be gone before the next tap, since a sheet left open would lie
          // over the tabs.
          await waiter.page.keyboard.press('Escape');
          await waiter.page.keyboard.press('Escape');
          await gone(waiter.page.getByRole('dialog'));
          await waiter.tab(words.alerts).click();
          await check(waiter, 'alerts', size, language);
          await waiter.close();

          // The station screen is reached with the kitchen's account, so it gets an app of its
          // own. The waiter's is closed first, which keeps one app open at a time through the
          // rounds.
          const kitchen = await openStaffApp(browser, tr, { locale: language });
          await kitchen.page.setViewportSize(viewport);
          await kitchen.signIn(tr.demo.staff.kitchen.email);
          await visible(kitchen.text('Live'));
          await check(kitchen, 'station', size, language);
          await kitchen.close();
        }
      }
      // The report is written before the assertion, so a failing run leaves its figures behind as
      // well. `recursive` also keeps an existing folder from being an error.
      mkdirSync(ARTIFACTS, { recursive: true });
      writeFileSync(join(ARTIFACTS, 'axe.json'), JSON.stringify(totals, null, 2));
      for (const row of totals) {
        const counts =
          Object.entries(row.counts)
            .map(([impact, n]) => `${n} ${impact}`)
            .join(', ') || 'none';
        console.log(`axe ${row.screen.padEnd(11)} ${row.size.padEnd(9)} ${row.language}: ${counts}`);
      }
      // Every violation becomes one line with screen, size, language, rule and the elements it was
      // found at. Comparing the list with an empty one then prints all of them in the failure
      // message, where a plain count would tell only how many.
      const blocking = totals.flatMap((row) =>
        row.blocking.map(
          (v) =>
            `${row.screen} ${row.size} ${row.language}: ${v.id} (${v.impact}) ${v.help} at ${v.nodes.map((n) => n.target).join(' | ')}`,
        ),
      );
      assert.deepEqual(blocking, []);
    }));

  test('Escape closes the top layer only: the dialog before its sheet, then the sheet; focus returns to the card', () =>
    withFloor(async (tr) => {
      const app = await openStaffApp(browser, tr, { locale: 'en' });
      try {
        await app.signIn(tr.demo.staff.waiter.email);
        await visible(app.text('Live'));
        await app.tab('Tables').click();
        const card = tableCard(app, '6');
        // The card is opened from the keyboard, not by a click, so that it surely holds the focus
        // beforehand. The end of the test expects the focus back on this same card.
        await card.focus();
        await app.page.keyboard.press('Enter');
        const sheet = app.page.getByRole('dialog', { name: 'Table 6' });
        await visible(sheet);
        await app.button('Close session').click();
        const question = app.page.getByRole('dialog', { name: 'Close session' });
        await visible(question);
        assert.equal(
          await focusInside(app.page, '[role="dialog"][aria-label="Close session"]'),
          true,
          'focus moved into the dialog',
        );

        await app.page.keyboard.press('Escape');
        await gone(question);
        // `isVisible` answers at once without waiting. A sheet that wrongly closes along with the
        // dialog may take a moment to slide away, so the pause gives it the time to be caught.
        await app.page.waitForTimeout(300);
        assert.equal(await sheet.isVisible(), true, 'the sheet stays open under the closed dialog');

        await app.page.keyboard.press('Escape');
        await gone(sheet);
        // Focus may come back a little after the sheet is hidden, so this polls instead of asking
        // once. The comma in "6, " ends the label, as in `tableCard`.
        await app.page.waitForFunction(() =>
          document.activeElement?.getAttribute('aria-label')?.startsWith('6, '),
        );
      } finally {
        await app.close();
      }
    }));

  test('an open sheet keeps the keyboard inside it: focus moves in, and Tab never reaches the grid below', () =>
    withFloor(async (tr) => {
      const app = await openStaffApp(browser, tr, { locale: 'en' });
      try {
        await app.page.setViewportSize(SIZES.wide);
        await app.signIn(tr.demo.staff.waiter.email);
        await visible(app.text('Live'));
        await app.tab('Tables').click();
        await tableCard(app, '5').click();
        await visible(app.page.getByRole('dialog', { name: 'Table 5' }));
        // The sheet can be visible before the focus has moved into it. Without this wait the first
        // Tab might start from the card below and fail the loop for the wrong reason.
        await app.page.waitForFunction(() => !!document.activeElement?.closest('[role="dialog"]'));
        // Every fifth press goes backwards (i = 4, 9, 14, 19, 24), which makes 20 steps forward
        // and 5 back. Both directions are tried, and the net 15 steps forward may carry the focus
        // past the end of a short sheet, where a leak would show.
        for (let i = 0; i < 25; i++) {
          await app.page.keyboard.press(i % 5 === 4 ? 'Shift+Tab' : 'Tab');
          assert.equal(
            await focusInside(app.page, '[role="dialog"]'),
            true,
            `focus left the sheet after ${i + 1} presses`,
          );
        }
      } finally {
        await app.close();
      }
    }));

  test('a Romanian session shows no English on the Now, Tables and Alerts tabs, server texts included', () =>
    withFloor(async (tr) => {
      // Texts that differ between the languages, by their longest literal part; brand and product names aside.
      const english = [
        ...Object.entries(ROMANIAN)
          .filter(([en, ro]) => en !== ro && en !== 'Tablerun')
          .map(([en]) => en),
        ...Object.values(SERVER_TEXTS)
          .filter((x) => x.en !== x.ro)
          .map((x) => x.en),
      ];
      // A text with placeholders never stands on screen as written, so just its longest fixed part
      // is searched. "Closed {n} minutes ago" would split into "Closed" and "minutes ago" and keep
      // the second. Parts under three characters are dropped as too likely to match by chance, and
      // the set removes repeats.
      const needles = [
        ...new Set(
          english
            .map(
              (text) =>
                text
                  .split(/\{\w+\}/)
                  .map((part) => part.trim())
                  .sort((a, b) => b.length - a.length)[0] ?? '',
            )
            .filter((part) => part.length >= 3),
        ),
        'REQUESTED',
        'guests',
      ];
      const app = await openStaffApp(browser, tr, { locale: 'ro' });
      try {
        await app.signIn(tr.demo.staff.waiter.email);
        await visible(app.text('Live'));
        const found: string[] = [];
        const look = async (tab: string) => {
          await app.page.waitForTimeout(400);
          const text = await app.page.evaluate(() => document.body.innerText);
          for (const needle of needles) {
            const escaped = needle.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
            // The needle must stand between non-letters, so "Now" is found in "Now 3" but not in
            // "Nowhere". `\b` would not do for Romanian, because JavaScript counts letters such as
            // "ț" as word boundaries.
            if (new RegExp(`(^|[^\\p{L}])${escaped}($|[^\\p{L}])`, 'u').test(text))
              found.push(`${tab}: "${needle}"`);
          }
        };
        await look('Acum');
        await app.tab('Mese').click();
        await look('Mese');
        await app.tab('Alerte').click();
        // The server's own text has to be on screen before the search. An Alerts tab still empty
        // would contain no English either and pass without proving anything.
        await visible(app.text('Sticlă comandată · Masa 3'));
        await look('Alerte');
        assert.deepEqual(found, []);
      } finally {
        await app.close();
      }
    }));

  test('a call left open rings again at a minute as "Still waiting", under the same tag; answered, it stops', async () => {
    const tr = await startTablerun();
    try {
      const app = await openStaffApp(browser, tr, { locale: 'en' });
      // The phone's own reminders are for a server that does not escalate calls itself: this one says it does.
      await app.page.route('**/api/mobile/board', async (route) => {
        const response = await route.fetch();
        const board = (await response.json()) as { features?: string[] };
        // Only this one feature is taken out; the rest of the board passes through as the server
        // sent it. A board without a `features` field is read as an empty list.
        board.features = (board.features ?? []).filter((feature) => feature !== 'escalation');
        await route.fulfill({ response, json: board });
      });
      // The page's timers have to be under the test's control from its first script on, so the
      // clock is installed before the reload. The route above is in place by then too, so the
      // board reads after signing in go through it.
      await app.page.clock.install();
      await app.page.reload();
      await app.signIn(tr.demo.staff.waiter.email);
      await visible(app.text('Live'));
      const { callId } = tr.server.floor.guestCall(tr.demo.restaurantId, tr.demo.tables[5].id, 'waiter');
      const first = await app.notification('Guest called · Table 6');
      // A tag is the event's key, optionally followed by "#" and more. Comparing the part before
      // "#" shows that both rings belong to one call, even where the rest of the tag differs.
      const key = first.tag.split('#')[0];
      assert.equal(key, `call:${callId}`);

      // One second past the minute, so the reminder is due without landing exactly on its edge.
      await app.page.clock.fastForward(61_000);
      const again = await app.notification('Still waiting · Table 6');
      assert.equal(again.tag.split('#')[0], key);
      const ofCall = async () =>
        (await app.notifications()).filter((n) => n.tag.split('#')[0] === key).map((n) => n.title);
      assert.deepEqual(await ofCall(), ['Guest called · Table 6', 'Still waiting · Table 6']);

      // Answered on screen: the board read after the answer no longer holds the call (the socket may
      // have timed out under the jump, so its own "resolved" is not what stops the reminders).
      await app.page.getByRole('button', { name: /^Answer/ }).click();
      await visible(app.text('Call answered · Table 6'));
      // Three more minutes would bring further reminders if any were still planned. The short
      // pause lets a notification set off by the jump arrive before the list is compared with the
      // earlier one.
      await app.page.clock.fastForward(3 * 60_000);
      await app.page.waitForTimeout(500);
      assert.deepEqual(await ofCall(), ['Guest called · Table 6', 'Still waiting · Table 6']);
      await app.close();
    } finally {
      await tr.close();
    }
  });
});
