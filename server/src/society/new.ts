import { parseArgs } from 'node:util';
import { runOnDatabase } from './command.ts';
import { createSociety, SOCIETY_FIELDS, societyErrors } from './society.ts';

// Makes a society with its first committee account and prints the society's id and the
// account's one-time password, which must be changed at the first sign-in:
//   npm run society:new -- --name "Kestrel Heights" --city Pune --address Kothrud \
//     --committee-email secretary@kestrel.example.in [--latitude 18.5074 --longitude 73.8077]

const USAGE =
  'Usage: npm run society:new -- --name NAME --city CITY [--address AREA] --committee-email EMAIL' +
  ' [--latitude DEG --longitude DEG]';

function given(): Record<string, string> | null {
  try {
    const { values } = parseArgs({
      options: Object.fromEntries(
        SOCIETY_FIELDS.map((field) => [field.name, { type: 'string' as const }]),
      ),
    });
    return Object.fromEntries(
      Object.entries(values).map(([name, value]) => [name, String(value).trim()]),
    );
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    return null;
  }
}

const values = given();
const errors = values ? societyErrors(values) : {};
if (!values || Object.keys(errors).length > 0) {
  for (const [name, error] of Object.entries(errors)) console.error(`--${name}: ${error}`);
  console.error(USAGE);
  process.exit(2);
}

runOnDatabase(async (db) => {
  const society = await createSociety(db, values, Date.now());
  console.log(
    `Created society ${society.id}: ${values.name}, ${society.location}.\n` +
      `Its committee account ${society.email} has the one-time password: ${society.password}\n` +
      'It works once: the first sign-in at /office/ asks for a new password.',
  );
  if (!society.placed) {
    console.log(
      'Its position is not set: give its latitude and longitude on the Society page of the office, ' +
        'since nearby places are measured from it.',
    );
  }
  return 0;
});
