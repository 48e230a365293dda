import { startServer } from '../src/app.ts';
import { closeOnSignals } from '../src/signals.ts';
import { servedOptions } from './process.ts';

// One backend process for the tests and benches that need several, or one to kill: the
// options come as JSON in SERVE_OPTIONS, and the addresses go out as one JSON line.

async function main(): Promise<void> {
  const options = servedOptions(process.env.SERVE_OPTIONS ?? '{}');
  // The log goes to standard error: standard output carries the addresses.
  const server = await startServer({
    port: 0,
    secondPort: 0,
    print: () => undefined,
    logTo: process.stderr,
    ...options,
  });
  closeOnSignals(server);
  process.stdout.write(
    `${JSON.stringify({
      apiUrl: server.apiUrl,
      secondApiUrl: server.secondApiUrl,
      verifyUrl: server.verifyUrl,
      seeded: server.seeded,
    })}\n`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
