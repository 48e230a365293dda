/*
 * Feeds optionsFromEnv small environments written as plain objects. One test compares chosen
 * options of the result; the other expects a throw and compares the error's whole message.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { optionsFromEnv } from '../src/settings.ts';

// The push step's settings as `npm run server` reads them from the environment.

describe('the push settings', () => {
  test('name the FCM addresses and the limits, or leave the defaults', () => {
    // Each pair holds an environment and just the options to compare. A value of spaces counts as
    // unset, and hours become milliseconds: 2 gives 7,200,000.
    const cases: [Record<string, string>, Record<string, unknown>][] = [
      [{}, { fcmUrl: undefined, fcmTokenUrl: undefined, pushLimits: {} }],
      [
        { FCM_URL: ' http://127.0.0.1:9099/ ', FCM_TOKEN_URL: 'http://127.0.0.1:9099/token' },
        { fcmUrl: 'http://127.0.0.1:9099/', fcmTokenUrl: 'http://127.0.0.1:9099/token' },
      ],
      [
        { PUSH_CONCURRENCY: '8', PUSH_MAX_AGE_HOURS: '2' },
        { pushLimits: { concurrency: 8, maxAgeMs: 2 * 60 * 60 * 1000 } },
      ],
      [{ PUSH_CONCURRENCY: ' ' }, { pushLimits: {} }],
    ];
    for (const [env, expected] of cases) {
      const options = optionsFromEnv(env);
      // An expected undefined is met by a missing option as well as by one set to undefined.
      for (const [name, value] of Object.entries(expected)) {
        assert.deepEqual(
          options[name as keyof typeof options],
          value,
          `${JSON.stringify(env)}: ${name}`,
        );
      }
    }
  });

  test('refuse a number that is not one, saying which setting', () => {
    for (const [env, message] of [
      [
        { PUSH_CONCURRENCY: '0' },
        'PUSH_CONCURRENCY must be a whole number from 1 to 1000, not "0".',
      ],
      [
        { PUSH_CONCURRENCY: 'many' },
        'PUSH_CONCURRENCY must be a whole number from 1 to 1000, not "many".',
      ],
      [
        { PUSH_MAX_AGE_HOURS: '1.5' },
        'PUSH_MAX_AGE_HOURS must be a whole number from 1 to 720, not "1.5".',
      ],
    ] as const) {
      // The object form wants the message equal in full; the JSON text names the environment if
      // nothing is thrown.
      assert.throws(() => optionsFromEnv(env), { message }, JSON.stringify(env));
    }
  });
});
