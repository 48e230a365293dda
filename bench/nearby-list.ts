import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { findChromium } from '../e2e/chromium.ts';
import { webExportAddresses } from '../scripts/webAddresses.ts';
import { startServer } from '../server/src/app.ts';
import { DATABASE_FILE } from '../server/src/db/index.ts';
import { PAGED_NEARBY_CATEGORY } from '../server/src/seed/index.ts';
import { expoExport } from '../scripts/expoExport.ts';
import { fillNearbyPlaces } from './support.ts';

// Prints how much of the nearby places list the browser keeps drawn: the rows rendered
// and the page's DOM nodes once 10 and once 50 pages have been received. The list draws
// a window around what is in view, so the figures after 50 pages stay close to those
// after 10 (within 1.5 times), however many places have arrived.
//   npm run bench:nearby
// BENCH_PORT / BENCH_SECOND_PORT pick the ports (default 18180 and 18181); BENCH_WEB_DIR
// reuses a web export built for those ports.

const PAGE_SIZE = 10;
const PAGES = 50;
const BOUND = 1.5;

const port = Number(process.env.BENCH_PORT ?? 18180);
const secondPort = Number(process.env.BENCH_SECOND_PORT ?? 18181);
const host = '127.0.0.1';
const work = mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-'));
const dataDir = path.join(work, 'data');
const webDir = process.env.BENCH_WEB_DIR
  ? path.resolve(process.env.BENCH_WEB_DIR)
  : path.join(work, 'web');

function exportWeb(): void {
  if (existsSync(path.join(webDir, 'index.html'))) return;
  console.log('Exporting the web build...');
  expoExport({
    platform: 'web',
    outDir: webDir,
    clear: true,
    env: webExportAddresses({ dataDir, host, port, secondPort }),
  });
}

/** The fixture: the paged category holds exactly PAGES pages of places. */
function fillCategory(): void {
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  try {
    db.transaction(() => fillNearbyPlaces(db, PAGED_NEARBY_CATEGORY, PAGES * PAGE_SIZE))();
  } finally {
    db.close();
  }
}

interface Figure {
  pages: number;
  /** The places received so far. */
  places: number;
  /** How far down the list the drawn rows reach. */
  lastDrawn: number;
  rows: number;
  domNodes: number;
}

async function measure(page: Page, pages: number): Promise<Figure> {
  return page.evaluate(
    ([pageCount, pageSize]) => {
      const rows = document.querySelectorAll(
        '[data-testid^="nearby-place-"][data-testid$="-name"]',
      );
      const indexes = Array.from(rows, (row) =>
        Number(/nearby-place-(\d+)-name/.exec(row.getAttribute('data-testid') ?? '')?.[1]),
      );
      return {
        pages: pageCount,
        places: pageCount * pageSize,
        lastDrawn: Math.max(-1, ...indexes) + 1,
        rows: rows.length,
        domNodes: document.getElementsByTagName('*').length,
      };
    },
    [pages, PAGE_SIZE] as const,
  );
}

async function main(): Promise<number> {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    console.log('No Chromium found on PATH or at CHROMIUM_PATH: nothing to measure.');
    return 0;
  }
  exportWeb();
  const server = await startServer({
    dataDir,
    host,
    port,
    secondPort,
    devVerify: true,
    devOutbox: true,
    staticDir: webDir,
    print: () => undefined,
  } as Parameters<typeof startServer>[0]);
  fillCategory();
  process.env.CHROMIUM_PATH = chromiumPath;
  process.env.E2E_APP_URL = server.mainUrl;
  process.env.E2E_SECOND_URL = server.secondUrl;
  const { closeBrowser, openApp, signIn } = await import('../e2e/browser.ts');
  try {
    // With the position allowed, the nearby screen asks nothing of the resident.
    const app = await openApp({ permissions: ['geolocation'] });
    const { page } = app;
    let received = 0;
    page.on('response', (response) => {
      if (/\/nearby\/\d+\/list/.test(response.url())) received += 1;
    });
    await signIn(page);
    await page.getByTestId('category-nearby').click();
    await page.getByTestId('nearby-category-0').click();
    await page.getByTestId('nearby-place-0').waitFor();

    const list = page.getByTestId('nearby-places-list');
    const figures: Figure[] = [];
    for (const target of [10, PAGES]) {
      for (let round = 0; received < target && round < 40 * target; round += 1) {
        // Back a little, then to the end: a list that stays at its end sends no scroll events.
        await list.evaluate((element) => {
          element.scrollTop = Math.max(0, element.scrollHeight - element.clientHeight - 400);
        });
        await page.waitForTimeout(30);
        await list.evaluate((element) => {
          element.scrollTop = element.scrollHeight;
        });
        // Longer than the list's 100 ms between scroll events, so the end is seen.
        await page.waitForTimeout(200);
      }
      if (received < target) throw new Error(`only ${received} pages arrived, not ${target}`);
      // Let the list lay out the last page's rows around the end.
      await page.waitForTimeout(800);
      figures.push(await measure(page, received));
    }
    await app.close();

    console.log('Nearby places list in Chromium (412 x 860 window)');
    console.log('pages  places  last row drawn  rows drawn  DOM nodes');
    const cell = (value: number, width: number) => String(value).padStart(width);
    for (const { pages, places, lastDrawn, rows, domNodes } of figures) {
      console.log(
        `${cell(pages, 5)}  ${cell(places, 6)}  ${cell(lastDrawn, 14)}  ${cell(rows, 10)}  ${cell(domNodes, 9)}`,
      );
    }
    const [ten, fifty] = figures as [Figure, Figure];
    const rowRatio = fifty.rows / ten.rows;
    const nodeRatio = fifty.domNodes / ten.domNodes;
    console.log(
      `after ${PAGES} pages / after 10: rows ${rowRatio.toFixed(2)}x, DOM nodes ${nodeRatio.toFixed(2)}x (bound ${BOUND}x)`,
    );
    return rowRatio <= BOUND && nodeRatio <= BOUND ? 0 : 1;
  } finally {
    await closeBrowser();
    await server.close();
  }
}

main().then(
  (status) => {
    rmSync(work, { recursive: true, force: true });
    process.exit(status);
  },
  (error: unknown) => {
    console.error(error);
    rmSync(work, { recursive: true, force: true });
    process.exit(1);
  },
);
