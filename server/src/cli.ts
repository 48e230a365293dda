/*
 * Starts the backend from environment settings plus two command-line flags, then prints what is
 * reachable and which services are on. Signal handling is attached last, once there is a running
 * server to close.
 */
import { startServer } from './app.ts';
import { DEMO_MOBILE, SECOND_MOBILE } from './seed/index.ts';
import { officeAccountLine } from './office/demo.ts';
import { optionsFromEnv } from './settings.ts';
import { closeOnSignals } from './signals.ts';

async function main(): Promise<void> {
  const options = optionsFromEnv();
  // The flags follow the spread, so they override any value of the same name, even with false.
  const server = await startServer({
    ...options,
    reset: process.argv.includes('--reset'),
    confirmReset: process.argv.includes('--yes'),
  });
  console.log(
    `Main host:   ${server.apiUrl}${options.staticDir ? `  (app at ${server.mainUrl})` : ''}`,
  );
  console.log(`Second host: ${server.secondApiUrl}`);
  console.log(
    options.devVerify
      ? `Verification service: ${server.verifyUrl} (outbox ${options.devOutbox ? 'on' : 'off'})`
      : 'Verification service: off (DEV_VERIFY=1 turns it on)',
  );
  console.log(
    `Firebase sign-in: ${options.firebaseProjectId ? `project ${options.firebaseProjectId}` : 'off (set FIREBASE_PROJECT_ID)'}`,
  );
  // Taken from the running push service, not from the options as the sign-in line above is.
  console.log(
    `Push to phones: ${server.push.phoneProject ? `FCM, project ${server.push.phoneProject}` : 'off (set FIREBASE_SERVICE_ACCOUNT)'}`,
  );
  // Only a warning: the server keeps running with neither way to sign in.
  if (!options.devVerify && !options.firebaseProjectId) {
    console.warn(
      '[server] No one can sign in: set FIREBASE_PROJECT_ID, or DEV_VERIFY=1 for trials.',
    );
  }
  console.log(`Data: ${server.database.place}${server.seeded ? ' (new, seeded)' : ''}`);
  console.log(`Demo residents: ${DEMO_MOBILE} and ${SECOND_MOBILE}`);
  console.log(`Office: ${server.officeUrl}`);
  console.log(officeAccountLine(server.officeAccount));
  closeOnSignals(server);
}

// A failed start, such as a port in use, ends here with its message and exit code 1.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
