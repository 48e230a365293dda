import { createReadStream, existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContextOptions } from 'playwright-core';

import { startServer } from '../server/src/app.ts';
import { DEMO_MOBILE } from '../server/src/seed/index.ts';
import { findChromium, launchChromium } from '../e2e/chromium.ts';
import { signInAt } from '../e2e/signIn.ts';
import { expoExport } from '../scripts/expoExport.ts';

// How fast the browser build starts, next to a blank Expo app of the same versions: time to
// the first text, the JavaScript fetched before it and the heap once started, over several
// cold loads in one browser; plus the Android bytecode of both.
//   npm run bench:startup        (BENCH_PORT, BENCH_LOADS to change the defaults)

const root = path.resolve(__dirname, '..');
const blankRoot = path.join(__dirname, 'blank-app');
const host = '127.0.0.1';
const port = Number(process.env.BENCH_PORT ?? 28580);
const secondPort = port + 1;
const blankPort = port + 2;
const loads = Number(process.env.BENCH_LOADS ?? 7);
const mainUrl = `http://${host}:${port}/`;
const blankUrl = `http://${host}:${blankPort}/`;
const work = mkdtempSync(path.join(os.tmpdir(), 'tolvane-startup-'));
// BENCH_EXPORTS keeps the four exports between runs (made for the same BENCH_PORT).
const exportsDir = process.env.BENCH_EXPORTS ? path.resolve(process.env.BENCH_EXPORTS) : work;

const WELCOME = 'Welcome';
const FLAT_NAME = 'Green Meadows';
/** A tile of the home tab's grid: only the app itself draws it, not the page before it. */
const GRID_TEXT = 'Misc Services';
const BLANK_TEXT = 'Blank Expo app';

function exportApp(projectRoot: string, platform: 'web' | 'android', outDir: string): void {
  if (exportsDir !== work && existsSync(path.join(outDir, 'metadata.json'))) return;
  console.log(`exporting ${path.relative(root, projectRoot) || 'the app'} for ${platform}...`);
  expoExport({
    platform,
    outDir,
    projectRoot,
    clear: true,
    env: {
      EXPO_PUBLIC_BASE_URL: `${mainUrl}api/v1/`,
      EXPO_PUBLIC_SECOND_BASE_URL: `http://${host}:${secondPort}/api/v1/`,
      EXPO_PUBLIC_VERIFY_URL: `${mainUrl}dev/verify/`,
    },
  });
}

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? files(full) : [full];
  });
}

