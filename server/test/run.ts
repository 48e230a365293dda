import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

// `npm run test:server`: the backend's tests on SQLite, then again on PostgreSQL when
// TEST_DATABASE_URL names a database to make throwaway schemas in.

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
if (!process.env.TEST_DATABASE_URL) {
  console.log('\n(TEST_DATABASE_URL is not set: the PostgreSQL run was left out.)');
}
process.exit(failed ? 1 : 0);
