import fs from 'node:fs';
import path from 'node:path';
import { SessionKey, UserType } from '../src/core/sessionKeys.ts';
import { FLAT_KEY } from '../src/session/rememberedFlat.ts';
import { precompressWebExport } from '../server/src/webExport.ts';

// What a web export needs after the bundler has written it:
// - a start-up script in index.html that asks for the first screen's pictures at once,
//   beside the first script instead of after it has run: the welcome screen's (the sign-in
//   picture, the logo) for a guest, the flat's photo of the last dashboard for a resident
//   who is signed in (none for one whose flat is not known yet). The backend allows this
//   script by its hash;
// - a brotli and a gzip copy of each text file, which the backend serves to a browser that
//   takes them.
//   npx tsx scripts/finishWebExport.ts dist

const PICTURE_FILE = /^(?:bg_login\.[0-9a-f]+\.webp|logo\.[0-9a-f]+\.png)$/;

function welcomePictures(dir: string): string[] {
  const folder = path.join(dir, 'assets', 'assets');
  if (!fs.existsSync(folder)) return [];
  return fs
    .readdirSync(folder)
    .filter((name) => PICTURE_FILE.test(name))
    .map((name) => `/assets/assets/${name}`);
}

/**
 * Plain old script, since it runs before anything else: it reads the stored session as the
 * app does and adds a preload for each picture. Storage that cannot be read means the
 * welcome screen's pictures, which is what the app then shows too; a kept flat that is not
 * what this build wrote means none.
 */
export function startupScript(welcome: string[]): string {
  return (
    `(function(){var w=${JSON.stringify(welcome)},p=w;try{var s=window.localStorage;` +
    `if(s.getItem(${JSON.stringify(SessionKey.UserType)})===${JSON.stringify(UserType.user)}){` +
    `p=[];var f=JSON.parse(s.getItem(${JSON.stringify(FLAT_KEY)})||'null'),` +
    `u=f&&typeof f.mediaBase==='string'&&typeof f.image==='string'?f.mediaBase+f.image:'';` +
    `p=/^https?:[/]{2}/.test(u)?[u]:[]}}catch(e){}` +
    `for(var i=0;i<p.length;i++){var l=document.createElement('link');l.rel='preload';` +
    `l.as='image';l.href=p[i];l.setAttribute('fetchpriority','high');document.head.appendChild(l)}})()`
  );
}

export function finishWebExport(dir: string): void {
  const index = path.join(dir, 'index.html');
  const html = fs.readFileSync(index, 'utf8');
  const script = `<script>${startupScript(welcomePictures(dir))}</script>`;
  if (!html.includes(script))
    fs.writeFileSync(index, html.replace('</head>', `${script}\n</head>`));
  precompressWebExport(dir);
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('Name the export folder: npx tsx scripts/finishWebExport.ts dist');
    process.exit(1);
  }
  finishWebExport(path.resolve(dir));
  console.log(`Finished the web export in ${dir}: start-up script added, text files compressed.`);
}
