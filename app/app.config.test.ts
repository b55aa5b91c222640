import { execFile } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const expoCli = require.resolve('expo/bin/cli');
const nodeModules = dirname(dirname(require.resolve('expo/package.json')));

// What the app needs on Android: the network, its alerts, vibration, installing its own updates,
// and the audio settings that playback changes. Anything else is a permission it should not ask for.
const permissions = [
  'android.permission.INTERNET',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.REQUEST_INSTALL_PACKAGES',
  'android.permission.VIBRATE',
];

/** Runs prebuild in a copy of the app, so that no android folder is ever left in the tree. */
async function prebuild(withGoogleServices: boolean): Promise<string> {
  const copy = mkdtempSync(join(tmpdir(), 'tablerun-prebuild-'));
  for (const entry of ['app.config.ts', 'package.json', 'index.ts', 'assets']) {
    cpSync(join(__dirname, entry), join(copy, entry), { recursive: true });
  }
  symlinkSync(nodeModules, join(copy, 'node_modules'));
  if (withGoogleServices) writeFileSync(join(copy, 'google-services.json'), '{}');
  await run(process.execPath, [expoCli, 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: copy,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  return copy;
}

describe.each([
  ['without google-services.json', false],
  ['with google-services.json', true],
])('prebuild for Android %s', (_name, withGoogleServices) => {
  let copy: string;
  beforeAll(async () => {
    copy = await prebuild(withGoogleServices);
  }, 120_000);
  afterAll(() => rmSync(copy, { recursive: true, force: true }));

  const read = (path: string) => readFileSync(join(copy, 'android/app', path), 'utf8');

  test('the manifest asks for exactly the permissions the app uses', () => {
    const granted = [...read('src/main/AndroidManifest.xml').matchAll(/<uses-permission [^>]*>/g)]
      .map(([tag]) => tag)
      .filter((tag) => !tag.includes('tools:node="remove"'))
      .map((tag) => /android:name="([^"]+)"/.exec(tag)?.[1]);

    expect(granted.sort()).toEqual(permissions);
  });

  test('the package id and the five alert sounds', () => {
    expect(read('build.gradle')).toContain("applicationId 'ro.tablerun.waiter'");
    expect(readdirSync(join(copy, 'android/app/src/main/res/raw')).sort()).toEqual([
      'alert_bill.wav',
      'alert_order.wav',
      'alert_ready.wav',
      'alert_soft.wav',
      'alert_urgent.wav',
    ]);
  });

  test(`Firebase is ${withGoogleServices ? '' : 'not '}configured`, () => {
    expect(existsSync(join(copy, 'android/app/google-services.json'))).toBe(withGoogleServices);
    expect(read('build.gradle').includes('com.google.gms.google-services')).toBe(withGoogleServices);
  });
});
