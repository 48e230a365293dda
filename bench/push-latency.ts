import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer } from '../server/src/app.ts';
import { DEMO_MOBILE } from '../server/src/seed/index.ts';
import { readyChannel, type OpenChannel } from '../server/test/liveChannel.ts';
import { signIn } from './signIn.ts';

// Prints how long a push message takes from the write to an open page: a visitor logged
// through the notify step (the development aid the gate's form shares it with), until
// the live channel of the demo resident's page carries it. With BENCH_DATABASE_URL (a
// PostgreSQL database, which it empties) a second backend process on the same database
// holds a page too, so the figure across processes is printed beside it.
//   npm run bench:push
// BENCH_PORT picks the first of the four ports (default 18380).

const ROUNDS = 40;
const databaseUrl = process.env.BENCH_DATABASE_URL;
const port = Number(process.env.BENCH_PORT ?? 18380);

function figures(ms: number[]): string {
  const sorted = [...ms].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return `median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, max ${at(1).toFixed(1)} ms`;
}

/** A second backend process on the first one's database; resolves with its main root. */
function secondProcess(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts'], {
    env: { ...process.env, ...env, DEV_VERIFY: '1', DEV_OUTBOX: '1', QUIET: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise<{ stop: () => void; mainUrl: string }>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /Main host: +(http:\/\/\S+?)api\/v1\//.exec(output);
      if (found?.[1]) resolve({ stop: () => child.kill('SIGTERM'), mainUrl: found[1] });
    });
    child.on('exit', (code) => reject(new Error(`the second process ended (${code}):\n${output}`)));
  });
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-push-'));
  const server = await startServer({
    dataDir: work,
    databaseUrl,
    reset: Boolean(databaseUrl),
    confirmReset: true,
    port,
    secondPort: port + 1,
    devVerify: true,
    devOutbox: true,
    print: () => undefined,
  });
  const other = databaseUrl
    ? await secondProcess({
        DATA_DIR: work,
        DATABASE_URL: databaseUrl,
        PORT: String(port + 2),
        SECOND_PORT: String(port + 3),
      })
    : null;
  try {
    const auth = await signIn(server);
    const pages: [string, OpenChannel][] = [
      ['same process', await readyChannel(`${server.apiUrl}push/live`, auth)],
    ];
    if (other) {
      pages.push(['other process', await readyChannel(`${other.mainUrl}api/v1/push/live`, auth)]);
    }
    const write: number[] = [];
    const arrived = new Map<string, number[]>(pages.map(([name]) => [name, []]));
    for (let round = 0; round < ROUNDS; round += 1) {
      const started = performance.now();
      const reply = await fetch(`${server.mainUrl}dev/push/visitor`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: `+91${DEMO_MOBILE}`, name: `Bench visitor ${round}` }),
      });
      await reply.arrayBuffer();
      write.push(performance.now() - started);
      await Promise.all(
        pages.map(async ([name, page]) => {
          const event = await page.next(5000);
          if (event?.event !== 'push') throw new Error(`the ${name} page got no message`);
          arrived.get(name)?.push(performance.now() - started);
        }),
      );
    }
    console.log(
      `Push to an open page on ${databaseUrl ? 'PostgreSQL' : 'SQLite'}, ${ROUNDS} visitors:`,
    );
    console.log(`  the write answered          ${figures(write)}`);
    for (const [name, ms] of arrived)
      console.log(`  the ${name.padEnd(14)} page had it ${figures(ms)}`);
    for (const [, page] of pages) page.close();
  } finally {
    other?.stop();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
