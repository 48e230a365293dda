import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import plist, { type PlistObject } from '@expo/plist';

// Generates the phone projects the way a native build does and reads what they ask the
// phone for: iOS push (entitlement and background mode), the purpose texts shown with each
// permission question, and the Android manifest's permissions. Runs in a copy of the app's
// config so no android/ or ios/ folder ever appears in the repository.
//   npm run test:prebuild

const root = path.resolve(__dirname, '..');
const fixtures = path.join(__dirname, 'prebuild-fixtures');
// The template of this SDK, fetched from the npm registry by the prebuild itself.
const TEMPLATE = 'expo-template-bare-minimum@56.0.37';

let project = '';

before(() => {
  project = mkdtempSync(path.join(os.tmpdir(), 'tolvane-prebuild-'));
  for (const entry of ['app.json', 'app.config.js', 'package.json', 'plugins', 'assets']) {
    cpSync(path.join(root, entry), path.join(project, entry), { recursive: true });
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  const result = spawnSync(
    'npx',
    ['expo', 'prebuild', '--platform', 'all', '--no-install', '--template', TEMPLATE],
    {
      cwd: project,
      encoding: 'utf8',
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        // Stand-ins with the app's identifiers: the real project files stay out of the repository.
        GOOGLE_SERVICES_JSON: path.join(fixtures, 'google-services.stand-in.json'),
        GOOGLE_SERVICE_INFO_PLIST: path.join(fixtures, 'GoogleService-Info.stand-in.plist'),
      },
    },
  );
  assert.equal(result.status, 0, `expo prebuild failed:\n${result.stdout}\n${result.stderr}`);
});

after(() => {
  if (project) rmSync(project, { recursive: true, force: true });
});

const read = (...parts: string[]) => readFileSync(path.join(project, ...parts), 'utf8');
const readPlist = (...parts: string[]) => plist.parse(read(...parts)) as PlistObject;

describe('the iOS project', () => {
  const appName = 'TolvaneV57';

  test('signs the app with the push entitlement in every build configuration', () => {
    const xcodeProject = read('ios', `${appName}.xcodeproj`, 'project.pbxproj');
    const named = [...xcodeProject.matchAll(/CODE_SIGN_ENTITLEMENTS = "?([^";]+)"?;/g)].map(
      (match) => match[1]!,
    );
    assert.ok(named.length >= 2, 'the Debug and Release configurations name an entitlements file');
    for (const file of new Set(named)) {
      const entitlements = readPlist('ios', file);
      assert.equal(entitlements['aps-environment'], 'development', `${file}: aps-environment`);
    }
  });

  test('wakes the app for push messages in the background, and for nothing else', () => {
    const info = readPlist('ios', appName, 'Info.plist');
    assert.deepEqual(info.UIBackgroundModes, ['remote-notification']);
  });

  test('asks only for the location while in use, and says why', () => {
    const info = readPlist('ios', appName, 'Info.plist');
    const purposes = Object.keys(info).filter((key) => /^NS\w+UsageDescription$/.test(key));
    assert.deepEqual(purposes.sort(), [
      // The development client finds the bundler on the local network; its own text.
      'NSLocalNetworkUsageDescription',
      'NSLocationWhenInUseUsageDescription',
    ]);
    assert.match(String(info.NSLocationWhenInUseUsageDescription), /nearest facilities/);
  });
});

describe('the Android manifest', () => {
  // Each uses-permission element: its name, and whether it removes what a library declares.
  function permissions(manifest: string): { asked: string[]; removed: string[] } {
    const asked: string[] = [];
    const removed: string[] = [];
    for (const [element] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
      const name = /android:name="([^"]+)"/.exec(element)?.[1];
      assert.ok(name, `a permission without a name: ${element}`);
      (/tools:node="remove"/.test(element) ? removed : asked).push(name);
    }
    return { asked: asked.sort(), removed: removed.sort() };
  }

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

  test('removes external storage and the overlay window, whoever declares them', () => {
    assert.deepEqual(permissions(manifest()).removed, [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
  });

  test("removes none of the permissions the app's libraries declare for themselves", () => {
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
      return existsSync(file)
        ? permissions(readFileSync(file, 'utf8')).asked.map(
            (permission) => `${name}: ${permission}`,
          )
        : [];
    });
    assert.ok(declared.length > 0, 'the libraries declare permissions of their own');
    assert.deepEqual(
      declared.filter((entry) => removed.some((permission) => entry.endsWith(`: ${permission}`))),
      [],
    );
  });
});
