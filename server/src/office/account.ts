import { parseArgs } from 'node:util';
import { runOnDatabase } from '../society/command.ts';
import { createAccount, normalEmail } from './auth.ts';
import { fieldError } from './fields.ts';

// Makes an office account (or gives an existing one a new password, enabled again) and
// prints its one-time password, which must be changed at the first sign-in:
//   npm run office:account -- --society 1 --email guard@example.in --role gate

const USAGE = 'Usage: npm run office:account -- --society ID --email EMAIL --role committee|gate';

function given(): { society?: string; email?: string; role?: string } | null {
  try {
    return parseArgs({
      options: { society: { type: 'string' }, email: { type: 'string' }, role: { type: 'string' } },
    }).values;
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : error}\n${USAGE}`);
    return null;
  }
}

const values = given();
const society = Number(values?.society);
const email = normalEmail(values?.email ?? '');
const role = values?.role;
const emailError = fieldError(
  { name: 'email', label: 'Email', kind: 'email', required: true },
  email,
);
if (
  !values ||
  !Number.isInteger(society) ||
  society < 1 ||
  emailError ||
  (role !== 'committee' && role !== 'gate')
) {
  if (values) console.error(emailError && values.email ? `${emailError}\n${USAGE}` : USAGE);
  process.exit(2);
}

runOnDatabase(async (db) => {
  const { password, created } = await createAccount(db, {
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
});
