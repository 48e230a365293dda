import path from 'node:path';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { findChromium } from '../e2e/chromium.ts';
import { DATABASE_FILE } from '../server/src/db/index.ts';
import { DEMO_MOBILE, PAGED_NEARBY_CATEGORY } from '../server/src/seed/index.ts';
import {
  CPU_RATES,
  fillNearbyPlaces,
  median,
  printTable,
  root,
  runBench,
  serve,
  signedInPage,
  verdict,
  webExport,
  workFolder,
} from './support.ts';

// Frames dropped while a long list scrolls by 20 px a frame, as a thumb moves it: the
// notifications list with 500 rows and the nearby list with 48 places (all pages in), at
// full speed and with the CPU slowed 4× as on a mid-range phone.
//   npm run bench:scrolling (BENCH_PORT, BENCH_RUNS to change the defaults)

const port = Number(process.env.BENCH_PORT ?? 55390);
const runs = Number(process.env.BENCH_RUNS ?? 3);
const NOTIFICATIONS = 500;
const PLACES = 48;
const STEP = 20;
const MAX_FRAMES = 400;
/** At 4× CPU no more than this share of frames may be dropped. */
const TARGET = 0.1;
const { work, exportsDir, clean } = workFolder('lists');

function fill(dataDir: string): void {
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  try {
    db.transaction(() => {
      const { id } = db.prepare('SELECT id FROM residents WHERE mobile = ?').get(DEMO_MOBILE) as {
        id: number;
      };
      const addNotification = db.prepare(
        'INSERT INTO notifications (resident_id, title, message, type, sent_at) VALUES (?, ?, ?, ?, ?)',
      );
      for (let i = 0; i < NOTIFICATIONS; i += 1) {
        addNotification.run(
          id,
          `Notice ${i + 1} from the office`,
          `Message ${i + 1}: the water supply is off on Sunday from 10:00 to 14:00 for tank cleaning.`,
          i % 3 === 0 ? 'visitor' : 'announcement',
          new Date(Date.UTC(2026, 0, 1) - i * 3_600_000).toISOString(),
        );
      }
      fillNearbyPlaces(db, PAGED_NEARBY_CATEGORY, PLACES);
    })();
  } finally {
    db.close();
  }
}

interface Scroll {
  frames: number;
  dropped: number;
  p95: number;
}

/**
 * Scrolls the list from its top by STEP px in each animation frame and times the frames: a
 * gap of two frame periods is one frame dropped.
 */
async function scroll(page: Page, listTestId: string): Promise<Scroll> {
  // A text, not a function: the TypeScript runner would wrap a function in helpers the
  // page lacks.
  return page.evaluate(`new Promise((resolve) => {
    const list = document.querySelector('[data-testid="${listTestId}"]');
    list.scrollTop = 0;
    const times = [];
    const period = 1000 / 60;
    const frame = (at) => {
      times.push(at);
      const end = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
      if (times.length > ${MAX_FRAMES} || end) {
        const gaps = times.slice(1).map((time, i) => time - times[i]);
        const dropped = gaps.reduce((sum, gap) => sum + Math.max(0, Math.round(gap / period) - 1), 0);
        const sorted = [...gaps].sort((a, b) => a - b);
        resolve({ frames: gaps.length, dropped, p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0 });
        return;
      }
      list.scrollTop += ${STEP};
      requestAnimationFrame(frame);
    };
    // Two frames first, so the scroll starts on a settled page.
    requestAnimationFrame(() => requestAnimationFrame(frame));
  })`);
}

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('No Chromium found on PATH or at CHROMIUM_PATH');
  const ports = { port, secondPort: port + 1 };
  const web = webExport(root, path.join(exportsDir, 'lists-web'), ports);
  const server = await serve(web, path.join(work, 'data'), ports);
  fill(server.dataDir);
  // With the position allowed, the nearby screen asks nothing of the resident.
  const app = await signedInPage(server, chromiumPath, ['geolocation']);
  const { page } = app;
  const results: { list: string; rate: number; scrolls: Scroll[] }[] = [];
  try {
    const measure = async (list: string, testId: string) => {
      // A phone has no pointer resting over the list: left there by the last click, the
      // mouse would have the page work out what it hovers after every frame's scroll.
      await page.mouse.move(-10, -10);
      for (const rate of CPU_RATES) {
        await app.cpu(rate);
        const scrolls: Scroll[] = [];
        for (let run = 0; run < runs; run += 1) {
          scrolls.push(await scroll(page, testId));
          await page.waitForTimeout(300);
        }
        results.push({ list, rate, scrolls });
      }
      await app.cpu(1);
    };

    await page.getByTestId('tab-Notifications').click();
    await page.getByTestId('notification-1').waitFor();
    await measure(`notifications (${NOTIFICATIONS + 2} rows)`, 'notifications-list');

    await page.getByTestId('tab-Home').click();
    await page.getByTestId('category-nearby').click();
    await page.getByTestId('nearby-category-0').click();
    await page.getByTestId('nearby-place-0').waitFor();
    // Every page in first: the scroll measures drawing rows, not waiting for the next page.
    const list = page.getByTestId('nearby-places-list');
    for (let round = 0; round < 100; round += 1) {
      if ((await page.getByTestId(`nearby-place-${PLACES - 1}`).count()) > 0) break;
      await list.evaluate((element) => (element.scrollTop = element.scrollHeight));
      await page.waitForTimeout(150);
    }
    await measure(`nearby (${PLACES} places)`, 'nearby-places-list');
  } finally {
    await app.close();
    await server.close();
  }

  console.log(
    `\nScrolling ${STEP} px a frame in Chromium (412 × 860), median of ${runs} scrolls of up to ${MAX_FRAMES} frames.`,
  );
  const share = (scroll: Scroll) => scroll.dropped / (scroll.frames + scroll.dropped);
  printTable(
    ['list', 'CPU', 'frames dropped', 'p95 frame', 'target'],
    results.map(({ list, rate, scrolls }) => {
      const dropped = median(scrolls.map(share));
      return [
        list,
        `${rate}×`,
        `${(dropped * 100).toFixed(1)} %`,
        `${median(scrolls.map((scroll) => scroll.p95)).toFixed(0)} ms`,
        rate === 4 ? `≤ ${TARGET * 100} % ${verdict(dropped <= TARGET)}` : '',
      ];
    }),
  );
}

runBench(main, clean);
