import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import plist, { type PlistObject } from '@expo/plist';
import { PNG } from 'pngjs';

// Generates the phone projects the way a native build does and reads what they ask the
// phone for: iOS push (entitlement and background mode), the purpose texts shown with each
// permission question, the Android manifest's permissions, and what the phone shows before
// and beside the app: the splash screen and the push messages' small icon. Runs in a copy of the app's
// config so no android/ or ios/ folder ever appears in the repository.
//   npm run test:prebuild

const root = path.resolve(__dirname, '..');
const fixtures = path.join(__dirname, 'prebuild-fixtures');
// The template of this SDK, fetched from the npm registry by the prebuild itself.
const TEMPLATE = 'expo-template-bare-minimum@56.0.37';

/**
 * The before hook sets both, and describe bodies run while the tests are still being registered.
 * Anything that uses these paths therefore has to be called inside a test.
 */
let project = '';
let productionProject = '';

/** Generates the phone projects in a fresh copy of the app; returns the copy's folder. */
function prebuild(platform: 'all' | 'ios', env: Record<string, string> = {}): string {
  const copy = mkdtempSync(path.join(os.tmpdir(), 'tolvane-prebuild-'));
  // The copy holds nothing of the app but these entries. A file that app.config.js or a plugin
  // starts to read has to be added here, or the prebuild will not find it.
  for (const entry of ['app.json', 'app.config.js', 'package.json', 'plugins', 'assets']) {
    cpSync(path.join(root, entry), path.join(copy, entry), { recursive: true });
  }
  // A link spares copying the whole dependency tree. The recursive removal at the end deletes the
  // link itself and does not follow it into the repository's node_modules.
  symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  // The caller's `env` is spread last, so a build profile can override any setting above it. The
  // call blocks, so the two prebuilds run one after the other.
  const result = spawnSync(
    'npx',
    ['expo', 'prebuild', '--platform', platform, '--no-install', '--template', TEMPLATE],
    {
      cwd: copy,
      encoding: 'utf8',
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        // Stand-ins with the app's identifiers: the real project files stay out of the repository.
        GOOGLE_SERVICES_JSON: path.join(fixtures, 'google-services.stand-in.json'),
        GOOGLE_SERVICE_INFO_PLIST: path.join(fixtures, 'GoogleService-Info.stand-in.plist'),
        ...env,
      },
    },
  );
  // The status is null when npx could not start or was killed by a signal, so this catches those
  // cases as well as an ordinary failing exit code.
  assert.equal(result.status, 0, `expo prebuild failed:\n${result.stdout}\n${result.stderr}`);
  return copy;
}

before(() => {
  project = prebuild('all');
  // A store build: the settings eas.json's production profile gives the build.
  const profiles = (
    JSON.parse(readFileSync(path.join(root, 'eas.json'), 'utf8')) as {
      build: Record<string, { env?: Record<string, string> }>;
    }
  ).build;
  // Without a production profile or its `env`, the parameter's default applies and this copy is
  // built with the same settings as the first; the signing test would then miss the production
  // value.
  productionProject = prebuild('ios', profiles.production?.env);
});

after(() => {
  for (const copy of [project, productionProject]) {
    if (copy) rmSync(copy, { recursive: true, force: true });
  }
});

/**
 * Bound to the first copy. A test that needs the production copy has to build its own path, as the
 * signing test does.
 */
const read = (...parts: string[]) => readFileSync(path.join(project, ...parts), 'utf8');
const androidRes = (...parts: string[]) =>
  path.join(project, 'android', 'app', 'src', 'main', 'res', ...parts);
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
/**
 * One colour is expected in three places: the iOS splash screen, the Android splash screen and the
 * tint of the notification icon.
 */
const SPLASH_BACKGROUND = '#335172';

