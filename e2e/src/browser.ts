// Debian's Chromium, found on PATH or in CHROMIUM_PATH; never a downloaded browser.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

export function findChromium(): string | undefined {
  const candidates = [
    process.env.CHROMIUM_PATH,
    ...(process.env.PATH ?? '')
      .split(delimiter)
      .filter(Boolean)
      .map((dir) => join(dir, 'chromium')),
  ];
  return candidates.find((path) => {
    if (!path) return false;
    try {
      accessSync(path, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/**
 * The `skip` option of a browser suite: false when Chromium is there; otherwise the reason, unless
 * REQUIRE_BROWSER=1, where a missing browser is a failure.
 */
export function browserSkip(): string | false {
  if (findChromium()) return false;
  const reason = 'Chromium not found on PATH or in CHROMIUM_PATH: the browser suite is skipped';
  if (process.env.REQUIRE_BROWSER === '1') throw new Error(`${reason}, but REQUIRE_BROWSER=1 requires it`);
  console.log(reason);
  return reason;
}

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found on PATH or in CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    args: [
      // The machine's network is closed: no background connections, updates or sync.
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
}
