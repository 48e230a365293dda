import path from 'node:path';
import { backupDatabase } from './db/backup.ts';
import { optionsFromEnv } from './settings.ts';

// A copy of the server's database in one file, made while the server runs:
//   npm run server:backup -- FILE          (DATA_DIR or DATABASE_URL as the server has them)
// On PostgreSQL it runs pg_dump of the server's schema (custom format, for pg_restore).

const file = process.argv[2];
if (file === undefined || file.startsWith('-')) {
  console.error('Usage: npm run server:backup -- <file to write, which must not exist yet>');
  process.exit(2);
}

const options = optionsFromEnv();
backupDatabase({ dataDir: options.dataDir, databaseUrl: options.databaseUrl }, path.resolve(file))
  .then((line) => console.log(line))
  .catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