/** The value of one named resource (a colour, a string) in an Android values file. */
function androidValue(file: string, kind: string, name: string): string | undefined {
  const values = readFileSync(androidRes('values', file), 'utf8');
  // `name` goes into the pattern unescaped and must be the element's first attribute; others may
  // follow it. `<color name="splashscreen_background">#335172</color>` gives `#335172`, and a
  // missing resource gives undefined, which fails the caller's comparison.
  return new RegExp(`<${kind} name="${name}"[^>]*>([^<]*)</${kind}>`).exec(values)?.[1];
}

/** Each picture a folder of an iOS asset catalogue names, with its size in bytes. */
function catalogueImages(folder: string): { file: string; bytes: number }[] {
  const contents = JSON.parse(read(folder, 'Contents.json')) as {
    images: { filename?: string }[];
  };
  // Catalogue entries without a filename are slots with no picture and are dropped. A file that is
  // named but absent makes the read throw, which fails the test.
  return contents.images.flatMap(({ filename }) =>
    filename
      ? [{ file: filename, bytes: readFileSync(path.join(project, folder, filename)).length }]
      : [],
  );
}
const readPlist = (...parts: string[]) => plist.parse(read(...parts)) as PlistObject;

describe('the native modules', () => {
  // Autolinking takes one copy of each module; a second version elsewhere in node_modules
  // means a library asked for another SDK's, and the build links whichever it met first.
  for (const platform of ['apple', 'android'] as const) {
    test(`link one version of each Expo module on ${platform}`, () => {
      const result = spawnSync(
        'npx',
        ['expo-modules-autolinking', 'search', '--json', '--platform', platform],
        { cwd: root, encoding: 'utf8' },
      );
      assert.equal(result.status, 0, result.stderr);
      const found = JSON.parse(result.stdout) as Record<
        string,
        { version: string; duplicates: { version: string; path: string }[] }
      >;
      // An empty search result would have no duplicates either, so this keeps the comparison below
      // from passing on nothing.
      assert.ok(Object.keys(found).includes('expo-font'), 'the search finds the SDK modules');
      // Copies of the same version are accepted. A module at 2.0.0 with duplicates at 2.0.0 and
      // 1.9.0 adds one line, for 1.9.0.
      const twice = Object.entries(found).flatMap(([name, module]) =>
        module.duplicates
          .filter((copy) => copy.version !== module.version)
          .map((copy) => `${name}: ${module.version} and ${copy.version} (${copy.path})`),
      );
      assert.deepEqual(twice, []);
    });
  }
});

