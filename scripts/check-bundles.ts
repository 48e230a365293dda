import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expoExport } from './expoExport.ts';

// Bundles the app for every platform and checks that each bundle holds its own platform's
// adapters: the bundler chooses index.web.* or index.* by file name, and a wrong choice
// builds without complaint yet leaves a browser without dialogs or a phone without Firebase.
//   npx tsx scripts/check-bundles.ts

/** Texts that only one side's adapters hold. */
const webOnly = [
  'TolvaneVerifiedAccount',
  'TolvanePushDeviceToken',
  'alert-dialog',
  'a browser has no settings page to open',
  // The console's crash reports.
  '[tolvane] crash in ',
];
const nativeOnly = [
  'not a credential of this service',
  '@react-native-firebase',
  'the resident kept location services off',
  // Crashlytics' own handler, brought in by the phone's crash reports.
  'com.firebase.crashlytics.reactnative.fatal',
];

// Icons are drawn pictures of the app's own: a font is a download of hundreds of kilobytes
// before a screen can show a glyph or two of it.
const FONT_FILE = /\.(ttf|otf|woff2?|eot)$/i;

function bundleOf(platform: 'web' | 'android' | 'ios'): { bundle: string; files: string[] } {
  const out = mkdtempSync(path.join(os.tmpdir(), `tolvane-${platform}-`));
  try {
    expoExport({ platform, outDir: out });
    const dir = path.join(out, '_expo', 'static', 'js', platform);
    const bundle = readdirSync(dir)
      .filter((name) => !/\.(br|gz)$/.test(name))
      .map((name) => readFileSync(path.join(dir, name)).toString('latin1'))
      .join('\n');
    const files = readdirSync(out, { recursive: true, encoding: 'utf8' });
    return { bundle, files };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

let failures = 0;
for (const platform of ['web', 'android', 'ios'] as const) {
  const { bundle, files } = bundleOf(platform);
  if (platform === 'web') {
    const fonts = files.filter((file) => FONT_FILE.test(file));
    if (fonts.length > 0) {
      failures += 1;
      console.error(`web: the export holds font files: ${fonts.join(', ')}`);
    } else {
      console.log('web: no font file in the export');
    }
  }
  const [own, foreign] = platform === 'web' ? [webOnly, nativeOnly] : [nativeOnly, webOnly];
  const missing = own.filter((text) => !bundle.includes(text));
  const stray = foreign.filter((text) => bundle.includes(text));
  if (missing.length > 0 || stray.length > 0) {
    failures += 1;
    console.error(
      `${platform}: lacks ${JSON.stringify(missing)}, holds the other side's ${JSON.stringify(stray)}`,
    );
  } else {
    console.log(`${platform}: bundles with its own adapters`);
  }
}
process.exit(failures === 0 ? 0 : 1);