function bytecodeBytes(exportDir: string): number {
  const bundles = files(exportDir).filter((file) => file.endsWith('.hbc'));
  if (bundles.length === 0) throw new Error(`no Hermes bytecode in ${exportDir}`);
  return bundles.reduce((sum, file) => sum + statSync(file).size, 0);
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

/** The blank app's export, served as plainly as the backend serves the app's. */
function serveStatic(dir: string, listenPort: number): Promise<Server> {
  const server = createServer((request, response) => {
    const address = new URL(request.url ?? '/', blankUrl);
    let file = path.join(dir, path.normalize(decodeURIComponent(address.pathname)));
    if (!file.startsWith(dir + path.sep) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      file = path.join(dir, 'index.html');
    }
    response.writeHead(200, {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
    });
    createReadStream(file).pipe(response);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(listenPort, host, () => resolve(server));
  });
}

interface Load {
  /** From the start of navigation to the text being in the page. */
  ms: number;
  /** Bodies of the scripts that had arrived by then. */
  jsBytes: number;
  /** Heap in use once started, after a collection. */
  heapBytes: number;
}

// Runs in the page before its own scripts: reports when the text first stands in the document.
// It reports through a binding rather than being polled: Playwright's polling would inject
// its own script into the page and run it every frame, taking the main thread from a start
// that is still under way after the load event (the signed-in one). A text, not a function:
// the TypeScript runner would wrap a function in helpers the page lacks.
const TEXT_SEEN = '__benchTextSeen';
const watchForText = (text: string) => `(() => {
  const text = ${JSON.stringify(text)};
  const observer = new MutationObserver(() => {
    if (document.body?.textContent?.includes(text)) {
      observer.disconnect();
      window.${TEXT_SEEN}(performance.now());
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

async function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not show within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

async function measure(
  browser: Browser,
  url: string,
  text: string,
  contextOptions: BrowserContextOptions = {},
): Promise<Load> {
  // A context of its own: empty cache, so every load fetches its scripts afresh.
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    ...contextOptions,
  });
  try {
    const page = await context.newPage();
    let seen!: (at: number) => void;
    const textSeen = new Promise<number>((resolve) => (seen = resolve));
    await page.exposeBinding(TEXT_SEEN, (_source, at: number) => seen(at));
    await page.addInitScript({ content: watchForText(text) });
    await page.goto(url, { waitUntil: 'load' });
    const ms = await within(textSeen, 30_000, `"${text}"`);
    const jsBytes = await page.evaluate(
      (until) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => /\.js(\?|$)/.test(entry.name))
          .map((entry) => entry as PerformanceResourceTiming)
          .filter((entry) => entry.responseEnd <= until)
          .reduce((sum, entry) => sum + entry.decodedBodySize, 0),
      ms,
    );
    // Let the start settle (the dashboard's picture, chunks fetched after the first screen).
    // The live channel stays open, so there is no network quiet to wait for.
    await page.waitForTimeout(1500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    return { ms, jsBytes, heapBytes: heap.usedSize };
  } finally {
    await context.close();
  }
}

/** The code that the development verification service "sent" to a number. */
/**
 * Signs in once as the demo resident would, through the development verification service;
 * the stored session it leaves is what each signed-in load starts from.
 */
async function signedInStorage(browser: Browser, appUrl: string) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    await page.goto(appUrl);
    await signInAt(page, appUrl, DEMO_MOBILE);
    await page.getByText(FLAT_NAME).first().waitFor({ timeout: 15_000 });
    return await context.storageState();
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

interface Figure {
  median: number;
  min: number;
  max: number;
}

const figure = (values: number[]): Figure => ({
  median: median(values),
  min: Math.min(...values),
  max: Math.max(...values),
});

const ms = (f: Figure) => `${f.median.toFixed(0)} ms (${f.min.toFixed(0)}–${f.max.toFixed(0)})`;
const kb = (f: Figure) =>
  f.min === f.max
    ? `${(f.median / 1000).toFixed(1)} kB`
    : `${(f.median / 1000).toFixed(1)} kB (${(f.min / 1000).toFixed(1)}–${(f.max / 1000).toFixed(1)})`;
const mb = (f: Figure) => `${(f.median / 1e6).toFixed(2)} MB`;

function printTable(rows: [string, string, string, number, number?][]): void {
  const lines = [['figure', 'blank app', 'this app', 'ratio', 'target']].concat(
    rows.map(([name, blank, app, ratio, target]) => [
      name,
      blank,
      app,
      `${ratio.toFixed(2)}×`,
      target === undefined ? '' : `≤ ${target}× ${ratio <= target ? 'met' : 'not met'}`,
    ]),
  );
  const widths = lines[0]!.map((_, column) =>
    Math.max(...lines.map((line) => line[column]!.length)),
  );
  const format = (line: string[]) =>
    `| ${line.map((cell, column) => cell.padEnd(widths[column]!)).join(' | ')} |`;
  console.log(format(lines[0]!));
  console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`);
  for (const line of lines.slice(1)) console.log(format(line));
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found on PATH or at CHROMIUM_PATH');

  const appWeb = path.join(exportsDir, 'app-web');
  const blankWeb = path.join(exportsDir, 'blank-web');
  exportApp(root, 'web', appWeb);
  exportApp(blankRoot, 'web', blankWeb);
  exportApp(root, 'android', path.join(exportsDir, 'app-android'));
  exportApp(blankRoot, 'android', path.join(exportsDir, 'blank-android'));
  const appBytecode = bytecodeBytes(path.join(exportsDir, 'app-android'));
  const blankBytecode = bytecodeBytes(path.join(exportsDir, 'blank-android'));

  const backend = await startServer({
    dataDir: path.join(work, 'data'),
    host,
    port,
    secondPort,
    // The signed-in loads start from a session made through the development service.
    devVerify: true,
    devOutbox: true,
    staticDir: appWeb,
    print: () => undefined,
  });
  const blankServer = await serveStatic(blankWeb, blankPort);
  const browser = await launchChromium(executablePath);
  try {
    const storageState = await signedInStorage(browser, backend.mainUrl);
    const cases = {
      blank: () => measure(browser, blankUrl, BLANK_TEXT),
      welcome: () => measure(browser, backend.mainUrl, WELCOME),
      dashboard: () => measure(browser, backend.mainUrl, FLAT_NAME, { storageState }),
      grid: () => measure(browser, backend.mainUrl, GRID_TEXT, { storageState }),
    };
    const results: Record<keyof typeof cases, Load[]> = {
      blank: [],
      welcome: [],
      dashboard: [],
      grid: [],
    };
    // One load each to warm the browser and the backend, then the measured rounds taken in
    // turn, so a slow moment of the machine falls on all three alike.
    for (const run of Object.values(cases)) await run();
    for (let round = 0; round < loads; round += 1) {
      for (const [name, run] of Object.entries(cases) as [
        keyof typeof cases,
        () => Promise<Load>,
      ][]) {
        results[name].push(await run());
      }
    }

    const pick = (name: keyof typeof cases, key: keyof Load) =>
      figure(results[name].map((load) => load[key]));
    const blankMs = pick('blank', 'ms');
    const blankJs = pick('blank', 'jsBytes');
    const blankHeap = pick('blank', 'heapBytes');
    const welcomeJs = pick('welcome', 'jsBytes');
    const dashboardJs = pick('dashboard', 'jsBytes');
    const welcomeHeap = pick('welcome', 'heapBytes');
    const dashboardHeap = pick('dashboard', 'heapBytes');
    const welcomeMs = pick('welcome', 'ms');
    const dashboardMs = pick('dashboard', 'ms');
    const gridMs = pick('grid', 'ms');
    const bytecode = (bytes: number) => mb({ median: bytes, min: bytes, max: bytes });

    console.log(
      `\nStart-up in Chromium, median (min–max) of ${loads} cold loads each; ratios to the blank app.`,
    );
    printTable([
      [
        `first text ("${WELCOME}", nothing stored)`,
        ms(blankMs),
        ms(welcomeMs),
        welcomeMs.median / blankMs.median,
        1.5,
      ],
      [
        `dashboard flat name ("${FLAT_NAME}"), signed in`,
        `(${blankMs.median.toFixed(0)} ms)`,
        ms(dashboardMs),
        dashboardMs.median / blankMs.median,
        2,
      ],
      [
        `dashboard grid ("${GRID_TEXT}", the app's own), signed in`,
        `(${blankMs.median.toFixed(0)} ms)`,
        ms(gridMs),
        gridMs.median / blankMs.median,
      ],
      [
        `JavaScript loaded before "${WELCOME}"`,
        kb(blankJs),
        kb(welcomeJs),
        welcomeJs.median / blankJs.median,
        2,
      ],
      [
        `JavaScript loaded before "${FLAT_NAME}"`,
        `(${kb(blankJs)})`,
        kb(dashboardJs),
        dashboardJs.median / blankJs.median,
      ],
      [
        'JS heap after start, nothing stored',
        mb(blankHeap),
        mb(welcomeHeap),
        welcomeHeap.median / blankHeap.median,
      ],
      [
        'JS heap after start, signed in',
        `(${mb(blankHeap)})`,
        mb(dashboardHeap),
        dashboardHeap.median / blankHeap.median,
      ],
      [
        'Android Hermes bytecode',
        bytecode(blankBytecode),
        bytecode(appBytecode),
        appBytecode / blankBytecode,
        2,
      ],
    ]);
  } finally {
    await browser.close();
    blankServer.close();
    await backend.close();
  }
}

main().then(
  () => rmSync(work, { recursive: true, force: true }),
  (error: unknown) => {
    console.error(error);
    rmSync(work, { recursive: true, force: true });
    process.exit(1);
  },
);
