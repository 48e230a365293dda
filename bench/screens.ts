import path from 'node:path';

import type { Page } from 'playwright-core';

import { findChromium } from '../e2e/chromium.ts';
import {
  CPU_RATES,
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

// Tap to first row drawn, for every screen a resident opens: from the release of the tap
// to the first animation frame after the screen's first row (or its first content, on a
// screen that is not a list) stands in the page, its request answered by the reference
// backend on this machine. At full speed and with the CPU slowed 4×.
//   npm run bench:screens     (BENCH_PORT, BENCH_RUNS to change the defaults)

const port = Number(process.env.BENCH_PORT ?? 55395);
const runs = Number(process.env.BENCH_RUNS ?? 3);
const { work, exportsDir, clean } = workFolder('screens');
/** At 4× CPU no screen may take longer than this; Nearby has a target of its own. */
const TARGET_MS = 300;
const NEARBY_TARGET_MS = 250;

interface Screen {
  name: string;
  /** Taps that lead to the screen's parent, each waiting for the test id after it. */
  via: [tap: string, shown: string][];
  tap: string;
  first: string;
}

const SCREENS: Screen[] = [
  { name: 'Nearby', via: [], tap: 'category-nearby', first: 'nearby-category-0' },
  {
    name: 'NearbyList',
    via: [['category-nearby', 'nearby-category-0']],
    tap: 'nearby-category-0',
    first: 'nearby-place-0',
  },
  { name: 'MiscList', via: [], tap: 'category-misc', first: 'misc-category-0' },
  {
    name: 'MiscSubList',
    via: [['category-misc', 'misc-category-0']],
    tap: 'misc-category-0',
    first: 'misc-service-0',
  },
  { name: 'Complaints', via: [], tap: 'category-complaints', first: 'complaint-1' },
  {
    name: 'ComplaintsAdd',
    via: [['category-complaints', 'complaint-1']],
    tap: 'complaints-add',
    first: 'complaint-subject',
  },
  { name: 'Emergency', via: [], tap: 'category-emergency', first: 'emergency-first-0' },
  {
    name: 'EmergencyList',
    via: [['category-emergency', 'emergency-first-0']],
    tap: 'emergency-second-1',
    first: 'emergency-contact-0',
  },
  { name: 'VisitorsList', via: [], tap: 'category-vistor', first: 'visitor-0' },
  {
    name: 'VisitorDetails',
    via: [['category-vistor', 'visitor-0']],
    tap: 'visitor-0',
    first: 'visitor-details',
  },
  { name: 'DuesList', via: [], tap: 'category-dues', first: 'due-0' },
  { name: 'PollsList', via: [], tap: 'category-polls', first: 'poll-1' },
  { name: 'EventsList', via: [], tap: 'category-events', first: 'event-0' },
  {
    name: 'EventsDetails',
    via: [['category-events', 'event-0']],
    tap: 'event-0',
    first: 'event-title',
  },
  { name: 'NoticeBoard (tab)', via: [], tap: 'tab-NoticeBoard', first: 'notice-1' },
  {
    name: 'NoticeBoardDetails',
    via: [['tab-NoticeBoard', 'notice-1']],
    tap: 'notice-1',
    first: 'notice-details',
  },
  { name: 'Notifications (tab)', via: [], tap: 'tab-Notifications', first: 'notification-1' },
  { name: 'MyProfile (tab)', via: [], tap: 'tab-MyProfile', first: 'profile-name' },
];

const TAP_TIMED = '__benchTap';

interface Opening {
  /** Tap to first row drawn. */
  drawn: number;
  /** Tap to the screen's first request sent (NaN for a screen that sends none). */
  request: number;
}

/**
 * Watches for the tap's release and then for the first row; `window.__benchTap` settles
 * with the time between, and the time to the first request the screen sent. A text, not a function: the TypeScript runner would wrap a
 * function in helpers the page lacks.
 */
async function armTimer(page: Page, first: string): Promise<void> {
  await page.evaluate(`(() => {
    const selector = '[data-testid="${first}"]';
    window.${TAP_TIMED} = new Promise((resolve) => {
      let tappedAt;
      const observer = new MutationObserver(() => seen());
      const seen = () => {
        if (tappedAt === undefined || !document.querySelector(selector)) return false;
        observer.disconnect();
        const from = tappedAt;
        requestAnimationFrame(() => {
          const sent = performance.getEntriesByType('resource')
            .filter((entry) => entry.name.includes('/api/v1/') && entry.startTime >= from)
            .map((entry) => entry.startTime - from);
          resolve({ drawn: performance.now() - from, request: sent.length ? Math.min(...sent) : NaN });
        });
        return true;
      };
      document.addEventListener('pointerup', (event) => {
        tappedAt = event.timeStamp;
        if (!seen()) observer.observe(document, { childList: true, subtree: true });
      }, { capture: true, once: true });
    });
  })()`);
}

/** A screen that never shows its first row fails the run instead of stalling it. */
async function within<T>(promise: Promise<T>, screen: Screen): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${screen.name} showed no "${screen.first}" within 20 s`)),
      20_000,
    );
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

async function backHome(page: Page): Promise<void> {
  const home = page.getByTestId('home-categories');
  for (let step = 0; step < 5; step += 1) {
    if (await home.isVisible()) return;
    const back = page.getByTestId('back-button').last();
    if (await back.isVisible()) await back.click();
    else await page.getByTestId('tab-Home').click();
    await page.waitForTimeout(250);
  }
  await home.waitFor();
}

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('No Chromium found on PATH or at CHROMIUM_PATH');
  const ports = { port, secondPort: port + 1 };
  const web = webExport(root, path.join(exportsDir, 'screens-web'), ports);
  const server = await serve(web, path.join(work, 'data'), ports);
  const app = await signedInPage(server, chromiumPath, ['geolocation']);
  const { page } = app;
  const timings = new Map<string, Opening[]>();
  try {
    await page.getByTestId('home-categories').waitFor();
    // Each round opens every screen at each rate; the first opening of a screen in the run
    // (its code run for the first time) is the one that counts, so every round starts in a
    // fresh page.
    for (let round = 0; round < runs; round += 1) {
      for (const rate of CPU_RATES) {
        console.log(`round ${round + 1} of ${runs}, CPU ${rate}×...`);
        await page.reload();
        await page.getByTestId('home-categories').waitFor();
        // Let the start settle (the dashboard's pictures, the live channel opening): the
        // channel stays open, so there is no network quiet to wait for.
        await page.waitForTimeout(1500);
        for (const screen of SCREENS) {
          for (const [tap, shown] of screen.via) {
            await page.getByTestId(tap).click();
            await page.getByTestId(shown).first().waitFor();
          }
          await page.waitForTimeout(200);
          await app.cpu(rate);
          await armTimer(page, screen.first);
          await page.getByTestId(screen.tap).first().click();
          const ms = await within(page.evaluate<Opening>(`window.${TAP_TIMED}`), screen);
          await app.cpu(1);
          const key = `${screen.name}@${rate}`;
          timings.set(key, [...(timings.get(key) ?? []), ms]);
          await backHome(page);
        }
      }
    }
  } finally {
    await app.close();
    await server.close();
  }

  console.log(
    `\nTap to first row drawn in Chromium (412 × 860), first opening in a fresh page, median of ${runs}.`,
  );
  let slowest = { name: '', ms: 0 };
  const ms = (value: number) => (Number.isNaN(value) ? '–' : `${value.toFixed(0)} ms`);
  printTable(
    [
      'screen',
      ...CPU_RATES.map((rate) => `${rate}× drawn`),
      ...CPU_RATES.map((rate) => `${rate}× request sent`),
      'target at 4×',
    ],
    SCREENS.map((screen) => {
      const openings = (rate: number) => timings.get(`${screen.name}@${rate}`) ?? [];
      const drawn = CPU_RATES.map((rate) => median(openings(rate).map((o) => o.drawn)));
      const request = CPU_RATES.map((rate) => median(openings(rate).map((o) => o.request)));
      const at4 = drawn[drawn.length - 1]!;
      if (at4 > slowest.ms) slowest = { name: screen.name, ms: at4 };
      const target = screen.name === 'Nearby' ? NEARBY_TARGET_MS : TARGET_MS;
      return [
        screen.name,
        ...drawn.map(ms),
        ...request.map(ms),
        `≤ ${target} ms ${verdict(at4 <= target)}`,
      ];
    }),
  );
  console.log(
    `slowest at 4×: ${slowest.name}, ${slowest.ms.toFixed(0)} ms (target ≤ ${TARGET_MS} ms ${verdict(slowest.ms <= TARGET_MS)})`,
  );
}

runBench(main, clean);
