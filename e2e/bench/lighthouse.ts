// Lighthouse's mobile performance score (its own throttling and phone emulation) of the sign-in screen
// and of the Now tab of a signed-in session, in Debian's Chromium.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { findChromium } from '../src/browser.ts';
import { StaffApp } from '../src/staff_app.ts';
import type { Tablerun } from '../src/tablerun.ts';

export interface Score {
  score: number;
  lcpMs: number;
  tbtMs: number;
}

async function audit(url: string, port: number, signedIn: boolean): Promise<Score> {
  const result = await lighthouse(url, {
    port,
    onlyCategories: ['performance'],
    logLevel: 'error',
    // The Now tab is what a signed-in session opens on: its stored session is kept.
    disableStorageReset: signedIn,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { categories, audits } = result.lhr;
  return {
    score: Math.round((categories.performance.score ?? 0) * 100),
    lcpMs: audits['largest-contentful-paint'].numericValue ?? NaN,
    tbtMs: audits['total-blocking-time'].numericValue ?? NaN,
  };
}

/** `runs` audits of each screen, the sign-in screen before anyone has signed in on this browser. */
export async function lighthouseScores(t: Tablerun, email: string, password: string, runs: number) {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('Chromium not found on PATH or in CHROMIUM_PATH');
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: [
      '--headless=new',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const url = `${t.url}/staff`;
    const signInScreen: Score[] = [];
    for (let i = 0; i < runs; i++) signInScreen.push(await audit(url, chrome.port, false));

    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const context = browser.contexts()[0];
    const page = await context.newPage();
    await page.goto(url);
    // The Now tab in English, as the other lines of the bench see it.
    await page.evaluate(() => localStorage.setItem('waiter_locale', 'en'));
    await page.reload();
    const app = new StaffApp(context, page, t);
    await app.signIn(email, password);
    await app.text('Pending orders').waitFor();
    await page.close();
    const nowTab: Score[] = [];
    for (let i = 0; i < runs; i++) nowTab.push(await audit(url, chrome.port, true));
    return { signInScreen, nowTab };
  } finally {
    chrome.kill();
  }
}
