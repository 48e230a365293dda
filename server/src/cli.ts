import { startServer } from './app.ts';
import { DEMO_MOBILE, SECOND_MOBILE } from './seed.ts';
import { optionsFromEnv } from './settings.ts';
import { closeOnSignals } from './signals.ts';

async function main(): Promise<void> {
  const options = optionsFromEnv();
  const server = await startServer({ ...options, reset: process.argv.includes('--reset') });
  console.log(
    `Main host:   ${server.apiUrl}${options.staticDir ? `  (app at ${server.mainUrl})` : ''}`,
  );
  console.log(`Second host: ${server.secondApiUrl}`);
  console.log(
    `Verification service: ${server.verifyUrl} (outbox ${options.devOutbox ? 'on' : 'off'})`,
  );
  console.log(`Data: ${server.dataDir}${server.seeded ? ' (new, seeded)' : ''}`);
  console.log(`Demo residents: ${DEMO_MOBILE} and ${SECOND_MOBILE}`);
  closeOnSignals(server);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
