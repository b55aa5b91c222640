// The README's pictures: the Now tab and a table's sheet of the demo restaurant, phone-sized, as WebP
// in docs/. `npm run screenshots -w e2e`.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { root } from '../../scripts/web_export.mjs';
import { launchChromium } from '../src/browser.ts';
import { openStaffApp } from '../src/staff_app.ts';
import { startTablerun } from '../src/tablerun.ts';

/** The page as it is now, encoded by the browser itself: no image tool needed. */
async function saveWebp(page: Page, name: string) {
  const png = (await page.screenshot()).toString('base64');
  const blank = await page.context().newPage(); // no Content-Security-Policy in the way of a canvas
  const dataUrl = await blank.evaluate(async (source) => {
    const image = new Image();
    image.src = `data:image/png;base64,${source}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    canvas.getContext('2d')!.drawImage(image, 0, 0);
    return canvas.toDataURL('image/webp', 0.8);
  }, png);
  await blank.close();
  const file = join(root, 'docs', `${name}.webp`);
  writeFileSync(file, Buffer.from(dataUrl.split(',')[1], 'base64'));
  console.log(`wrote ${file}`);
}

const t = await startTablerun();
const browser = await launchChromium();
try {
  const { demo, server } = t;
  const dish = (name: string) => demo.menu.find((m) => m.name === name)!.id;
  const table = (label: string) => demo.tables.find((x) => x.label === label)!.id;
  for (const label of ['2', '2', '2', '5', '5']) server.floor.guestJoin(demo.restaurantId, table(label));
  server.floor.guestCall(demo.restaurantId, table('3'), 'waiter', { message: 'Water, please' });
  server.floor.guestOrder(demo.restaurantId, table('2'), [
    { menuItemId: dish('Ciorbă de burtă'), qty: 2 },
    { menuItemId: dish('Limonadă'), qty: 2 },
  ]);
  const ready = server.repos.orders.stationQueue(demo.restaurantId, 'bar');
  for (const item of ready) {
    server.floor.advanceItem(demo.restaurantId, item.id, 'processing');
    server.floor.advanceItem(demo.restaurantId, item.id, 'prepared');
  }
  server.floor.guestOrder(demo.restaurantId, table('5'), [{ menuItemId: dish('Aperol Spritz'), qty: 2 }]);
  server.floor.guestRequestBill(demo.restaurantId, table('5'));

  const app = await openStaffApp(browser, t, { locale: 'en' });
  await app.signIn(demo.staff.waiter.email);
  await app.text('Live').waitFor();
  await app.text('Water, please').waitFor();
  await app.page.waitForTimeout(500); // the snack bar and banners settle
  await saveWebp(app.page, 'now-tab');

  await app.tab('Tables').click();
  await app.page.getByRole('button', { name: /^2, / }).click();
  await app.text('Table 2').waitFor();
  await app.page.waitForTimeout(800); // the sheet's slide
  await saveWebp(app.page, 'table-sheet');
  await app.close();
} finally {
  await browser.close();
  await t.close();
}
