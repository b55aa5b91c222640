// Three waiters on one floor, each on their own phone: a table's calls ring its waiter, "On it" reaches
// every page, the server escalates what nobody took, and tables change hands only when accepted.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Locator } from 'playwright-core';
import { axeViolations, isBlocking } from '../src/axe.ts';
import { browserSkip, launchChromium } from '../src/browser.ts';
import { openStaffApp, type StaffApp } from '../src/staff_app.ts';
import { startTablerun, type Tablerun } from '../src/tablerun.ts';

/**
 * Waits on the first match only: several cards can carry the same text, and Playwright rejects a
 * wait on a locator that matches more than one element. It throws on timeout, so it also serves as
 * an assertion.
 */
const visible = (l: Locator) => l.first().waitFor({ state: 'visible' });
/**
 * A fixed pause, used mostly before checking that something did not happen: silence gives no event
 * to wait for, so a late ring needs time to show up.
 */
const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const figure = (text: string) => console.log(`figure: ${text}`);
const PHONE = { width: 412, height: 915 };
const WIDE = { width: 1280, height: 800 };

/** What a page has rung so far: sounds started and notifications that were not silent. */
async function rings(app: StaffApp): Promise<number> {
  // Both figures are running totals for the page, so one alert with a sound and a heads-up adds 2.
  // `rang` in `withFloor` turns the totals into differences.
  const felt = await app.felt();
  return felt.plays + felt.notifications.filter((n) => !n.silent).length;
}

interface Floor {
  t: Tablerun;
  ana: StaffApp;
  bogdan: StaffApp;
  cristina: StaffApp;
  names: { ana: string; bogdan: string; cristina: string };
  /** A guest call at table `n` (1-based); its id. */
  call(n: number): number;
  /** Moves the server's clock and runs its jobs once. */
  after(ms: number): void;
  /** How much each page has rung since the last look. */
  rang(): Promise<{ ana: number; bogdan: number; cristina: number }>;
}

