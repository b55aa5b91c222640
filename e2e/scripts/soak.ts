// A long shift in one tab: the staff web app signed in as the waiter against a busy simulated floor,
// with the browser's memory (proportional set size of every Chromium process, so shared pages count
// once) and the notifications still open printed at the start, every few minutes and at the end.
// `npm run soak -w e2e`; SOAK_MINUTES (60) and SOAK_PACE_MS (1500, one floor step) set its length and load.
import { readdirSync, readFileSync } from 'node:fs';
import { launchChromium } from '../src/browser.ts';
import { openStaffApp } from '../src/staff_app.ts';
import { startTablerun } from '../src/tablerun.ts';

const minutes = Number(process.env.SOAK_MINUTES ?? 60);
const paceMs = Number(process.env.SOAK_PACE_MS ?? 1500);

/** The parent of each process on this machine. */
function parents(): Map<number, number> {
  const map = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // "pid (name) state ppid …": the name may hold spaces, so read after its closing parenthesis.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      map.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Gone meanwhile.
    }
  }
  return map;
}

/** Megabytes of proportional set size of this process's descendants (the browser it launched). */
function browserMemoryMb(): number {
  const parentOf = parents();
  const ours = new Set([process.pid]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const [pid, parent] of parentOf) {
      if (!ours.has(pid) && ours.has(parent)) {
        ours.add(pid);
        grew = true;
      }
    }
  }
  let kb = 0;
  for (const pid of ours) {
    if (pid === process.pid) continue;
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      kb += Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0);
    } catch {
      // Gone meanwhile.
    }
  }
  return kb / 1024;
}

const t = await startTablerun({ settings: { simulatePaceMs: paceMs } });
const browser = await launchChromium();
try {
  const app = await openStaffApp(browser, t, { locale: 'en' });
  await app.signIn(t.demo.staff.waiter.email);
  await app.text('Live').first().waitFor();
  t.server.simulator.start();
  const report = async (label: string) => {
    const felt = await app.felt();
    const heap = await app.page.evaluate(
      () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0,
    );
    console.log(
      `${label}: browser ${browserMemoryMb().toFixed(1)} MB, JS heap ${(heap / 2 ** 20).toFixed(1)} MB, ` +
        `${felt.notifications.length} notifications posted, ${felt.open.length} open`,
    );
  };
  await report('start');
  for (let minute = 1; minute <= minutes; minute++) {
    await new Promise((resolve) => setTimeout(resolve, 60_000));
    if (minute % 5 === 0 || minute === minutes) await report(`${minute} min`);
  }
} finally {
  await browser.close();
  await t.close();
}
