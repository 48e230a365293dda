import fs from 'node:fs';
import path from 'node:path';
import { precompressWebExport } from '../server/src/webExport.ts';

// What a web export needs after the bundler has written it:
// - the welcome screen's pictures (the sign-in picture, the logo) asked for by index.html
//   itself, so the browser fetches them beside the first script instead of after it has
//   run, and the page's load event (after which the app's chunk is fetched) waits for them;
// - a brotli and a gzip copy of each text file, which the backend serves to a browser that
//   takes them.
//   npx tsx scripts/finishWebExport.ts dist

const PICTURE_FILE = /^(?:bg_login\.[0-9a-f]+\.webp|logo\.[0-9a-f]+\.png)$/;

function picturePreloads(dir: string): string[] {
  const folder = path.join(dir, 'assets', 'assets');
  if (!fs.existsSync(folder)) return [];
  return fs
    .readdirSync(folder)
    .filter((name) => PICTURE_FILE.test(name))
    .map(
      (name) =>
        `<link rel="preload" as="image" href="/assets/assets/${name}" fetchpriority="high" />`,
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
  console.log(`Finished the web export in ${dir}: pictures preloaded, text files compressed.`);
}