describe('the floor as a team', { skip: browserSkip() }, () => {
  let browser: Browser;
  before(async () => {
    browser = await launchChromium();
  });
  after(() => browser?.close());

  /**
   * Ana works tables 1–3 with Cristina as backup, Bogdan 4–6; the rest have nobody. Each is signed in
   * on a phone-sized page.
   */
  async function withFloor(name: string, body: (f: Floor) => Promise<void>, locale: 'en' | 'ro' = 'en') {
    // Each test starts its own server, so clock jumps, claims and table assignments never carry
    // over to the next one. It starts outside the `try`: if this fails there is nothing to close
    // yet.
    const t = await startTablerun();
    const apps: StaffApp[] = [];
    try {
      const { demo } = t;
      const [ana, bogdan, cristina] = demo.waiters;
      // Posts as the given staff member and fails the test on any status but 200, with the path
      // and the server's answer in the message, so a broken setup is not mistaken for a failed
      // scenario.
      const post = async (email: string, path: string, body: unknown) => {
        const answer = await fetch(`${t.url}${path}`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${t.server.tokenFor(email)}`,
          },
          body: JSON.stringify(body),
        });
        assert.equal(answer.status, 200, `${path}: ${await answer.text()}`);
      };
      const tableId = (n: number) => demo.tables[n - 1].id;
      // Each waiter takes the main slot with their own token, while the backup slot is filled with
      // the admin's.
      for (const n of [1, 2, 3]) {
        await post(ana.email, `/api/mobile/tables/${tableId(n)}/section`, { slot: 'main', staffId: ana.id });
        await post(demo.staff.admin.email, `/api/mobile/tables/${tableId(n)}/section`, {
          slot: 'backup',
          staffId: cristina.id,
        });
      }
      for (const n of [4, 5, 6])
        await post(bogdan.email, `/api/mobile/tables/${tableId(n)}/section`, {
          slot: 'main',
          staffId: bogdan.id,
        });
      const pages = [];
      for (const waiter of [ana, bogdan, cristina]) {
        const app = await openStaffApp(browser, t, { locale });
        // Recorded before sign-in, so the `finally` below closes this page even when signing in
        // fails.
        apps.push(app);
        await app.page.setViewportSize(PHONE);
        await app.signIn(waiter.email);
        pages.push(app);
      }
      // Waits until all three pages are live before `body` runs, so a page that is still starting
      // up is not counted as a silent one.
      for (const app of pages) await visible(app.text(locale === 'en' ? 'Live' : 'Live'));
      // The cast relies on `pages` being filled in the order of the loop above: Ana, Bogdan,
      // Cristina.
      const [anaApp, bogdanApp, cristinaApp] = pages as [StaffApp, StaffApp, StaffApp];
      // Starts at zero, so the first `rang()` also returns whatever rang during sign-in. Tests
      // that count rings call it once beforehand and drop the result.
      let seen = { ana: 0, bogdan: 0, cristina: 0 };
      await body({
        t,
        ana: anaApp,
        bogdan: bogdanApp,
        cristina: cristinaApp,
        names: { ana: ana.name, bogdan: bogdan.name, cristina: cristina.name },
        call: (n) => t.server.floor.guestCall(demo.restaurantId, tableId(n), 'waiter').callId,
        after(ms) {
          // The clock moves first, so the jobs see the new time. They run once per call: a jump
          // past two deadlines still gives a single run, which is why the tests move in steps.
          t.advanceClock(ms);
          t.server.jobs.tick();
        },
        async rang() {
          const now = {
            ana: await rings(anaApp),
            bogdan: await rings(bogdanApp),
            cristina: await rings(cristinaApp),
          };
          const since = {
            ana: now.ana - seen.ana,
            bogdan: now.bogdan - seen.bogdan,
            cristina: now.cristina - seen.cristina,
          };
          // Looking resets the count: a second `rang()` straight after the first gives zeros
          // unless something new rang.
          seen = now;
          return since;
        },
      });
    } finally {
      // Runs on failure too, while Ana's page is still open. A screenshot error is swallowed so
      // that it cannot hide the test's own error or stop the cleanup.
      await apps[0]?.screenshot(name).catch(() => {});
      for (const app of apps) await app.close();
      await t.close();
    }
  }

  test('a call at Ana\'s table rings Ana only; Bogdan sees it as hers; "On it" reaches every page within a second and nothing escalates', () =>
    withFloor('team-on-it', async (f) => {
      await f.rang();
      f.call(2);
      const owner = `${f.names.ana}'s table`;
      // Bogdan's page must show the call before rings are counted; otherwise his 0 could just mean
      // that the news had not reached him.
      await visible(f.bogdan.text(owner));
      await visible(f.ana.button('On it, Table 2'));
      await settle(1_000);
      assert.deepEqual(
        await f.rang(),
        { ana: 2, bogdan: 0, cristina: 0 },
        "a sound and a heads-up on Ana's page only",
      );

      // Taken before the click, so the figure covers the tap, the server and the slowest of the
      // three pages, Ana's own included.
      const started = Date.now();
      await f.ana.button('On it, Table 2').click();
      const onIt = `${f.names.ana} · on it`;
      await Promise.all([f.ana, f.bogdan, f.cristina].map((app) => visible(app.text(onIt))));
      const tookMs = Date.now() - started;
      figure(`"On it" on every page after ${tookMs} ms`);
      assert.ok(tookMs < 1_000, `"On it" took ${tookMs} ms`);

      // 45 + 45 + 60 = 150 s in three runs of the jobs, past both the 45 s and the 90 s
      // escalation.
      for (const step of [45_000, 45_000, 60_000]) f.after(step);
      await settle(1_500);
      assert.deepEqual(
        await f.rang(),
        { ana: 0, bogdan: 0, cristina: 0 },
        'a claimed call escalates nowhere',
      );
      await f.bogdan.screenshot('team-on-it-bogdan');

      const violations = (await axeViolations(f.bogdan.page)).filter(isBlocking);
      assert.deepEqual(violations, [], 'the Now tab with a claimed call, in English');
    }));

  // The same scenario twice. The name passed to `withFloor` differs too, so the second run does
  // not overwrite the first one's screenshot.
  for (const restart of [false, true]) {
    test(`an unclaimed call rings Ana and her backup at 45 s and everyone at 90 s, each once${restart ? ', across a server restart' : ''}`, () =>
      withFloor(`team-escalation${restart ? '-restart' : ''}`, async (f) => {
        await f.rang();
        f.call(2);
        await visible(f.ana.button('On it, Table 2'));
        await settle(1_000);
        assert.deepEqual(await f.rang(), { ana: 2, bogdan: 0, cristina: 0 });

        // The server's clock runs on in real time too: each step leaves a few seconds' margin.
        f.after(35_000);
        await settle(1_000);
        assert.deepEqual(await f.rang(), { ana: 0, bogdan: 0, cristina: 0 }, 'nothing before 45 s');
        // 35 + 10 = 45 s of jumps plus at least 2 s of pauses puts the call near 47 s, just past
        // the first deadline.
        f.after(10_000);
        await settle(1_500);
        assert.deepEqual(
          await f.rang(),
          { ana: 2, bogdan: 0, cristina: 2 },
          'the waiter and the backup at 45 s',
        );

        // The restart falls between the two escalations: the server has to remember that the 45 s
        // one is done, and still carry out the 90 s one. The pages stay open throughout and go
        // live again by themselves.
        if (restart) {
          await f.t.stop();
          await f.t.start();
          for (const app of [f.ana, f.bogdan, f.cristina]) await visible(app.text('Live'));
          await settle(1_000);
          assert.deepEqual(await f.rang(), { ana: 0, bogdan: 0, cristina: 0 }, 'a restart repeats nothing');
        }
        // Jumps now total 70 s, about 74 s with the pauses. The time a restart takes counts as
        // well and has to fit in what is left before 90 s.
        f.after(25_000);
        await settle(1_000);
        assert.deepEqual(await f.rang(), { ana: 0, bogdan: 0, cristina: 0 }, 'nothing before 90 s');
        // The jumps reach only 86 s; the pauses so far (1 + 1 + 1.5 + 1 = 4.5 s) carry the call
        // past 90 s. Shortening a `settle` above can therefore break this step.
        f.after(16_000);
        await settle(2_000);
        assert.deepEqual(await f.rang(), { ana: 2, bogdan: 2, cristina: 2 }, 'everyone at 90 s');
        f.after(120_000);
        await settle(1_500);
        assert.deepEqual(await f.rang(), { ana: 0, bogdan: 0, cristina: 0 }, 'and nothing after');
      }));
  }

  test('Ana hands tables 1–3 to Bogdan, Bogdan accepts, and the next call at table 2 rings Bogdan', () =>
    withFloor('team-hand-over', async (f) => {
      await f.ana.tab('Tables').click();
      await f.ana.button('Hand over').click();
      await f.ana.button(f.names.bogdan).click();
      await visible(f.ana.text(`Waiting for ${f.names.bogdan} to accept`));
      const offer = `${f.names.ana} hands you 3 tables`;
      await visible(f.bogdan.text(offer));
      await f.bogdan.screenshot('team-hand-over-offered');
      const violations = (await axeViolations(f.bogdan.page)).filter(isBlocking);
      assert.deepEqual(violations, [], 'the hand-over banner');

      await f.bogdan.button('Accept').click();
      await f.bogdan.text(offer).waitFor({ state: 'hidden' });
      await f.ana.tab('Tables').click();
      await visible(f.ana.text(`${f.names.bogdan}'s table`));
      // Drops whatever the offer and its acceptance rang, so the count below belongs to the call
      // alone.
      await f.rang();
      f.call(2);
      await visible(f.bogdan.button('On it, Table 2'));
      await settle(1_000);
      assert.deepEqual(await f.rang(), { ana: 0, bogdan: 2, cristina: 0 });
      await f.ana.screenshot('team-hand-over-tables');
    }));

  test('at 412 × 915 on a busy board the oldest ready dish and the oldest call are on the first screen', () =>
    withFloor('team-busy-phone', async (f) => {
      const { demo, server } = f.t;
      const r = demo.restaurantId;
      const dish = demo.menu.find((m) => m.station === 'kitchen')!;
      // Cristina works no table of her own: her Now tab is in age order alone. Newest last: each step is a minute later on the server's clock.
      const order = [7, 3, 9, 5, 1, 8, 4, 2, 6, 10];
      const oldestCall = order[0];
      const oldestDish = order[1];
      // Every table gets an order, and every second one a call: 7, 9, 1, 4 and 6. Table 7's dish
      // stops at `processing`, so nine dishes are ready and the oldest is table 3's, `order[1]`.
      for (const [i, n] of order.entries()) {
        const table = demo.tables[n - 1].id;
        if (i % 2 === 0) server.floor.guestCall(r, table, 'waiter');
        const { orderId } = server.floor.guestOrder(r, table, [{ menuItemId: dish.id, qty: 1 }]);
        for (const item of server.repos.orders.itemsOfOrder(orderId)) {
          server.floor.advanceItem(r, item.id, 'processing');
          if (i !== 0) server.floor.advanceItem(r, item.id, 'prepared');
        }
        f.t.advanceClock(60_000);
      }
      await f.cristina.page.reload();
      await visible(f.cristina.text('Live'));
      await settle(800);
      // The first screen ends where the navigation bar starts.
      const bottom = (await f.cristina.tab('Now').boundingBox())!.y;
      const onFirstScreen = async (label: string, section: 'call' | 'ready') => {
        const name = section === 'call' ? `Answer, Table ${label}` : `Serve, Table ${label}`;
        const box = await f.cristina.button(name).boundingBox();
        // A card counts only when its button's lower edge is above the navigation bar; one that is
        // partly covered does not. A button that is not visible has no box and fails as well.
        return box !== null && box.y + box.height <= bottom;
      };
      const callCards = await f.cristina.page.getByRole('button', { name: /^Answer, Table / }).count();
      figure(`busy board: ${callCards} calls and ${order.length - 1} ready dishes`);
      assert.ok(await onFirstScreen(String(oldestCall), 'call'), 'the oldest call');
      assert.ok(await onFirstScreen(String(oldestDish), 'ready'), 'the oldest ready dish');
      // The same lower-edge test, run inside the page. `bottom` goes in as an argument because
      // that function cannot see this file's variables.
      const onScreen = await f.cristina.page
        .getByRole('button', { name: /^(Answer|Serve), Table / })
        .evaluateAll(
          (buttons, height) => buttons.filter((b) => b.getBoundingClientRect().bottom <= height).length,
          bottom,
        );
      figure(`cards on the first phone screen: ${onScreen}`);
      assert.ok(onScreen >= 6, `${onScreen} cards on the first screen`);
      await f.cristina.screenshot('team-busy-phone-cristina');
      await f.cristina.page.setViewportSize(WIDE);
      await settle(600);
      await f.cristina.screenshot('team-busy-wide-cristina');
    }));

  test('the new states in Romanian pass axe-core, phone and wide', () =>
    withFloor(
      'team-ro',
      async (f) => {
        f.call(2);
        await visible(f.ana.button('Mă ocup, Masa 2'));
        await f.ana.button('Mă ocup, Masa 2').click();
        await visible(f.bogdan.text(`${f.names.ana} · se ocupă`));
        await visible(f.bogdan.text(`Masa lui ${f.names.ana}`));
        // Each round ends back on the "Acum" tab, since the next viewport's first check expects to
        // start there.
        for (const viewport of [PHONE, WIDE]) {
          await f.bogdan.page.setViewportSize(viewport);
          await settle(500);
          assert.deepEqual((await axeViolations(f.bogdan.page)).filter(isBlocking), [], 'Now, Romanian');
          await f.bogdan.screenshot(`team-ro-now-${viewport.width}`);
          await f.bogdan.tab('Mese').click();
          await visible(f.bogdan.button('Predă'));
          await settle(400);
          assert.deepEqual((await axeViolations(f.bogdan.page)).filter(isBlocking), [], 'Tables, Romanian');
          await f.bogdan.screenshot(`team-ro-tables-${viewport.width}`);
          await f.bogdan.tab('Acum').click();
        }
      },
      'ro',
    ));
});
