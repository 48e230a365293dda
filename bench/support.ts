import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type BetterSqlite3 from 'better-sqlite3';

import { webExportAddresses } from '../scripts/webAddresses.ts';
import { expoExport } from '../scripts/expoExport.ts';
import { startServer, type RunningServer } from '../server/src/app.ts';

// What the browser benches share: the web exports, the reference backend serving them as a
// user gets them (compressed, with its cache headers), medians and a table.

export const host = '127.0.0.1';
export const root = path.resolve(__dirname, '..');
export const blankRoot = path.join(__dirname, 'blank-app');

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

/** A folder for the run; BENCH_EXPORTS keeps the exports in it between runs (same ports). */
export function workFolder(name: string): { work: string; exportsDir: string; clean(): void } {
  const work = mkdtempSync(path.join(os.tmpdir(), `tolvane-${name}-`));
  const exportsDir = process.env.BENCH_EXPORTS ? path.resolve(process.env.BENCH_EXPORTS) : work;
  return { work, exportsDir, clean: () => rmSync(work, { recursive: true, force: true }) };
}

/** The web export of the app or the blank app, built for a backend on these ports. */
export function webExport(
  projectRoot: string,
  outDir: string,
  ports: { port: number; secondPort: number },
): string {
  if (existsSync(path.join(outDir, 'index.html')) && process.env.BENCH_EXPORTS) return outDir;
  console.log(`exporting ${path.relative(root, projectRoot) || 'the app'} for the web...`);
  expoExport({
    platform: 'web',
    outDir,
    projectRoot,
    clear: true,
    env: webExportAddresses({ dataDir: outDir, host, ...ports }),
  });
  return outDir;
}

/** The reference backend on loopback, serving an export, with the development sign-in. */
export function serve(
  staticDir: string,
  dataDir: string,
  ports: { port: number; secondPort: number },
): Promise<RunningServer> {
  return startServer({
    dataDir,
    host,
    ...ports,
    devVerify: true,
    devOutbox: true,
    staticDir,
    print: () => undefined,
  });
}

/** Prints rows under a header as a Markdown table, each column as wide as its widest cell. */
export function printTable(header: string[], rows: string[][]): void {
  const lines = [header, ...rows];
  const widths = header.map((_, column) =>
    Math.max(...lines.map((line) => (line[column] ?? '').length)),
  );
  const format = (line: string[]) =>
    `| ${widths.map((width, column) => (line[column] ?? '').padEnd(width)).join(' | ')} |`;
  console.log(format(header));
  console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`);
  for (const line of rows) console.log(format(line));
}

/** "met" or "not met" after a target. */
export const verdict = (met: boolean): string => (met ? 'met' : 'NOT met');

/** Runs a bench; a target not met is printed, not thrown, so `npm run bench` runs them all. */
export function runBench(main: () => Promise<void>, clean: () => void): void {
  main().then(
    () => {
      clean();
      process.exit(0);
    },
    (error: unknown) => {
      console.error(error);
      clean();
      process.exit(1);
    },
  );
}

/**
 * The browser tests' own way into the app (a fresh profile, signed in as the demo resident
 * through the development service), on the backend given.
 */
export async function signedInPage(
  server: RunningServer,
  chromiumPath: string,
  permissions: string[] = [],
) {
  process.env.CHROMIUM_PATH = chromiumPath;
  process.env.E2E_APP_URL = server.mainUrl;
  process.env.E2E_SECOND_URL = server.secondUrl;
  const { closeBrowser, openApp, signIn } = await import('../e2e/browser.ts');
  const app = await openApp({ permissions });
  await signIn(app.page);
  const cdp = await app.page.context().newCDPSession(app.page);
  return {
    page: app.page,
    /** Slows the page's CPU by this factor (1: full speed), as a slower phone would run it. */
    cpu: (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate }),
    close: async () => {
      await app.close();
      await closeBrowser();
    },
  };
}

/** The CPU rates the list and screen benches run at: full speed and a mid-range phone. */
export const CPU_RATES = [1, 4] as const;

/**
 * Makes the demo's paged nearby category hold exactly `count` places, each a little further
 * north than the one before, so that they come nearest first in the order they were added.
 */
export function fillNearbyPlaces(
  db: BetterSqlite3.Database,
  category: number,
  count: number,
): void {
  db.prepare('DELETE FROM nearby_places WHERE category_id = ?').run(category);
  const add = db.prepare(
    `INSERT INTO nearby_places (category_id, name, location, phone, latitude, longitude, image)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (let i = 0; i < count; i += 1) {
    add.run(
      category,
      `Place ${i + 1}`,
      `Street ${i + 1}, Pune`,
      `020-2729${String(i).padStart(4, '0')}`,
      18.559 + i * 0.0005,
      73.7868,
      `uploads/nearby/restaurant-${(i % 3) + 1}.jpg`,
    );
  }
}
