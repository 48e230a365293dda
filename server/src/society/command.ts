import { openDatabase, type DB } from '../db/index.ts';
import { optionsFromEnv } from '../settings.ts';

// What every command of the backend's data shares: the database the settings name (the
// data folder, or DATABASE_URL), which must have been made by a start of the server, one
// connection, closed at the end, and an exit code (0 done, 1 failed, 2 a wrong call).

/** Runs `work` on the database and exits with its code; a failure is one line, no stack. */
export function runOnDatabase(work: (db: DB) => Promise<number>): void {
  const settings = optionsFromEnv();
  const run = async (): Promise<number> => {
    const database = await openDatabase({
      dataDir: settings.dataDir,
      url: settings.databaseUrl,
      poolSize: 1,
      mustExist: true,
    });
    try {
      return await work(database.db);
    } finally {
      await database.close();
    }
  };
  run()
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      return 1;
    })
    .then((code) => process.exit(code));
}
