import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { startServer } from '../server/src/app.ts';
import { DEMO_MOBILE, SECOND_MOBILE } from '../server/src/seed/index.ts';
import { officeAccountLine } from '../server/src/office/demo.ts';
import { optionsFromEnv } from '../server/src/settings.ts';
import { closeOnSignals } from '../server/src/signals.ts';
import { finishWebExport } from './finishWebExport.ts';
import { webExportAddresses } from './webAddresses.ts';

// `npm start`: the browser build and the reference backend on one machine, so the app can be
// tried without a phone. `npm start -- --reset` starts again from a fresh demo society.

const ROOT = path.join(__dirname, '..');
// WEB_EXPORT_DIR moves the export elsewhere, so a trial run leaves the usual dist/ alone.
const DIST = path.resolve(ROOT, process.env.WEB_EXPORT_DIR || 'dist');
const STAMP = path.join(DIST, '.build-stamp.json');
// What the web bundle is made from; a change to any of them calls for a new export.
const INPUT_DIRS = ['src', 'assets'];
const INPUT_FILES = [
  'app.json',
  'app.config.js',
  'index.ts',
  'package.json',
  'babel.config.js',
  'metro.config.js',
];

interface Stamp {
  builtAt: number;
  addresses: Record<string, string>;
}

function newestChange(): number {
  let newest = 0;
  const visit = (entry: string): void => {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(entry);
    } catch {
      return;
    }
    newest = Math.max(newest, stat.mtimeMs);
    if (stat.isDirectory()) {
      for (const child of fs.readdirSync(entry)) {
        if (child !== 'node_modules' && !child.startsWith('.')) visit(path.join(entry, child));
      }
    }
  };
  for (const name of [...INPUT_DIRS, ...INPUT_FILES]) visit(path.join(ROOT, name));
  return newest;
}

function readStamp(): Stamp | null {
  try {
    const stamp = JSON.parse(fs.readFileSync(STAMP, 'utf8')) as Stamp;
    return typeof stamp.builtAt === 'number' && typeof stamp.addresses === 'object' ? stamp : null;
  } catch {
    return null;
  }
}

/** Why the export must be built again, or null when dist/ is up to date. */
function staleReason(addresses: Record<string, string>): string | null {
  if (!fs.existsSync(path.join(DIST, 'index.html'))) return 'there is no web export yet';
  const stamp = readStamp();
  if (stamp === null) return 'the web export has no build stamp';
  if (JSON.stringify(stamp.addresses) !== JSON.stringify(addresses))
    return 'the server addresses changed';
  if (newestChange() > stamp.builtAt) return 'the app changed since the last export';
  return null;
}

// The addresses are inlined when a module is transformed, and the bundler's cache does not
// know them: without --clear a changed address can survive from an earlier build.
function exportWeb(addresses: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', DIST, '--clear'],
      {
        cwd: ROOT,
        stdio: 'inherit',
        env: { ...process.env, EXPO_OFFLINE: '1', ...addresses },
      },
    );
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0
        ? resolve()
        : reject(new Error(`expo export ended with ${signal ?? `code ${code}`}`)),
    );
  });
}

async function main(): Promise<void> {
  const reset = process.argv.includes('--reset');
  // The browser build signs in through the development service, which the start turns on.
  const options = { ...optionsFromEnv(), devVerify: true, devOutbox: true, logRequests: false };
  const addresses = webExportAddresses(options);

  const reason = staleReason(addresses);
  if (reason !== null) {
    console.log(`Building the web export, because ${reason}…`);
    const startedAt = Date.now();
    fs.rmSync(STAMP, { force: true });
    await exportWeb(addresses);
    finishWebExport(DIST);
    // The start time, not the end: an edit made during the build still counts as newer.
    fs.writeFileSync(
      STAMP,
      JSON.stringify({ builtAt: startedAt, addresses } satisfies Stamp, null, 2),
    );
  } else {
    console.log('The web export in dist/ is up to date.');
  }

  const server = await startServer({
    ...options,
    staticDir: DIST,
    reset,
    confirmReset: process.argv.includes('--yes'),
  });
  const outbox = `${server.verifyUrl}outbox?phone=${encodeURIComponent(`+91${DEMO_MOBILE}`)}`;
  console.log(`
  Resident app demo
  Open           ${server.mainUrl}
  Demo mobile    ${DEMO_MOBILE}   (a second resident: ${SECOND_MOBILE})
  One-time code  printed here as "[dev-verify] code for +91${DEMO_MOBILE}: ……"
                 and readable at ${outbox}
  Office         ${server.officeUrl}
  ${officeAccountLine(server.officeAccount)}
  Data           ${server.database.place}${server.seeded ? ' (fresh demo seed)' : ''}; npm start -- --reset starts afresh

  Press Ctrl+C to stop.
`);
  closeOnSignals(server);
}

main().catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  console.error(
    /EADDRINUSE/.test(message)
      ? `${message}\nAnother program uses the port; set PORT and SECOND_PORT to free ones.`
      : message,
  );
  process.exit(1);
});
