import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { webExportAddresses } from '../scripts/webAddresses.ts';
import { startServer } from '../server/src/app.ts';
import { DEFAULT_LIMITS } from '../server/src/limits.ts';
import { findChromium } from './chromium.ts';
import { startPhonePushes } from './phonePushes.ts';
import { expoExport } from '../scripts/expoExport.ts';

// Runs the browser tests: a fresh reference backend on a temporary database, the web
// build exported against that backend's addresses, and the test files, one at a time
// because they share the backend.

const root = path.resolve(__dirname, '..');
const chromium = findChromium();
if (!chromium) {
  const message = 'No Chromium found on PATH or at CHROMIUM_PATH';
  if (process.env.CI) {
    console.error(`${message}: under CI the browser tests must run (install Debian's chromium).`);
    process.exit(1);
  }
  console.log(`${message}: skipping the browser tests (install Debian's chromium to run them).`);
  process.exit(0);
}

const port = Number(process.env.E2E_PORT ?? 18080);
const secondPort = Number(process.env.E2E_SECOND_PORT ?? 18081);
const host = '127.0.0.1';
const work = mkdtempSync(path.join(os.tmpdir(), 'tolvane-e2e-'));
// E2E_WEB_DIR keeps the export between runs while tests are being written; it must have
// been built for the same ports.
const keptWebDir = process.env.E2E_WEB_DIR ? path.resolve(process.env.E2E_WEB_DIR) : null;
const webDir = keptWebDir ?? path.join(work, 'web');
const secondUrl = `http://${host}:${secondPort}/`;
// Short enough that a test can wait for a request to be abandoned, long enough that no
// answer of the local backend comes near it.
const requestTimeoutMs = 5000;

function exportWeb(): void {
  console.log('Exporting the web build for the test backend...');
  expoExport({
    platform: 'web',
    outDir: webDir,
    clear: true,
    // Built the way `npm start` builds it, so paging meets the same origins as the demo.
    env: {
      ...webExportAddresses({ dataDir: path.join(work, 'data'), host, port, secondPort }),
      EXPO_PUBLIC_REQUEST_TIMEOUT_MS: String(requestTimeoutMs),
    },
  });
}

async function main(): Promise<number> {
  if (keptWebDir && existsSync(path.join(keptWebDir, 'index.html'))) {
    console.log(`Using the web build in ${keptWebDir}`);
  } else {
    exportWeb();
  }
  const phonePushes = await startPhonePushes();
  const server = await startServer({
    ...phonePushes.serverOptions,
    dataDir: path.join(work, 'data'),
    host,
    port,
    secondPort,
    devVerify: true,
    devOutbox: true,
    staticDir: webDir,
    uploadsDir: path.join(work, 'uploads'),
    print: () => undefined,
    // The suite signs the demo resident in some forty times within minutes, more than the
    // limits per number allow a person; the limits have tests of their own.
    limits: {
      sendsPerNumber: { ...DEFAULT_LIMITS.sendsPerNumber, max: 1000 },
      loginsPerNumber: { ...DEFAULT_LIMITS.loginsPerNumber, max: 2000 },
    },
  });
  if (!server.officeAccount) throw new Error('The fresh backend made no office account.');
  try {
    const testDir = path.join(__dirname, 'tests');
    // Names given on the command line pick some of the files: npm run test:e2e -- polls
    const picked = process.argv.slice(2);
    const files = readdirSync(testDir)
      .filter((name) => name.endsWith('.test.ts'))
      .filter((name) => picked.length === 0 || picked.some((part) => name.includes(part)))
      .map((name) => path.join(testDir, name));
    // Asynchronously: the backend runs in this process and must keep answering.
    const tests = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=1', ...files],
      {
        cwd: root,
        stdio: 'inherit',
        env: {
          ...process.env,
          CHROMIUM_PATH: chromium,
          E2E_APP_URL: server.mainUrl,
          E2E_SECOND_URL: secondUrl,
          E2E_DATA_DIR: server.dataDir,
          E2E_REQUEST_TIMEOUT_MS: String(requestTimeoutMs),
          E2E_OFFICE_EMAIL: server.officeAccount.email,
          E2E_OFFICE_PASSWORD: server.officeAccount.password,
          E2E_PHONE_PUSHES_URL: phonePushes.url,
        },
      },
    );
    return await new Promise<number>((resolve) => tests.on('close', (code) => resolve(code ?? 1)));
  } finally {
    await server.close();
    await phonePushes.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  (status) => process.exit(status),
  (error: unknown) => {
    console.error(error);
    rmSync(work, { recursive: true, force: true });
    process.exit(1);
  },
);
