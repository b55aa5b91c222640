/*
 * Tests the Expo config at two depths. The version settings are checked by calling the config
 * function in-process with a swapped environment. Everything Android gets from it is checked by
 * running a real `expo prebuild` in a temporary copy of the app, once per case, and reading the
 * generated manifest, Gradle file, icons and sounds. The helpers between the two groups make that
 * copy and turn its files into plain values to compare. The tests in a prebuild group share one
 * copy and only read it, so they do not depend on their order.
 */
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

import { Resvg } from '@resvg/resvg-js';
import { XML } from 'expo/config-plugins';

import appConfig from './app.config';
import { AlertEngine, AlertProfile } from './src/logic/alert_engine';
import { FakeNotificationsPort } from './src/testing/fake_notifications';
import { FakeSoundPort } from './src/testing/fake_sound';
import { FakeVibrationPort } from './src/testing/fake_vibration';

const run = promisify(execFile);
const expoCli = require.resolve('expo/bin/cli');
/**
 * Two steps up from expo's package.json is the folder that holds the expo package; `prebuild`
 * links it into each copy.
 */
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

/**
 * These names and the signing ones are what `buildEnv` clears, so a new build setting has to join
 * one of the lists to be shielded from the shell.
 */
const versionSettings = ['TABLERUN_VERSION_NAME', 'TABLERUN_BUILD_NUMBER'];
const signingSettings = [
  'TABLERUN_UPLOAD_STORE_FILE',
  'TABLERUN_UPLOAD_STORE_PASSWORD',
  'TABLERUN_UPLOAD_KEY_ALIAS',
  'TABLERUN_UPLOAD_KEY_PASSWORD',
];

/** The build settings unset, then `settings` on top: the developer's own shell must not leak in. */
function buildEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  // Works on a spread copy, because deleting from `process.env` itself would change the
  // environment of the whole test process.
  const env: NodeJS.ProcessEnv = { ...process.env };
  // Deleted rather than blanked: the config falls back with `??`, which takes its default only
  // when a variable is absent.
  for (const name of [...versionSettings, ...signingSettings]) delete env[name];
  return { ...env, ...settings };
}

describe('version settings', () => {
  // Keeps the original object, since `configWith` replaces `process.env` as a whole; `afterEach`
  // puts it back even when the config throws.
  const saved = process.env;
  afterEach(() => {
    process.env = saved;
  });
  // The config reads `process.env` when it is called, not when it is imported, so the environment
  // is set first and one import serves every case.
  const configWith = (settings: Record<string, string>) => {
    process.env = buildEnv(settings);
    return appConfig({ config: {}, projectRoot: __dirname, staticConfigPath: null, packageJsonPath: null });
  };

  test.each([
    ['unset', {}, '1.0.0', 1],
    ['set', { TABLERUN_VERSION_NAME: '2.4.0-rc.1+57', TABLERUN_BUILD_NUMBER: '57' }, '2.4.0-rc.1+57', 57],
    ['at the ceiling', { TABLERUN_BUILD_NUMBER: '2100000000' }, '1.0.0', 2100000000],
  ])('%s: version name and build number', (_name, settings, versionName, versionCode) => {
    const config = configWith(settings);
    expect(config.version).toBe(versionName);
    expect(config.android?.versionCode).toBe(versionCode);
  });

  // Several of these are numbers to JavaScript: `Number` turns '07' into 7, '1e3' into 1000 and '
  // 7' into 7, so the digits-only pattern has to refuse them. '2100000001' fits the pattern and
  // fails on the ceiling alone, one above the value accepted in the table before.
  test.each(['', '0', '-3', '07', '1.5', '1e3', ' 7', '12a', '2100000001'])(
    'the build number %j fails the config',
    (value) => {
      // A string given to `toThrow` only has to be contained in the message, and `JSON.stringify`
      // quotes the value just as the config does.
      expect(() => configWith({ TABLERUN_BUILD_NUMBER: value })).toThrow(
        `TABLERUN_BUILD_NUMBER must be a whole number from 1 to 2100000000, not ${JSON.stringify(value)}`,
      );
    },
  );

  // The name lands inside a Groovy string of build.gradle.
  test.each(['', ' 1.0', '1.0 beta', '1.0"', '1.${x}', '-1'])(
    'the version name %j fails the config',
    (value) => {
      expect(() => configWith({ TABLERUN_VERSION_NAME: value })).toThrow(/^TABLERUN_VERSION_NAME must be/);
    },
  );
});

