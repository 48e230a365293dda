import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

// `npm run test:server`: the backend's tests on SQLite, then again on PostgreSQL when
// TEST_DATABASE_URL names a database to make throwaway schemas in. Some tests need
// PostgreSQL or Redis and skip without them; under CI a missing one fails the run instead,
// so that a machine without it cannot pass them by leaving them out.

const services = [
  {
    variable: 'TEST_DATABASE_URL',
    tests: 'the tests on PostgreSQL (two processes on one database, a full disk on PostgreSQL)',
  },
  { variable: 'TEST_REDIS_URL', tests: 'the tests of the limits kept in Redis' },
] as const;
const missing = services.filter(({ variable }) => !process.env[variable]);
if (process.env.CI && missing.length > 0) {
  for (const { variable, tests } of missing) {
    console.error(`${variable} is not set: under CI ${tests} must run.`);
  }
  process.exit(1);
}

const dir = __dirname;
const files = fs
  .readdirSync(dir)
  .filter((name) => name.endsWith('.test.ts'))
  .sort()
  .map((name) => path.join(dir, name));
const chosen = process.argv.slice(2);
const engines = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

let failed = false;
for (const engine of engines) {
  console.log(`\n# The backend on ${engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}\n`);
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', ...(chosen.length > 0 ? chosen : files)],
    { stdio: 'inherit', env: { ...process.env, TEST_ENGINE: engine } },
  );
  if (run.status !== 0) failed = true;
}
if (missing.length > 0) console.log('');
for (const { variable, tests } of missing) {
  console.log(`(${variable} is not set: ${tests} were left out.)`);
}
process.exit(failed ? 1 : 0);
