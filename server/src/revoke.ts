import { openDatabase } from './db/index.ts';
import { optionsFromEnv } from './settings.ts';
import { revokeTokensForMobile } from './tokens.ts';

// Ends every session of one resident, against the data folder of a running or stopped server:
//   DATA_DIR=.data npm run server:revoke -- 9876543210
// A running server hears of it through the push outbox (a trigger on the tokens plans it),
// and ends the resident's open pages at once.

const mobile = process.argv[2];
if (mobile === undefined || !/^\+?[0-9]{6,15}$/.test(mobile)) {
  console.error('Usage: npm run server:revoke -- <mobile number, e.g. 9876543210>');
  process.exit(2);
}
async function main(number: string): Promise<void> {
  const options = optionsFromEnv();
  const database = await openDatabase({
    dataDir: options.dataDir,
    url: options.databaseUrl,
    poolSize: 1,
    mustExist: true,
  });
  try {
    const count = await revokeTokensForMobile(database.db, number);
    console.log(`Revoked ${count} token${count === 1 ? '' : 's'} of ${number}.`);
  } finally {
    await database.close();
  }
}

main(mobile).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
