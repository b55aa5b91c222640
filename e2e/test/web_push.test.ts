// Locked-screen alerts of the staff web app: its service worker and manifest as the server serves
// them, and a push handed to the worker as a push service would (Chromium here has no push service
// to subscribe with, so the DevTools protocol delivers it).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Worker } from 'playwright-core';
import { browserSkip, launchChromium } from '../src/browser.ts';
import { openStaffApp } from '../src/staff_app.ts';
import { startTablerun, type Tablerun } from '../src/tablerun.ts';

async function serviceWorker(context: BrowserContext): Promise<Worker> {
  return (
    context.serviceWorkers().find((w) => w.url().endsWith('/staff/sw.js')) ??
    context.waitForEvent('serviceworker')
  );
}

/** Hands a push to the app's worker as a push service would, through a page that is not the app. */
async function pushDelivery(context: BrowserContext, t: Tablerun) {
  const other = await context.newPage();
  await other.goto(`${t.url}/api/health`);
  const cdp = await context.newCDPSession(other);
  const registrations = new Promise<{ registrationId: string; scopeURL: string }[]>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => resolve(e.registrations)),
  );
  await cdp.send('ServiceWorker.enable');
  const registration = (await registrations).find((r) => r.scopeURL === `${t.url}/staff`);
  assert.ok(registration, 'the worker is registered for /staff');
  return (push: object) =>
    cdp.send('ServiceWorker.deliverPushMessage', {
      origin: t.url,
      registrationId: registration.registrationId,
      data: JSON.stringify(push),
    });
}

/** The notifications the worker's registration shows, as `registration.getNotifications()` reads them. */
function shown(worker: Worker) {
  return worker.evaluate(async () => {
    const list = await (
      self as unknown as { registration: ServiceWorkerRegistration }
    ).registration.getNotifications();
    return list.map((n: Notification) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      icon: n.icon,
      silent: n.silent,
    }));
  });
}