describe('the iOS project', () => {
  // Prebuild names the iOS folder and the Xcode project after the app, so renaming the app means
  // changing this too.
  const appName = 'TolvaneV57';

  test('signs development builds for the push sandbox and store builds for production', () => {
    for (const [copy, apsEnvironment] of [
      [project, 'development'],
      [productionProject, 'production'],
    ] as const) {
      const ios = (...parts: string[]) => readFileSync(path.join(copy, 'ios', ...parts), 'utf8');
      const xcodeProject = ios(`${appName}.xcodeproj`, 'project.pbxproj');
      // The quotes are optional because the project file quotes a value only when its characters
      // require it. The captured path is relative to the ios folder.
      const named = [...xcodeProject.matchAll(/CODE_SIGN_ENTITLEMENTS = "?([^";]+)"?;/g)].map(
        (match) => match[1]!,
      );
      assert.ok(
        named.length >= 2,
        'the Debug and Release configurations name an entitlements file',
      );
      // Build configurations may share one entitlements file; the set checks it once.
      for (const file of new Set(named)) {
        const entitlements = plist.parse(ios(file)) as PlistObject;
        assert.equal(entitlements['aps-environment'], apsEnvironment, `${file}: aps-environment`);
      }
    }
  });

  test('wakes the app for push messages in the background, and for nothing else', () => {
    const info = readPlist('ios', appName, 'Info.plist');
    assert.deepEqual(info.UIBackgroundModes, ['remote-notification']);
  });

  test("opens on the app's picture over its blue", () => {
    const storyboard = read('ios', appName, 'SplashScreen.storyboard');
    assert.match(storyboard, /<color key="backgroundColor" name="SplashScreenBackground"\/>/);
    assert.match(storyboard, /image="SplashScreenLogo"/);

    const catalogue = path.join('ios', appName, 'Images.xcassets');
    const colour = JSON.parse(read(catalogue, 'SplashScreenBackground.colorset', 'Contents.json'))
      .colors[0].color.components as Record<'red' | 'green' | 'blue', string>;
    // The catalogue stores each channel as a fraction of 255 in text. "0.2" becomes 51 and then
    // "33"; fractions for 81 and 114 give "51" and "72", together 335172. The padding keeps a
    // value below 16 at two digits.
    const hex = (['red', 'green', 'blue'] as const)
      .map((channel) =>
        Math.round(Number(colour[channel]) * 255)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('');
    assert.equal(`#${hex}`.toUpperCase(), SPLASH_BACKGROUND);

    const images = catalogueImages(path.join(catalogue, 'SplashScreenLogo.imageset'));
    assert.deepEqual(
      images.map(({ file }) => file),
      ['image.png', 'image@2x.png', 'image@3x.png'],
    );
    for (const { file, bytes } of images) assert.ok(bytes > 0, `${file} is empty`);
  });

  test('asks only for the location while in use, and says why', () => {
    const info = readPlist('ios', appName, 'Info.plist');
    const purposes = Object.keys(info).filter((key) => /^NS\w+UsageDescription$/.test(key));
    // The comparison is exact, so a purpose text that a plugin adds, such as one for location at
    // all times, fails here. Keep the expected keys in alphabetical order to match the sort.
    assert.deepEqual(purposes.sort(), [
      // The development client finds the bundler on the local network; its own text.
      'NSLocalNetworkUsageDescription',
      'NSLocationWhenInUseUsageDescription',
    ]);
    assert.match(String(info.NSLocationWhenInUseUsageDescription), /nearest facilities/);
  });
});

