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
  silent: boolean;
}

/** What a page did to be felt: its notifications, which of them are still open, sounds and vibrations. */
export interface Felt {
  notifications: RecordedNotification[];
  /** Tags of the notifications still open; a new one with an open tag replaces it, as the browser does. */
  open: string[];
  /** Tags the page closed itself. */
  closed: string[];
  /** Sounds started. */
  plays: number;
  vibrations: number;
}

interface ContextOptions {
  locale?: 'en' | 'ro';
  /** The person's answer to the browser's prompt; granted unless said. */
  notifications?: 'granted' | 'denied';
  /** How far the page's clock is off the real one. */
  clockSkewMs?: number;
}

/** A phone-sized context with every `new Notification`, `close()`, sound and vibration recorded. */
export async function newStaffContext(browser: Browser, tablerun: Tablerun, o: ContextOptions = {}) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, hasTouch: true });
  if (o.notifications !== 'denied')
    await context.grantPermissions(['notifications'], { origin: tablerun.url });
  await context.addInitScript(
    ({ locale, denied, skew }) => {
      if (skew !== 0) {
        const RealDate = Date;
        window.Date = class extends RealDate {
          constructor(...args: unknown[]) {
            if (args.length === 0) super(RealDate.now() + skew);
            else super(...(args as [number]));
          }
          static override now() {
            return RealDate.now() + skew;
          }
        } as DateConstructor;
      }
      const felt = {
        notifications: [] as unknown[],
        open: new Map<string, Notification>(),
        closed: [] as string[],
        plays: 0,
        vibrations: 0,
      };
      (window as unknown as { __felt: typeof felt }).__felt = felt;
      const Original = window.Notification;
      window.Notification = class extends Original {
        constructor(title: string, options: NotificationOptions = {}) {
          super(title, options);
          const tag = options.tag ?? '';
          felt.notifications.push({ title, body: options.body ?? '', tag, silent: options.silent ?? false });
          felt.open.set(tag, this);
          // Closed by the browser or the person, as well as by the page.
          this.addEventListener('close', () => felt.open.get(tag) === this && felt.open.delete(tag));
        }
        override close() {
          felt.closed.push(this.tag);
          if (felt.open.get(this.tag) === this) felt.open.delete(this.tag);
          super.close();
        }
      } as typeof Notification;
      if (denied) {
        // No function in an object literal here: the test runner's transform would name it with a helper the page lacks.
        Object.defineProperty(window.Notification, 'permission', { value: 'denied' });
        window.Notification.requestPermission = Promise.resolve.bind(
          Promise,
          'denied',
        ) as typeof Notification.requestPermission;
      }
      // One sound is one media element: the player makes a new one per sound, and may start it twice.
      const played = new WeakSet<HTMLMediaElement>();
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        if (!played.has(this)) felt.plays++;
        played.add(this);
        return play.call(this);
      };
      navigator.vibrate = () => {
        felt.vibrations++;
        return true;
      };
      // A person who already chose the language; the first journey chooses it on screen.
      if (locale && localStorage.getItem('waiter_locale') === null)
        localStorage.setItem('waiter_locale', locale);
    },
    { locale: o.locale ?? null, denied: o.notifications === 'denied', skew: o.clockSkewMs ?? 0 },
  );
  context.setDefaultTimeout(10_000);
  return context;
}

/** The staff web app, loaded in a new context. */
export async function openStaffApp(browser: Browser, tablerun: Tablerun, o: ContextOptions = {}) {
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

  /** Another tab of the same browser, on the staff web app. */
  async newTab(): Promise<StaffApp> {
    const page = await this.context.newPage();
    await page.goto(`${this.tablerun.url}/staff`);
    return new StaffApp(this.context, page, this.tablerun);
  }

  async felt(): Promise<Felt> {
    return this.page.evaluate(() => {
      const felt = (window as unknown as { __felt: Omit<Felt, 'open'> & { open: Map<string, unknown> } })
        .__felt;
      return { ...felt, open: [...felt.open.keys()] };
    });
  }

  async notifications(): Promise<RecordedNotification[]> {
    return (await this.felt()).notifications;
  }

  /** Waits for a notification whose title matches; returns it. */
  async notification(title: string | RegExp): Promise<RecordedNotification> {
    const matches = (n: RecordedNotification) =>
      typeof title === 'string' ? n.title === title : title.test(n.title);
    await this.page.waitForFunction(
      ({ source, flags, exact }) =>
        (
          window as unknown as { __felt: { notifications: RecordedNotification[] } }
        ).__felt.notifications.some((n) =>
          exact !== null ? n.title === exact : new RegExp(source, flags).test(n.title),
        ),
      typeof title === 'string'
        ? { source: '', flags: '', exact: title }
        : { source: title.source, flags: title.flags, exact: null },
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