describe('web push', { skip: browserSkip() }, () => {
  let browser: Browser;
  let t: Tablerun;
  before(async () => {
    browser = await launchChromium();
    t = await startTablerun();
  });
  // The hooks use `?.` because `before` may have failed halfway: without a browser, `t` was never
  // assigned.
  after(async () => {
    await browser?.close();
    await t?.close();
  });

  /** Ana signed in, the app's worker, and a way to push to it. */
  async function waiterWithWorker() {
    const app = await openStaffApp(browser, t, { locale: 'en' });
    await app.signIn(t.demo.staff.waiter.email);
    await app.text('Live').waitFor();
    return { app, worker: await serviceWorker(app.context), deliver: await pushDelivery(app.context, t) };
  }

  test('the worker and the manifest are served inside the page policy, the worker for the whole app', async () => {
    const worker = await fetch(`${t.url}/staff/sw.js`);
    assert.equal(worker.status, 200);
    assert.match(worker.headers.get('content-type') ?? '', /^(text|application)\/javascript/);
    // By default a script at /staff/sw.js may control only /staff/ and below, which leaves out the
    // page /staff itself. This header allows the wider scope that the push test looks up.
    assert.equal(worker.headers.get('service-worker-allowed'), '/staff');
    assert.match(worker.headers.get('content-security-policy') ?? '', /default-src 'self'/);
    const manifest = await fetch(`${t.url}/staff/manifest.webmanifest`);
    assert.match(manifest.headers.get('content-type') ?? '', /^application\/manifest\+json/);
    const body = (await manifest.json()) as {
      display: string;
      icons: { src: string }[];
      theme_color: string;
    };
    assert.equal(body.display, 'standalone');
    assert.equal(body.theme_color, '#050814');
    for (const icon of body.icons) assert.equal((await fetch(`${t.url}${icon.src}`)).status, 200);
    const html = await (await fetch(`${t.url}/staff`)).text();
    assert.match(html, /<link rel="manifest" href="\/staff\/manifest.webmanifest"/);
  });

  test('the banner offers "Turn on"; where the browser has no push service it says so in one line', async () => {
    const app = await openStaffApp(browser, t, { locale: 'en' });
    try {
      await app.signIn(t.demo.staff.waiter.email);
      await app.text('Alerts can ring with the screen locked.').waitFor();
      await app.button('Turn on').click();
      await app.text('This browser could not turn on locked-screen alerts.').waitFor({ timeout: 30_000 });
      await app
        .text('Background alerts are off in the browser. Alerts arrive while this tab stays open.')
        .waitFor();
      assert.deepEqual(t.server.repos.push.ofStaff(t.demo.staff.waiter.id), []);
    } finally {
      await app.close();
    }
  });

  test('a push shows its notification, with its tag, only while no tab of the app is visible', async () => {
    const { app, worker, deliver } = await waiterWithWorker();
    try {
      // The tab on screen rang over its socket already.
      await deliver({
        title: 'Guest called · Table 2',
        body: 'Call waiter',
        event: 'call:created',
        tag: 'call:1',
        urgent: true,
      });
      await new Promise((r) => setTimeout(r, 300));
      assert.deepEqual(await shown(worker), []);

      // With no tab of the app left (a locked phone's browser shows none), the worker shows it.
      await app.page.close();
      await deliver({
        title: 'Bill requested · Table 3',
        body: '42.00 lei',
        event: 'bill:updated',
        tag: 'bill:7',
        urgent: true,
      });
      await deliver({
        title: 'Bill requested · Table 3',
        body: '43.00 lei',
        event: 'bill:updated',
        tag: 'bill:7',
        urgent: true,
      });
      // A table's news shows without a sound, in the table's one notification.
      await deliver({
        title: 'Guest joined · Table 4',
        body: 'Ana',
        event: 'guest:joined',
        tag: 'quiet-table-4',
        urgent: false,
        quiet: true,
      });
      const expected = [
        {
          title: 'Bill requested · Table 3',
          body: '43.00 lei',
          tag: 'bill:7',
          icon: `${t.url}/staff/icon-192.png`,
          silent: false,
        },
        {
          title: 'Guest joined · Table 4',
          body: 'Ana',
          tag: 'quiet-table-4',
          icon: `${t.url}/staff/icon-192.png`,
          silent: true,
        },
      ];
      // A repeat of a tag replaces the earlier one.
      let seen = await shown(worker);
      for (let i = 0; i < 50 && JSON.stringify(seen) !== JSON.stringify(expected); i++) {
        await new Promise((r) => setTimeout(r, 100));
        seen = await shown(worker);
      }
      assert.deepEqual(seen, expected);
    } finally {
      await app.close();
    }
  });

  test('"On it" on a push\'s notification claims its call through the open tab, with its session', async () => {
    const { app, worker, deliver } = await waiterWithWorker();
    try {
      const table = t.demo.tables.find((x) => x.label === '6')!;
      const { callId } = t.server.floor.guestCall(t.demo.restaurantId, table.id, 'waiter');
      await app.text('Table 6').waitFor();

      // The button's tap, as the worker's handler takes it: the tab claims, every page shows whose it is.
      await worker.evaluate(`claimFromNotification({ target: 'call', id: ${callId} })`);
      await app.page.getByText(/Ana Ospătar · on it/).waitFor();

      // With no tab on screen the worker shows the push, and its button only with a claim it can read.
      await app.page.close();
      const call = { title: 'Guest called · Table 6', event: 'call:created', urgent: true };
      await deliver({ ...call, tag: 'call:90', claim: { target: 'call', id: 90, label: 'On it' } });
      await deliver({ ...call, tag: 'call:91', claim: { target: 'table', id: 91, label: 'On it' } });
      const buttons = () =>
        worker.evaluate(async () => {
          const list = await (
            self as unknown as { registration: ServiceWorkerRegistration }
          ).registration.getNotifications();
          return list.map((n) => [
            n.tag,
            (n as unknown as { actions: { action: string; title: string }[] }).actions.map(
              ({ action, title }) => ({ action, title }),
            ),
          ]);
        });
      const expected = [
        ['call:90', [{ action: 'claim', title: 'On it' }]],
        ['call:91', []],
      ];
      let seen = await buttons();
      for (let i = 0; i < 50 && JSON.stringify(seen) !== JSON.stringify(expected); i++) {
        await new Promise((r) => setTimeout(r, 100));
        seen = await buttons();
      }
      assert.deepEqual(seen, expected);
    } finally {
      await app.close();
    }
  });
});
