import { openExistingDatabase } from './db.ts';
import { optionsFromEnv } from './settings.ts';
import { revokeTokensForMobile } from './tokens.ts';

// Ends every session of one resident, against the data folder of a running or stopped server:
//   DATA_DIR=.data npm run server:revoke -- 9876543210

const mobile = process.argv[2];
if (mobile === undefined || !/^\+?[0-9]{6,15}$/.test(mobile)) {
  console.error('Usage: npm run server:revoke -- <mobile number, e.g. 9876543210>');
  process.exit(2);
}
try {
  const db = openExistingDatabase(optionsFromEnv().dataDir);
  const count = revokeTokensForMobile(db, mobile);
  db.close();
  console.log(`Revoked ${count} token${count === 1 ? '' : 's'} of ${mobile}.`);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