/** Runs prebuild in a copy of the app, so that no android folder is ever left in the tree. */
async function prebuild(withGoogleServices: boolean, settings: Record<string, string>): Promise<string> {
  const copy = mkdtempSync(join(tmpdir(), 'tablerun-prebuild-'));
  // A file the config or its plugins start to need must be added to this list.
  // google-services.json is left out on purpose: a developer's own file must not decide whether a
  // case has push.
  for (const entry of ['app.config.ts', 'package.json', 'index.ts', 'assets', 'plugins']) {
    cpSync(join(__dirname, entry), join(copy, entry), { recursive: true });
  }
  // A link saves installing or copying the packages, and lets the config and its plugins resolve
  // their imports from inside the copy.
  symlinkSync(nodeModules, join(copy, 'node_modules'));
  // The config only asks whether the file exists, so an empty JSON object is enough to switch push
  // on.
  if (withGoogleServices) writeFileSync(join(copy, 'google-services.json'), '{}');
  // `run` rejects when the command exits with an error, so a config that prebuild refuses fails
  // the group's `beforeAll` instead of leaving half a project to test.
  await run(process.execPath, [expoCli, 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: copy,
    env: { ...buildEnv(settings), EXPO_OFFLINE: '1', CI: '1' },
  });
  return copy;
}

/**
 * The shape the XML reader gives an element: attributes under `$`, text under `_`, and children as
 * arrays by tag name, even when there is only one.
 */
type XmlNode = { $?: Record<string, string>; _?: string } & { [child: string]: XmlNode[] | undefined };

/** Whether cleartext is allowed by default, and the hosts it is allowed to, with their subdomain flag. */
async function cleartextPolicy(path: string) {
  const root = (await XML.readXMLAsync({ path }))['network-security-config'] as XmlNode;
  const domainConfigs = root['domain-config'] ?? [];
  // Attributes stay strings, so the default reads 'false' and not a boolean. A permitted domain
  // `localhost` with no subdomain attribute becomes 'localhost subdomains=false'; sorting makes
  // the order in the file irrelevant.
  return {
    byDefault: root['base-config']?.[0]?.$?.cleartextTrafficPermitted,
    hosts: domainConfigs
      .filter((config) => config.$?.cleartextTrafficPermitted === 'true')
      .flatMap((config) => config.domain ?? [])
      .map((domain) => `${domain._} subdomains=${domain.$?.includeSubdomains ?? 'false'}`)
      .sort(),
  };
}

type MetaData = { name: string; value: string; replaces: boolean };

/** The application's meta-data in a manifest: name, value or resource, and whether it overrides a library's. */
async function metaData(path: string): Promise<MetaData[]> {
  const manifest = (await XML.readXMLAsync({ path })).manifest as XmlNode;
  // An entry holds either a value or a resource reference, so whichever is present becomes
  // `value`. A `tools:replace` that names any `android:` attribute counts as an override.
  return (manifest.application?.[0]?.['meta-data'] ?? []).map(({ $ = {} }) => ({
    name: $['android:name'] ?? '',
    value: $['android:value'] ?? $['android:resource'] ?? '',
    replaces: ($['tools:replace'] ?? '').includes('android:'),
  }));
}

/** The Android libraries Gradle links into the generated project: Expo modules and React Native ones. */
async function linkedAndroidLibraries(project: string): Promise<{ name: string; sourceDir: string }[]> {
  const autolinking = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js');
  // Runs the autolinking tool inside the generated project and parses its whole output as JSON, so
  // its answer reflects that copy's package.json.
  const answer = async (command: string) =>
    JSON.parse(
      (
        await run(process.execPath, [autolinking, command, '--platform', 'android', '--json'], {
          cwd: project,
        })
      ).stdout,
    );
  const expoModules: { packageName: string; projects: { sourceDir: string }[] }[] = (await answer('resolve'))
    .modules;
  const reactNative: Record<string, { platforms: { android?: { sourceDir: string } | null } }> = (
    await answer('react-native-config')
  ).dependencies;
  // One Expo package can bring several Gradle projects, and each gets its own entry under the same
  // name; a React Native package without an Android side is dropped.
  return [
    ...expoModules.flatMap(({ packageName, projects }) =>
      projects.map(({ sourceDir }) => ({ name: packageName, sourceDir })),
    ),
    ...Object.entries(reactNative).flatMap(([name, { platforms }]) =>
      platforms.android ? [{ name, sourceDir: platforms.android.sourceDir }] : [],
    ),
  ];
}

