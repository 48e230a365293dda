import { spawnSync } from 'node:child_process';
import path from 'node:path';

// Runs Expo's project checks offline and fails on any failed check but the few named here,
// each allowed only while its own output shows the reason it is allowed.
//   npm run test:doctor

interface Allowance {
  check: string;
  why: string;
  /** Text the check prints when it fails for that reason and no other. */
  evidence: RegExp;
}

const allowed: Allowance[] = [
  {
    check: 'Check for Expo SDK versions affected by Hermes V1 regressions',
    why: 'the Hermes memory fix ships with SDK 57, which does not install here',
    evidence: /Upgrade to Expo SDK 57/,
  },
  {
    check: 'Check Expo config (app.json/ app.config.js) schema',
    why: "the schema is fetched from Expo's servers",
    evidence: /This check requires a connection to the Expo API/,
  },
  {
    check: 'Check that packages match versions required by installed Expo SDK',
    why: 'the expo-notifications 56.0.26 it asks for is not in the registry, whose newest of SDK 56 is the 56.0.25 installed',
    evidence: /expo-notifications +~56\.0\.26 +56\.0\.25\s[\s\S]*\n1 package out of date\./,
  },
  {
    check: 'Validate packages against React Native Directory package metadata',
    why: 'the directory is fetched from its servers',
    evidence: /Directory check failed with unexpected server response/,
  },
];

const result = spawnSync('npx', ['expo-doctor', '--verbose'], {
  cwd: path.resolve(__dirname, '..'),
  encoding: 'utf8',
  env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
});
const output = `${result.stdout}\n${result.stderr}`;

// The verbose run lists every check once, marked, before its summary repeats the failures.
const listing = output.split(/\n\d+\/\d+ checks passed/)[0] ?? '';
const passed = [...listing.matchAll(/^✔ (.+)$/gm)].map((match) => match[1]!.trim());
const failed = [...listing.matchAll(/^✖ (.+)$/gm)].map((match) => match[1]!.trim());

const problems: string[] = [];
if (passed.length + failed.length === 0) problems.push('expo-doctor listed no checks');
for (const check of failed) {
  const allowance = allowed.find((entry) => entry.check === check);
  if (!allowance) problems.push(`failed: ${check}`);
  else if (!allowance.evidence.test(output)) problems.push(`failed for another reason: ${check}`);
  else console.log(`allowed: ${check} (${allowance.why})`);
}

if (problems.length > 0) {
  console.error(output);
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log(`expo-doctor: ${passed.length} checks passed, ${failed.length} allowed`);
