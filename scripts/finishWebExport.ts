import fs from 'node:fs';
import path from 'node:path';
import { precompressWebExport } from '../server/src/webExport.ts';

// What a web export needs after the bundler has written it:
// - the welcome screen's picture asked for by index.html itself, so the browser fetches it
//   beside the first script instead of after it has run;
// - a brotli and a gzip copy of each text file, which the backend serves to a browser that
//   takes them.
//   npx tsx scripts/finishWebExport.ts dist

const PICTURE = 'bg_login';
const PICTURE_FILE = new RegExp(`^${PICTURE}\\.[0-9a-f]+(?:@([0-9])x)?\\.webp$`);

/**
 * The browser build picks the scale closest to the screen's pixel ratio, the lower one on a
 * tie; each preload asks for the file of the ratios that pick it, so no phone fetches two.
 */
const RATIOS: Record<number, string> = {
  1: '(max-resolution: 1.5dppx)',
  2: '(min-resolution: 1.51dppx) and (max-resolution: 2.5dppx)',
  3: '(min-resolution: 2.51dppx)',
};

function picturePreloads(dir: string): string[] {
  const folder = path.join(dir, 'assets', 'assets');
  if (!fs.existsSync(folder)) return [];
  return fs
    .readdirSync(folder)
    .map((name) => ({
      name,
      scale: Number(PICTURE_FILE.exec(name)?.[1] ?? (PICTURE_FILE.test(name) ? 1 : 0)),
    }))
    .filter(({ scale }) => RATIOS[scale] !== undefined)
    .sort((a, b) => a.scale - b.scale)
    .map(
      ({ name, scale }) =>
        `<link rel="preload" as="image" href="/assets/assets/${name}" media="${RATIOS[scale]}" fetchpriority="high" />`,
    );
}

export function finishWebExport(dir: string): void {
  const index = path.join(dir, 'index.html');
  const html = fs.readFileSync(index, 'utf8');
  const preloads = picturePreloads(dir);
  if (preloads.length > 0 && !html.includes('rel="preload" as="image"')) {
    fs.writeFileSync(index, html.replace('</head>', `${preloads.join('\n  ')}\n</head>`));
  }
  precompressWebExport(dir);
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('Name the export folder: npx tsx scripts/finishWebExport.ts dist');
    process.exit(1);
  }
  finishWebExport(path.resolve(dir));
  console.log(`Finished the web export in ${dir}: picture preloaded, text files compressed.`);
}