/**
 * The meta-data Gradle's manifest merger would refuse: declared by a linked library with another
 * value and by the app without `tools:replace`.
 */
async function mergeConflicts(appManifest: string, libraries: { name: string; sourceDir: string }[]) {
  const own = await metaData(appManifest);
  const conflicts: string[] = [];
  for (const library of libraries) {
    const path = join(library.sourceDir, 'src/main/AndroidManifest.xml');
    // A library with no manifest at this path declares no meta-data here, so there is nothing to
    // compare.
    if (!existsSync(path)) continue;
    for (const theirs of await metaData(path)) {
      const ours = own.find((item) => item.name === theirs.name);
      // All three conditions are needed: the app declares the same name, the values differ, and
      // the app's entry does not override. Equal values merge without complaint, and names only
      // the library declares are simply added.
      if (ours && ours.value !== theirs.value && !ours.replaces)
        conflicts.push(`${theirs.name}: ${library.name} has ${theirs.value}, the app ${ours.value}`);
    }
  }
  return conflicts;
}

/** The pixels of a PNG, premultiplied RGBA, read by drawing it at its own size. */
function pngPixels(png: Buffer): { size: number; pixels: Buffer } {
  // In a PNG the 8-byte signature, the chunk length and the 'IHDR' tag take 16 bytes, and the
  // width follows. Only the width is read, so the picture is taken to be square.
  const size = png.readUInt32BE(16);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
    <image href="data:image/png;base64,${png.toString('base64')}" width="${size}" height="${size}"/></svg>`;
  return { size, pixels: new Resvg(svg).render().pixels };
}

/** The body of the Groovy block `name {` that opens at `indent` spaces. */
function block(source: string | undefined, indent: number, name: string): string | undefined {
  // The lazy match ends at the first closing brace at the same indent, so deeper blocks stay
  // inside the body. The body keeps its leading newline, which lets a nested call find a block
  // that comes first in it. A missing block gives undefined, which passes through a nested call.
  const pad = ' '.repeat(indent);
  return new RegExp(`\\n${pad}${name} \\{([\\s\\S]*?)\\n${pad}\\}`).exec(source ?? '')?.[1];
}

/** Every file under `dir`. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

// Never real values: prebuild must not see or write them anyway.
const uploadKeySettings = {
  TABLERUN_UPLOAD_STORE_FILE: '/keys/never-written-store-file.jks',
  TABLERUN_UPLOAD_STORE_PASSWORD: 'never-written-store-password',
  TABLERUN_UPLOAD_KEY_ALIAS: 'never-written-key-alias',
  TABLERUN_UPLOAD_KEY_PASSWORD: 'never-written-key-password',
};
const developmentHosts = [
  '10.0.2.2 subdomains=false',
  '127.0.0.1 subdomains=false',
  'localhost subdomains=false',
];

describe.each([
  ['without google-services.json, default settings', false, {}, '1.0.0', 1],
  [
    'with google-services.json, version and signing settings',
    true,
    { TABLERUN_VERSION_NAME: '2.4.0', TABLERUN_BUILD_NUMBER: '57', ...uploadKeySettings },
    '2.4.0',
    57,
  ],
])('prebuild for Android %s', (_name, withGoogleServices, settings, versionName, versionCode) => {
  let copy: string;
  beforeAll(async () => {
    // Prebuild takes far longer than Jest's default timeout for a hook, hence the two minutes.
    copy = await prebuild(withGoogleServices, settings);
  }, 120_000);
  // Removing the copy deletes the `node_modules` link, not the folder it points to.
  afterAll(() => rmSync(copy, { recursive: true, force: true }));

  // These are functions because `copy` has no value until `beforeAll` has run, after the group's
  // body was evaluated.
  const app = (path: string) => join(copy, 'android/app', path);
  const read = (path: string) => readFileSync(app(path), 'utf8');
  const manifest = () => read('src/main/AndroidManifest.xml');

  test('the manifest asks for exactly the permissions the app uses', () => {
    // A tag marked `tools:node="remove"` tells the manifest merger to drop a permission, which is
    // how a blocked one appears, so it is not counted as asked for.
    const granted = [...manifest().matchAll(/<uses-permission [^>]*>/g)]
      .map(([tag]) => tag)
      .filter((tag) => !tag.includes('tools:node="remove"'))
      .map((tag) => /android:name="([^"]+)"/.exec(tag)?.[1]);

    expect(granted.sort()).toEqual(permissions);
  });

  test('the package id and the five alert sounds', () => {
    expect(read('build.gradle')).toContain("applicationId 'ro.tablerun.waiter'");
    expect(readdirSync(app('src/main/res/raw')).sort()).toEqual([
      'alert_bill.wav',
      'alert_order.wav',
      'alert_ready.wav',
      'alert_soft.wav',
      'alert_urgent.wav',
    ]);
  });

  test('the version name and the build number the update check compares', () => {
    const gradle = read('build.gradle');
    // The `m` flag ties the pattern to a whole line, so an expected 57 is not satisfied by 571.
    expect(gradle).toMatch(new RegExp(`^ +versionCode ${versionCode}$`, 'm'));
    expect(gradle).toMatch(new RegExp(`^ +versionName "${versionName}"$`, 'm'));
  });

  test(`Firebase is ${withGoogleServices ? '' : 'not '}configured, its meta-data merge, and pushes land on a channel the app makes`, async () => {
    expect(existsSync(app('google-services.json'))).toBe(withGoogleServices);
    expect(read('build.gradle').includes('com.google.gms.google-services')).toBe(withGoogleServices);
    const firebase = (await metaData(app('src/main/AndroidManifest.xml')))
      .filter((item) => item.name.startsWith('com.google.firebase.'))
      .map((item) => `${item.name}=${item.value}`)
      .sort();
    // A push that names no channel lands on the urgent one; without a push configuration none arrives.
    expect(firebase).toEqual([
      ...(withGoogleServices
        ? [`com.google.firebase.messaging.default_notification_channel_id=${AlertProfile.urgent.channelId}`]
        : []),
      'com.google.firebase.messaging.default_notification_color=@color/notification_icon_color',
      'com.google.firebase.messaging.default_notification_icon=@drawable/notification_icon',
    ]);
    // The channels the app makes at its first start: the manifest's default is one of them, and
    // each plays a sound the package carries.
    const notifications = new FakeNotificationsPort();
    // `init` is what creates the channels; the fake port records them, so this runs the app's real
    // alert code without a device.
    await new AlertEngine({
      notifications,
      sound: new FakeSoundPort(),
      vibration: new FakeVibrationPort(),
    }).init();
    const channels = [...notifications.channels.values()];
    expect(channels.map((channel) => channel.id)).toEqual([
      'waiter_urgent',
      'waiter_urgent_quiet',
      'waiter_orders',
      'waiter_orders_quiet',
      'waiter_info',
      'waiter_info_quiet',
    ]);
    expect(channels.map((channel) => channel.id)).toContain(AlertProfile.urgent.channelId);
    const raw = readdirSync(app('src/main/res/raw'));
    // A channel names its sound without the extension, so 'alert_bill' needs alert_bill.wav.
    // Filtering for the missing ones makes a failure print the channels at fault.
    expect(channels.filter((channel) => !raw.includes(`${channel.sound}.wav`))).toEqual([]);
    const libraries = await linkedAndroidLibraries(copy);
    expect(libraries.map(({ name }) => name).filter((name) => /firebase/i.test(name))).toEqual([]);
    expect(await mergeConflicts(app('src/main/AndroidManifest.xml'), libraries)).toEqual([]);
  });

  test('the application names its network security configuration and turns cleartext off', () => {
    // Matches the opening tag alone, so an attribute on some other element cannot satisfy the
    // checks.
    const application = /<application [^>]*>/.exec(manifest())?.[0];
    expect(application).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(application).toContain('android:usesCleartextTraffic="false"');
  });

  test.each([
    ['release (main)', 'main', []],
    ['debug', 'debug', developmentHosts],
    ['debugOptimized', 'debugOptimized', developmentHosts],
  ])('%s builds allow cleartext to exactly these hosts', async (_type, sourceSet, hosts) => {
    const policy = await cleartextPolicy(app(`src/${sourceSet}/res/xml/network_security_config.xml`));
    expect(policy).toEqual({ byDefault: 'false', hosts });
  });

  test('the notification small icon is the white glyph, for local and push notifications', () => {
    for (const key of [
      'expo.modules.notifications.default_notification_icon',
      'com.google.firebase.messaging.default_notification_icon',
    ]) {
      expect(manifest()).toContain(
        `<meta-data android:name="${key}" android:resource="@drawable/notification_icon"/>`,
      );
    }
    expect(read('src/main/res/values/colors.xml')).toContain(
      '<color name="notification_icon_color">#22D3EE</color>',
    );
    // The icon is 24 dp, and each density scales it: 24 × 1.5 = 36 for hdpi, up to 24 × 4 = 96 for
    // xxxhdpi.
    for (const [density, expected] of [
      ['mdpi', 24],
      ['hdpi', 36],
      ['xhdpi', 48],
      ['xxhdpi', 72],
      ['xxxhdpi', 96],
    ] as const) {
      const { size, pixels } = pngPixels(
        readFileSync(app(`src/main/res/drawable-${density}/notification_icon.png`)),
      );
      expect(size).toBe(expected);
      // Android keeps only the alpha: a coloured or opaque picture shows as a blot.
      const alphas = pixels.filter((_value, i) => i % 4 === 3);
      // Position `p` in `alphas` is the pixel whose four bytes start at `p * 4`. Only fully opaque
      // pixels must be white: the colours are premultiplied, so a half-transparent white edge
      // reads as grey.
      const opaqueColoured = [...alphas.keys()].filter(
        (p) => alphas[p] === 255 && pixels.readUInt32BE(p * 4) !== 0xffffffff,
      );
      expect(opaqueColoured).toEqual([]);
      expect(alphas.filter((a) => a === 255).length).toBeGreaterThan(0);
      // With the check before it, this rules out both a blank and a filled picture: at 24 pixels,
      // more than 288 of the 576 must be fully clear.
      expect(alphas.filter((a) => a === 0).length).toBeGreaterThan((size * size) / 2);
    }
  });

  test('release builds are signed with the upload key the settings name, and only with it', () => {
    const gradle = read('build.gradle');
    // Narrowed to the release block inside `buildTypes`, because the debug build type and
    // `signingConfigs` have similar lines that would otherwise match.
    const releaseType = block(block(gradle, 4, 'buildTypes'), 8, 'release');
    expect(releaseType).toMatch(/^ +signingConfig signingConfigs\.release$/m);
    expect(releaseType).not.toContain('signingConfigs.debug');
    const releaseKey = block(block(gradle, 4, 'signingConfigs'), 8, 'release');
    for (const line of [
      'storeFile file(releaseSigning.TABLERUN_UPLOAD_STORE_FILE)',
      'storePassword releaseSigning.TABLERUN_UPLOAD_STORE_PASSWORD',
      'keyAlias releaseSigning.TABLERUN_UPLOAD_KEY_ALIAS',
      'keyPassword releaseSigning.TABLERUN_UPLOAD_KEY_PASSWORD',
    ]) {
      expect(releaseKey).toContain(line);
    }
    // Read by Gradle when it builds, from its properties or the environment.
    expect(gradle).toContain(
      `def releaseSigningSettings = [${signingSettings.map((name) => `'${name}'`).join(', ')}]`,
    );
    expect(gradle).toContain('findProperty(it) ?: System.getenv(it)');
  });

  test('no value of a signing setting reaches the generated project', () => {
    // Version settings are filtered out, since prebuild is meant to write those into the project.
    const values = Object.entries(settings)
      .filter(([name]) => signingSettings.includes(name))
      .map(([, value]) => value);
    const leaks = filesUnder(join(copy, 'android')).filter((file) => {
      // Read as bytes rather than text, so binary files are searched too.
      const content = readFileSync(file);
      return values.some((value) => content.includes(value));
    });
    expect(leaks).toEqual([]);
  });
});
