/*
 * Checks the whole command line before the database is opened, so a mistyped argument touches no
 * data. The account work itself is left to createAccount, and main turns the outcome into an exit
 * code: 0 when the password was printed, 2 for bad arguments, 1 when createAccount throws.
 */
import { parseArgs } from 'node:util';
import { openDatabase } from '../db/index.ts';
import { optionsFromEnv } from '../settings.ts';
import { createAccount, normalEmail } from './auth.ts';
import { fieldError } from './fields.ts';

// Makes an office account (or gives an existing one a new password) and prints its
// one-time password, which must be changed at the first sign-in:
//   npm run office:account -- --society 1 --email guard@example.in --role gate

const USAGE = 'Usage: npm run office:account -- --society ID --email EMAIL --role committee|gate';

async function main(): Promise<number> {
  let values: { society?: string; email?: string; role?: string };
  try {
    ({ values } = parseArgs({
      options: { society: { type: 'string' }, email: { type: 'string' }, role: { type: 'string' } },
    }));
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : error}\n${USAGE}`);
    return 2;
  }
  // A missing --society becomes NaN and "1.5" stays a fraction, so both fail the integer check
  // below; an empty value becomes 0 and fails the lower bound.
  const society = Number(values.society);
  const email = normalEmail(values.email ?? '');
  const role = values.role;
  const emailError = fieldError(
    { name: 'email', label: 'Email', kind: 'email', required: true },
    email,
  );
  if (
    !Number.isInteger(society) ||
    society < 1 ||
    emailError ||
    (role !== 'committee' && role !== 'gate')
  ) {
    // The field's own message is added only when an email was typed; without one, the usage line
    // says enough.
    console.error(emailError && values.email ? `${emailError}\n${USAGE}` : USAGE);
    return 2;
  }
  const settings = optionsFromEnv();
  const database = await openDatabase({
    dataDir: settings.dataDir,
    url: settings.databaseUrl,
    poolSize: 1,
    mustExist: true,
  });
  try {
    const { password, created } = await createAccount(database.db, {
      societyId: society,
      email,
      role,
      now: Date.now(),
    });
    console.log(
      `${created ? 'Created' : 'Reset'} the ${role} account ${email} of society ${society}.\n` +
        `One-time password: ${password}\n` +
        'It works once: the first sign-in asks for a new password.',
    );
    return 0;
  } catch (error) {
    // Reached, for example, when the society does not exist or the email belongs to another
    // society's account.
    console.error(error instanceof Error ? error.message : error);
    return 1;
  } finally {
    await database.close();
  }
}

// The exit waits for main, whose finally block has closed the database by then.
main().then((code) => process.exit(code));
