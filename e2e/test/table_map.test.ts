// A busy evening: the table map's marks and the sheet's calls, axe-core in the states a quiet floor
// never reaches (a busy button, a badge past 99, the kitchen's prepared list), and every screen at
// the reflow width and at 200 % zoom.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { axeViolations, isBlocking } from '../src/axe.ts';
import { browserSkip, launchChromium } from '../src/browser.ts';
import { openStaffApp, type StaffApp } from '../src/staff_app.ts';
import { withTablerun, type Tablerun } from '../src/tablerun.ts';

/**
 * `first()` keeps Playwright from refusing a locator that matches several elements.
 */
const visible = (l: Locator) => l.first().waitFor({ state: 'visible' });
/**
 * Hidden includes absent, so this also passes when the element has been removed from the page.
 */
const gone = (l: Locator) => l.first().waitFor({ state: 'hidden' });

const tableId = (t: Tablerun, label: string) => t.demo.tables.find((x) => x.label === label)!.id;

/** Table 5 calls, has a dish ready and asks for the bill; table 6 waits on its dishes. */
function eveningFloor(t: Tablerun) {
  const { demo, server } = t;
  const r = demo.restaurantId;
  const dish = demo.menu.find((m) => m.station === 'kitchen')!;
  const drink = demo.menu.find((m) => m.station === 'bar')!;
  server.floor.guestJoin(r, tableId(t, '5'));
  const { orderId } = server.floor.guestOrder(r, tableId(t, '5'), [
    { menuItemId: drink.id, qty: 1 },
    { menuItemId: dish.id, qty: 1 },
  ]);
  const [first] = server.repos.orders.itemsOfOrder(orderId);
  // The item is taken through `processing` to `prepared`, one of the order's two, which gives
  // table 5 its "1 ready" mark and the kitchen test its prepared state.
  server.floor.advanceItem(r, first!.id, 'processing');
  server.floor.advanceItem(r, first!.id, 'prepared');
  server.floor.guestRequestBill(r, tableId(t, '5'));
  // The message is text the sheet test can follow: shown while the call is open, gone once it is
  // answered.
  server.floor.guestCall(r, tableId(t, '5'), 'waiter', { message: 'More bread' });
  // Table 6 has an order but no call, so its card is the counterexample for the call mark.
  server.floor.guestOrder(r, tableId(t, '6'), [{ menuItemId: dish.id, qty: 2 }]);
}

/**
 * The interface texts that the tests look up, by locale. The call mark must stay first in `marks`,
 * because the tests read it as `marks[0]`.
 */
const WORDS = {
  en: {
    tables: 'Tables',
    answer: 'Answer',
    addOrder: 'Add order',
    prepared: 'Prepared',
    answered: 'Call answered · Table 5',
    marks: ['1 call', '1 ready', 'bill requested'],
    table: (label: string) => `Table ${label}`,
  },
  ro: {
    tables: 'Mese',
    answer: 'Răspunde',
    addOrder: 'Adaugă comandă',
    prepared: 'Gata',
    answered: 'Chemare preluată · Masa 5',
    marks: ['1 chemare', '1 gata', 'notă cerută'],
    table: (label: string) => `Masa ${label}`,
  },
} as const;

const SIZES = { phone: { width: 412, height: 915 }, wide: { width: 1280, height: 800 } } as const;

/**
 * A card's accessible name starts with its table label and a comma. The anchor and the comma keep
 * "5" from matching "15, " or "50, ".
 */
const tableCard = (app: StaffApp, label: string) =>
  app.page.getByRole('button', { name: new RegExp(`^${label}, `) });

/** Serious and critical findings of axe-core on the page as it is now, one line each. */
async function blocking(page: Page, state: string): Promise<string[]> {
  // Returns an empty list when nothing blocks. The state goes in front of each finding because one
  // test gathers them from many screens before it asserts.
  const violations = await axeViolations(page);
  return violations
    .filter(isBlocking)
    .map((v) => `${state}: ${v.id} (${v.impact}) at ${v.nodes.map((n) => n.target).join(' | ')}`);
}

/** Whether anything of the page reaches past the right edge of the window (a sideways scroll). */
const overflowsSideways = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth + 1);

