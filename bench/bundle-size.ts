/*
 * Exports the browser build into a temporary folder, walks it and adds up the files by extension,
 * while searching each JavaScript file for names that belong to native libraries. The table and
 * the search result are printed before the folder is deleted.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { expoExport } from '../scripts/expoExport.ts';

// Prints the size of the browser build: its JavaScript (raw and gzipped), its fonts and
// pictures, and whether any native-only library slipped into it.
//   npx tsx bench/bundle-size.ts

const out = mkdtempSync(path.join(os.tmpdir(), 'tolvane-bundle-'));

expoExport({ platform: 'web', outDir: out });

/**
 * Descends into subfolders and returns one flat list of full paths; an empty folder adds nothing.
 */
function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? files(full) : [full];
  });
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const all = files(out);
const groups = new Map<string, { count: number; bytes: number; gzip: number }>();
/**
 * Matched as plain text anywhere in a .js file, so a mere mention in a string counts as a find
 * too.
 */
const nativeOnly = [
  '@react-native-firebase',
  'firebase/auth',
  '@firebase/',
  'expo-secure-store/build/SecureStore.js',
];
const leaks = new Set<string>();

for (const file of all) {
  const ext = path.extname(file).toLowerCase() || '(none)';
  const body = readFileSync(file);
  const group = groups.get(ext) ?? { count: 0, bytes: 0, gzip: 0 };
  group.count += 1;
  group.bytes += statSync(file).size;
  // Each file is compressed on its own and the sizes are added, as when files are sent separately.
  group.gzip += gzipSync(body).length;
  groups.set(ext, group);
  if (ext === '.js') {
    const text = body.toString('utf8');
    for (const name of nativeOnly) if (text.includes(name)) leaks.add(name);
  }
}

console.log(`browser build in ${out}`);
// Largest raw size first.
for (const [ext, group] of [...groups].sort((a, b) => b[1].bytes - a[1].bytes)) {
  console.log(
    `${ext.padEnd(8)} ${String(group.count).padStart(3)} files  ${kb(group.bytes).padStart(11)}  gzip ${kb(group.gzip).padStart(11)}`,
  );
}
console.log(
  leaks.size === 0
    ? 'native-only libraries: none'
    : `native-only libraries found: ${[...leaks].join(', ')}`,
);
rmSync(out, { recursive: true, force: true });
