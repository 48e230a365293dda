import path from 'node:path';
import { restoreDatabase } from './db/backup.ts';
import { optionsFromEnv } from './settings.ts';

// Puts the server's database back from a file of `npm run server:backup`, in place of what it
// holds now: stop the server first, and start it again after.
//   npm run server:restore -- FILE         (DATA_DIR or DATABASE_URL as the server has them)

const file = process.argv[2];
if (file === undefined || file.startsWith('-')) {
  console.error('Usage: npm run server:restore -- <file written by npm run server:backup>');
  process.exit(2);
}

const options = optionsFromEnv();
restoreDatabase({ dataDir: options.dataDir, databaseUrl: options.databaseUrl }, path.resolve(file))
  .then((line) => console.log(line))
  .catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