describe('the table map, the keyboard and narrow screens', { skip: browserSkip() }, () => {
  let browser: Browser;
  before(async () => {
    browser = await launchChromium();
  });
  // `browser` is still unset if the launch failed; the optional call then lets that first error
  // stand alone.
  after(() => browser?.close());

  const withFloor = (body: (t: Tablerun) => Promise<void>) => withTablerun(eveningFloor, body);

  for (const language of ['en', 'ro'] as const) {
    test(`${language}: a card counts what waits at its table; its sheet answers the call, and the card follows`, () =>
      withFloor(async (tr) => {
        const words = WORDS[language];
        const app = await openStaffApp(browser, tr, { locale: language });
        try {
          await app.signIn(tr.demo.staff.waiter.email);
          await app.tab(words.tables).click();
          const card = tableCard(app, '5');
          await visible(card);
          const name = (await card.getAttribute('aria-label')) ?? '';
          // The marks are read from the accessible name, so this checks what a screen reader is
          // told, not the drawing of the card.
          for (const mark of words.marks) assert.ok(name.includes(mark), `"${name}" names "${mark}"`);
          const quiet = (await tableCard(app, '6').getAttribute('aria-label')) ?? '';
          assert.ok(!quiet.includes(words.marks[0]!), `"${quiet}" names no call`);

          await card.click();
          const sheet = app.page.getByRole('dialog', { name: words.table('5') });
          await visible(sheet);
          await visible(sheet.getByText('More bread'));
          // Matched by its beginning only, so whatever follows the word in the button's name does
          // not matter.
          await sheet.getByRole('button', { name: new RegExp(`^${words.answer}`) }).click();
          await visible(app.text(words.answered));
          await gone(sheet.getByText('More bread'));
          await app.page.keyboard.press('Escape');
          await gone(sheet);
          // The card is updated apart from the sheet, so the test polls instead of reading once.
          // The word is passed as an argument because the function runs in the page and cannot see
          // the test's variables.
          await app.page.waitForFunction(
            (call) =>
              !document.querySelector(`[aria-label^="5, "]`)?.getAttribute('aria-label')?.includes(call),
            words.marks[0],
          );
        } finally {
          await app.close();
        }
      }));
  }

  test('axe-core: a busy button, a badge past 99 and the prepared list, phone and wide, both languages', () =>
    withFloor(async (tr) => {
      const r = tr.demo.restaurantId;
      // Past 99 things that want a hand: the Now tab's badge reads "99+".
      for (let i = 0; i < 120; i++) tr.server.floor.guestCall(r, tableId(tr, '3'), 'waiter');
      // Findings from all passes are collected and asserted once at the end, so one failure lists
      // every affected state instead of stopping at the first.
      const found: string[] = [];
      for (const language of ['en', 'ro'] as const) {
        const words = WORDS[language];
        for (const [size, viewport] of Object.entries(SIZES)) {
          const state = `${size} ${language}`;
          const waiter = await openStaffApp(browser, tr, { locale: language });
          // Set before signing in, so the app's signed-in screens are laid out at this size from
          // the start.
          await waiter.page.setViewportSize(viewport);
          await waiter.signIn(tr.demo.staff.waiter.email);
          const now = waiter.page.getByRole('tab', { selected: true });
          // Signing in does not guarantee that the count has arrived, so wait for the badge before
          // reading the label and running axe-core.
          await waiter.page.waitForFunction(() =>
            document.querySelector('[role="tab"][aria-selected="true"]')?.textContent?.includes('99+'),
          );
          // The badge must also end the tab's accessible name, as in "…, 99+", not just be drawn
          // on it.
          assert.match((await now.getAttribute('aria-label')) ?? '', /, 99\+$/);
          found.push(...(await blocking(waiter.page, `${state} badge past 99`)));

          // An answer held on its way: the button shows its spinner.
          let release!: () => void;
          // The executor runs at once, so `release` is assigned before anything can call it.
          const held = new Promise<void>((resolve) => (release = resolve));
          // Must be in place before the click. The request then waits on `held`, which keeps the
          // button busy for as long as the checks take.
          await waiter.page.route('**/api/mobile/calls/*/resolve', async (route) => {
            await held;
            await route.continue();
          });
          const answer = waiter.page.getByRole('button', { name: new RegExp(`^${words.answer}, `) }).first();
          // Measured before the click, to compare with the width while the spinner shows; a change
          // would shift what stands beside the button.
          const before = await answer.boundingBox();
          await answer.click();
          // While busy, the spinner carries the same name as the button, so the two are told apart
          // by role.
          const spinner = waiter.page.getByRole('progressbar', { name: new RegExp(`^${words.answer}, `) });
          await visible(spinner);
          const during = await answer.boundingBox();
          assert.equal(during?.width, before?.width, 'the busy button keeps its width');
          found.push(...(await blocking(waiter.page, `${state} busy button`)));
          // Lets the held request go on to the server. Waiting for the spinner to vanish before
          // this would never end.
          release();
          await gone(spinner);
          await waiter.close();

          const kitchen = await openStaffApp(browser, tr, { locale: language });
          await kitchen.page.setViewportSize(viewport);
          await kitchen.signIn(tr.demo.staff.kitchen.email);
          // The prepared list sits behind a filter, so it has to be chosen first; the region of
          // the same name shows that the list has replaced the previous one.
          await kitchen.page.getByRole('radio', { name: new RegExp(`^${words.prepared}`) }).click();
          await visible(kitchen.page.getByRole('region', { name: words.prepared }));
          found.push(...(await blocking(kitchen.page, `${state} prepared list`)));
          await kitchen.close();
        }
      }
      assert.deepEqual(found, []);
    }));

  test('the keyboard: the first stop skips to the tab bar, which says which tab is selected', () =>
    withFloor(async (tr) => {
      const app = await openStaffApp(browser, tr, { locale: 'en' });
      try {
        await app.signIn(tr.demo.staff.waiter.email);
        // Both landmarks must be on the page before Tab is pressed, or the key could land on a
        // screen that is still being built and reach another stop.
        await visible(app.page.getByRole('main'));
        await visible(app.page.getByRole('navigation', { name: 'Tabs' }));
        await app.page.keyboard.press('Tab');
        const skip = app.page.getByRole('link', { name: 'Skip to the tabs' });
        await visible(skip);
        await app.page.keyboard.press('Enter');
        // Focus may move a moment after Enter, so poll until the focused element is a selected
        // tab, then read its name.
        await app.page.waitForFunction(
          () => document.activeElement?.getAttribute('aria-selected') === 'true',
        );
        assert.match(
          (await app.page.evaluate(() => document.activeElement?.getAttribute('aria-label'))) ?? '',
          /^Now/,
        );
      } finally {
        await app.close();
      }
    }));

  test('Escape in the search field closes the order sheet at once when empty; once it holds items, Escape, a tap outside and a drag down ask first', () =>
    withFloor(async (tr) => {
      const app = await openStaffApp(browser, tr, { locale: 'en' });
      try {
        await app.signIn(tr.demo.staff.waiter.email);
        await app.tab('Tables').click();
        // Table 2 has nothing on it in `eveningFloor`, and its card leads straight to the order
        // dialog; table 5's card opens the table sheet first. The dialog's name ends with the
        // table, hence the pattern.
        const openOrder = async () => {
          await tableCard(app, '2').click();
          const order = app.page.getByRole('dialog', { name: /Table 2$/ });
          await visible(order);
          return order;
        };
        let order = await openOrder();
        // Search text alone is not an order: with "a" typed and nothing added, one Escape closes
        // the sheet without a question.
        await order.getByLabel('Search menu…').fill('a');
        await app.page.keyboard.press('Escape');
        await gone(order);

        // A new sheet is opened because the first was closed. Adding one item is the only
        // difference from the case above that should bring up the question.
        order = await openOrder();
        await order
          .getByRole('button', { name: /^Increase quantity/ })
          .first()
          .click();
        // `fill` also puts the focus in the field, so Escape is pressed from the same place as in
        // the empty case.
        await order.getByLabel('Search menu…').fill('a');
        await app.page.keyboard.press('Escape');
        // A locator is looked up afresh at each use, so this one serves every later appearance of
        // the question.
        const question = app.page.getByRole('dialog', { name: 'Discard this order?' });
        await visible(question);
        await app.button('Keep editing').click();
        await gone(question);
        // The "1" in the button's name proves that keeping the order also kept its item.
        await visible(order.getByRole('button', { name: /^Send order \(1 · / }));

        // A tap outside and a drag down ask the same; kept, the sheet stays at its lowest height.
        await app.page.mouse.click(200, 20);
        await visible(question);
        await app.button('Keep editing').click();
        await gone(question);
        // Read again only after the question has gone, so the drag starts from where the sheet now
        // stands.
        const sheet = (await order.boundingBox())!;
        await app.page.mouse.move(sheet.x + sheet.width / 2, sheet.y - 10);
        await app.page.mouse.down();
        // Goes from 10 px above the sheet's top edge to 800 px below it, 810 px in 8 moves of
        // about 101 px. A single jump would not look like a drag in progress.
        await app.page.mouse.move(sheet.x + sheet.width / 2, sheet.y + 800, { steps: 8 });
        await app.page.mouse.up();
        await visible(question);
        await app.button('Keep editing').click();
        await gone(question);
        await visible(order.getByRole('button', { name: /^Send order \(1 · / }));

        // The drag and the question may have taken the focus away, and this last Escape has to
        // come from the search field again.
        await order.getByLabel('Search menu…').focus();
        await app.page.keyboard.press('Escape');
        // The other answer: the sheet must close although it still holds an item.
        await app.button('Discard').click();
        await gone(order);
      } finally {
        await app.close();
      }
    }));

  // 320 wide is the reflow width; 206 × 458 is a 412 × 915 phone at 200 % zoom.
  const EVERY_SIZE = {
    reflow: { width: 320, height: 640 },
    zoomed: { width: 206, height: 458 },
    ...SIZES,
  } as const;
  // One test for each size, so a failure names its width. Half of 412 × 915 is 206 × 457.5,
  // rounded up to 458.
  for (const [size, viewport] of Object.entries(EVERY_SIZE)) {
    test(`at ${viewport.width} × ${viewport.height} (${size}) nothing scrolls sideways; sheets keep the table number, the total and "Send"`, () =>
      withFloor(async (tr) => {
        // These checks run in Romanian only, so the texts below are written out instead of taken
        // from `WORDS`.
        const app = await openStaffApp(browser, tr, { locale: 'ro' });
        try {
          await app.page.setViewportSize(viewport);
          await app.signIn(tr.demo.staff.waiter.email);
          await visible(app.page.getByRole('tab', { selected: true }));
          await app.page.waitForTimeout(400);
          await app.screenshot(`map-now-${size}`);
          // `overflowsSideways` allows one pixel for rounding: at 320 wide, a content width of 321
          // passes and 322 fails.
          assert.equal(await overflowsSideways(app.page), false, 'Now scrolls sideways');

          await app.tab('Mese').click();
          await visible(tableCard(app, '5'));
          await app.screenshot(`map-tables-${size}`);
          assert.equal(await overflowsSideways(app.page), false, 'Tables scrolls sideways');

          await tableCard(app, '5').click();
          const sheet = app.page.getByRole('dialog', { name: 'Masa 5' });
          await visible(sheet);
          // Gives the sheet time to come to rest, so the screenshot and the measurements do not
          // catch it moving.
          await app.page.waitForTimeout(500);
          await app.screenshot(`map-table-sheet-${size}`);
          const title = sheet.getByText('Masa 5', { exact: true });
          await visible(title);
          // Text wider than its own box is cut off without widening the page, so the
          // sideways-scroll check would miss it. The title is therefore measured by itself, again
          // with one pixel to spare.
          assert.equal(
            await title.evaluate((e) => e.scrollWidth <= e.clientWidth + 1),
            true,
            'the title is cut',
          );

          await sheet.getByRole('button', { name: 'Adaugă comandă' }).click();
          const order = app.page.getByRole('dialog', { name: /Masa 5$/ });
          await visible(order);
          // One item is needed for the button to read "(1 · …", the form that also shows the
          // total.
          await order
            .getByRole('button', { name: /^Crește cantitatea/ })
            .first()
            .click();
          await app.page.waitForTimeout(500);
          await app.screenshot(`map-order-sheet-${size}`);
          const send = order.getByRole('button', { name: /^Trimite comanda \(1 · / });
          await visible(send);
          assert.equal(await send.isVisible(), true);
          const box = await send.boundingBox();
          // Playwright calls an element visible even when it lies below the window's edge, so its
          // box is checked as well. At 206 × 458, a button starting at 430 and 44 high would end
          // at 474 and fail.
          assert.ok(box && box.y + box.height <= viewport.height && box.x >= 0, '"Send" is on screen');
        } finally {
          await app.close();
        }
      }));
  }
});
