// The staff web app in one browser context, found by the texts and accessibility labels a person sees.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import type { Tablerun } from './tablerun.ts';

export const ARTIFACTS = join(import.meta.dirname, '..', 'artifacts');

export interface RecordedNotification {
  title: string;
  body: string;
  tag: string;
}

/** A phone-sized context with notifications granted and every `new Notification` recorded. */
export async function newStaffContext(browser: Browser, tablerun: Tablerun, o: { locale?: 'en' | 'ro' } = {}) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, hasTouch: true });
  await context.grantPermissions(['notifications'], { origin: tablerun.url });
  await context.addInitScript((locale) => {
    const recorded: { title: string; body: string; tag: string }[] = [];
    (window as unknown as { __notifications: typeof recorded }).__notifications = recorded;
    const Original = window.Notification;
    window.Notification = class extends Original {
      constructor(title: string, options: NotificationOptions = {}) {
        recorded.push({ title, body: options.body ?? '', tag: options.tag ?? '' });
        super(title, options);
      }
    } as typeof Notification;
    // A person who already chose the language; the first journey chooses it on screen.
    if (locale && localStorage.getItem('waiter_locale') === null) localStorage.setItem('waiter_locale', locale);
  }, o.locale ?? null);
  context.setDefaultTimeout(10_000);
  return context;
}

/** The staff web app, loaded in a new context. */
export async function openStaffApp(browser: Browser, tablerun: Tablerun, o: { locale?: 'en' | 'ro' } = {}) {
  const context = await newStaffContext(browser, tablerun, o);
  const page = await context.newPage();
  await page.goto(`${tablerun.url}/staff`);
  return new StaffApp(context, page, tablerun, o.locale === 'ro' ? 'ro' : 'en');
}

const SIGN_IN_WORDS = {
  en: { password: 'Password', signIn: 'Sign in' },
  ro: { password: 'Parolă', signIn: 'Autentificare' },
} as const;

export class StaffApp {
  constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly tablerun: Tablerun,
    /** The language of the sign-in screen's labels: Romanian only for a session opened in it. */
    readonly language: 'en' | 'ro' = 'en',
  ) {}

  button(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  text(text: string | RegExp): Locator {
    return this.page.getByText(text, { exact: true });
  }

  field(label: string): Locator {
    return this.page.getByLabel(label, { exact: true });
  }

  async signIn(email: string, password = this.tablerun.demo.password) {
    const words = SIGN_IN_WORDS[this.language];
    await this.field('Email').fill(email);
    await this.field(words.password).fill(password);
    await this.button(words.signIn).click();
  }

  /** A destination of the bottom navigation bar. */
  tab(label: string): Locator {
    return this.page.getByRole('tab', { name: new RegExp(`^${label}`) });
  }

  async notifications(): Promise<RecordedNotification[]> {
    return this.page.evaluate(() => (window as unknown as { __notifications: RecordedNotification[] }).__notifications);
  }

  /** Waits for a notification whose title matches; returns it. */
  async notification(title: string | RegExp): Promise<RecordedNotification> {
    const matches = (n: RecordedNotification) => (typeof title === 'string' ? n.title === title : title.test(n.title));
    await this.page.waitForFunction(
      ({ source, flags, exact }) =>
        (window as unknown as { __notifications: RecordedNotification[] }).__notifications.some((n) =>
          exact !== null ? n.title === exact : new RegExp(source, flags).test(n.title),
        ),
      typeof title === 'string' ? { source: '', flags: '', exact: title } : { source: title.source, flags: title.flags, exact: null },
    );
    return (await this.notifications()).find(matches)!;
  }

  async screenshot(name: string) {
    mkdirSync(ARTIFACTS, { recursive: true });
    await this.page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
  }

  async close() {
    await this.context.close();
  }
}
