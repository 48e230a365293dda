import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium } from '../e2e/chromium.ts';
import { signInAt } from '../e2e/signIn.ts';
import { DEMO_MOBILE } from '../server/src/seed/index.ts';
import {
  blankRoot,
  median,
  printTable,
  root,
  runBench,
  serve,
  verdict,
  webExport,
  workFolder,
} from './support.ts';

// Lighthouse's mobile run (a mid-range phone: 4× CPU slowdown, slow 4G, simulated) on the
// welcome page and on the signed-in dashboard, with a blank Expo app of the same versions
// beside them, all served by the reference backend as a user gets them.
//   npm run bench:lighthouse     (BENCH_PORT, BENCH_RUNS to change the defaults; BENCH_REPORTS
//                                names a folder to keep each run's full report in)

const port = Number(process.env.BENCH_PORT ?? 55380);
const runs = Number(process.env.BENCH_RUNS ?? 3);
const FLAT_NAME = 'Green Meadows';
const { work, exportsDir, clean } = workFolder('lighthouse');

interface Figures {
  score: number;
  lcp: number;
  fcp: number;
  tbt: number;
  bytes: number;
}

async function main(): Promise<void> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('No Chromium found on PATH or at CHROMIUM_PATH');
  const appPorts = { port, secondPort: port + 1 };
  const blankPorts = { port: port + 2, secondPort: port + 3 };
  const appWeb = webExport(root, path.join(exportsDir, 'lh-app-web'), appPorts);
  const blankWeb = webExport(blankRoot, path.join(exportsDir, 'lh-blank-web'), blankPorts);
  const app = await serve(appWeb, path.join(work, 'app-data'), appPorts);
  const blank = await serve(blankWeb, path.join(work, 'blank-data'), blankPorts);

  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const asRoot = process.getuid?.() === 0;
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: [
      '--headless=new',
      ...(asRoot ? ['--no-sandbox'] : []),
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  // The same browser, driven by Playwright too: to sign in once, leaving the session in the
  // profile's storage, and to empty the cache before each signed-in run.
  const driver = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  try {
    const profile = driver.contexts()[0]!;
    const page = await profile.newPage();
    await page.goto(app.mainUrl);
    await signInAt(page, app.mainUrl, DEMO_MOBILE);
    await page.getByText(FLAT_NAME).first().waitFor({ timeout: 30_000 });
    const session = await page.evaluate(() => ({ ...localStorage }));
    // A page of each origin that runs nothing: from there the session is put in place (or
    // taken away) before each run, and the cache emptied. Lighthouse's own storage reset
    // is left off, since it does not reliably take localStorage away.
    const cdp = await profile.newCDPSession(page);
    const prepare = async (origin: string, stored: Record<string, string>) => {
      await page.goto(`${origin}health`);
      await page.evaluate((entries) => {
        localStorage.clear();
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      }, stored);
      await cdp.send('Network.clearBrowserCache');
    };

    const audit = async (url: string, stored: Record<string, string>): Promise<Figures> => {
      await prepare(url, stored);
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        disableStorageReset: true,
      });
      if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
      const { lhr } = result;
      if (process.env.BENCH_REPORTS) {
        const name = `${new URL(url).port}-${Object.keys(stored).length ? 'session' : 'fresh'}-${Date.now()}.json`;
        writeFileSync(path.join(process.env.BENCH_REPORTS, name), JSON.stringify(lhr));
      }
      if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`);
      const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
      return {
        score: (lhr.categories.performance?.score ?? NaN) * 100,
        lcp: value('largest-contentful-paint'),
        fcp: value('first-contentful-paint'),
        tbt: value('total-blocking-time'),
        bytes: value('total-byte-weight'),
      };
    };

    const cases = {
      blank: () => audit(blank.mainUrl, {}),
      welcome: () => audit(app.mainUrl, {}),
      dashboard: () => audit(app.mainUrl, session),
    };
    const results: Record<keyof typeof cases, Figures[]> = {
      blank: [],
      welcome: [],
      dashboard: [],
    };
    // Taken in turn, so a slow moment of the machine falls on all three alike.
    for (let round = 0; round < runs; round += 1) {
      for (const [name, run] of Object.entries(cases) as [
        keyof typeof cases,
        () => Promise<Figures>,
      ][]) {
        results[name].push(await run());
      }
    }
    await page.close();

    const pick = (name: keyof typeof cases, key: keyof Figures) =>
      median(results[name].map((figures) => figures[key]));
    const ms = (value: number) => `${value.toFixed(0)} ms`;
    const kb = (value: number) => `${(value / 1024).toFixed(0)} KiB`;
    const blankLcp = pick('blank', 'lcp');
    console.log(
      `\nLighthouse ${lighthouseVersion()} mobile (simulated slow 4G, 4× CPU), median of ${runs} runs each.`,
    );
    printTable(
      ['figure', 'blank app', 'welcome', 'dashboard', 'target'],
      [
        [
          'performance score',
          pick('blank', 'score').toFixed(0),
          pick('welcome', 'score').toFixed(0),
          pick('dashboard', 'score').toFixed(0),
          `welcome ≥ 90 ${verdict(pick('welcome', 'score') >= 90)}, dashboard ≥ 85 ${verdict(pick('dashboard', 'score') >= 85)}`,
        ],
        [
          'largest contentful paint',
          ms(blankLcp),
          `${ms(pick('welcome', 'lcp'))} (${(pick('welcome', 'lcp') / blankLcp).toFixed(2)}×)`,
          `${ms(pick('dashboard', 'lcp'))} (${(pick('dashboard', 'lcp') / blankLcp).toFixed(2)}×)`,
          `≤ 1.5× ${verdict(pick('welcome', 'lcp') <= 1.5 * blankLcp && pick('dashboard', 'lcp') <= 1.5 * blankLcp)}`,
        ],
        [
          'first contentful paint',
          ms(pick('blank', 'fcp')),
          ms(pick('welcome', 'fcp')),
          ms(pick('dashboard', 'fcp')),
          '',
        ],
        [
          'total blocking time',
          ms(pick('blank', 'tbt')),
          ms(pick('welcome', 'tbt')),
          ms(pick('dashboard', 'tbt')),
          '',
        ],
        [
          'bytes transferred',
          kb(pick('blank', 'bytes')),
          kb(pick('welcome', 'bytes')),
          kb(pick('dashboard', 'bytes')),
          '',
        ],
      ],
    );
  } finally {
    await driver.close().catch(() => undefined);
    chrome.kill();
    await app.close();
    await blank.close();
  }
}

function lighthouseVersion(): string {
  return (require('lighthouse/package.json') as { version: string }).version;
}

runBench(main, clean);