describe('the Android project', () => {
  // Each uses-permission element: its name, and whether it removes what a library declares.
  function permissions(manifest: string): { asked: string[]; removed: string[] } {
    const asked: string[] = [];
    const removed: string[] = [];
    // `[^>]*` also crosses line breaks, so an element spread over several lines is still read
    // whole.
    for (const [element] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
      const name = /android:name="([^"]+)"/.exec(element)?.[1];
      assert.ok(name, `a permission without a name: ${element}`);
      (/tools:node="remove"/.test(element) ? removed : asked).push(name);
    }
    // Sorted, so the expected lists must be alphabetical. Repeats are kept: a permission declared
    // twice appears twice.
    return { asked: asked.sort(), removed: removed.sort() };
  }

  // A function rather than a value, because the manifest does not exist yet when this describe
  // body runs.
  const manifest = () => read('android', 'app', 'src', 'main', 'AndroidManifest.xml');

  test('asks for the network, the location, vibration and, on Android 13, notifications', () => {
    assert.deepEqual(permissions(manifest()).asked, [
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.VIBRATE',
    ]);
  });

  test("opens on the app's picture over its blue, in the light style", () => {
    const styles = readFileSync(androidRes('values', 'styles.xml'), 'utf8');
    // The lazy match stops at the first closing tag, so an item that belongs to another style
    // cannot satisfy the checks below.
    const splashTheme = /<style name="Theme.App.SplashScreen"[\s\S]*?<\/style>/.exec(styles)?.[0];
    assert.ok(splashTheme, 'the splash theme is defined');
    assert.match(splashTheme, /windowSplashScreenBackground">@color\/splashscreen_background</);
    assert.match(splashTheme, /windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo</);
    assert.equal(
      androidValue('colors.xml', 'color', 'splashscreen_background')?.toUpperCase(),
      SPLASH_BACKGROUND,
    );
    for (const density of DENSITIES) {
      assert.ok(
        existsSync(androidRes(`drawable-${density}`, 'splashscreen_logo.png')),
        `the splash picture for ${density}`,
      );
    }
    assert.equal(
      androidValue('strings.xml', 'string', 'expo_system_ui_user_interface_style'),
      'light',
    );
  });

  test('gives push messages a white silhouette for their small icon, tinted blue', () => {
    const metaData = (name: string) =>
      new RegExp(`<meta-data android:name="${name}" android:resource="@(\\w+)/(\\w+)"`).exec(
        manifest(),
      );
    const icon = metaData('com.google.firebase.messaging.default_notification_icon');
    assert.deepEqual(icon?.slice(1), ['drawable', 'notification_icon']);
    // A waiting visitor's message with its buttons, which the app shows itself, has it too.
    const shownByTheApp = metaData('expo.modules.notifications.default_notification_icon');
    assert.deepEqual(shownByTheApp?.slice(1), ['drawable', 'notification_icon']);
    const colour = metaData('com.google.firebase.messaging.default_notification_color');
    assert.deepEqual(colour?.slice(1), ['color', 'notification_icon_color']);
    assert.equal(
      androidValue('colors.xml', 'color', 'notification_icon_color')?.toUpperCase(),
      SPLASH_BACKGROUND,
    );

    for (const density of DENSITIES) {
      const file = androidRes(`drawable-${density}`, 'notification_icon.png');
      assert.ok(existsSync(file), `the icon for ${density}`);
      // Android keeps only the alpha channel: any colour in the drawing would be lost, and
      // an opaque square would show as a blank one.
      const { data, width, height } = PNG.sync.read(readFileSync(file));
      let opaque = 0;
      let coloured = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (data[i + 3]! === 0) continue;
        opaque += 1;
        if (data[i]! < 250 || data[i + 1]! < 250 || data[i + 2]! < 250) coloured += 1;
      }
      assert.equal(coloured, 0, `${density}: pixels that are not white`);
      const share = opaque / (width * height);
      assert.ok(share > 0.2 && share < 0.8, `${density}: a silhouette, not ${share} of the square`);
    }
  });

  test('builds with Crashlytics, so that a native crash comes with its symbols', () => {
    assert.match(
      read('android', 'build.gradle'),
      /classpath ['"]com\.google\.firebase:firebase-crashlytics-gradle:/,
    );
    assert.match(
      read('android', 'app', 'build.gradle'),
      /apply plugin: ['"]com\.google\.firebase\.crashlytics['"]/,
    );
  });

  test('removes external storage and the overlay window, whoever declares them', () => {
    assert.deepEqual(permissions(manifest()).removed, [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
  });

  test("removes none of the permissions the app's libraries declare for themselves", () => {
    // A removal in the app's manifest strips the permission from the merged one, whichever library
    // asked for it, and could quietly disable that library's feature.
    const { removed } = permissions(manifest());
    const dependencies = Object.keys(
      (JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies,
    );
    const declared = dependencies.flatMap((name) => {
      const file = path.join(
        root,
        'node_modules',
        name,
        'android',
        'src',
        'main',
        'AndroidManifest.xml',
      );
      // Dependencies with no Android manifest at this path, such as plain JavaScript packages,
      // contribute nothing.
      return existsSync(file)
        ? permissions(readFileSync(file, 'utf8')).asked.map(
            (permission) => `${name}: ${permission}`,
          )
        : [];
    });
    assert.ok(declared.length > 0, 'the libraries declare permissions of their own');
    // Entries look like `some-library: android.permission.VIBRATE`. Matching from the colon on
    // compares the whole permission name, and a failure shows which library is affected.
    assert.deepEqual(
      declared.filter((entry) => removed.some((permission) => entry.endsWith(`: ${permission}`))),
      [],
    );
  });
});
