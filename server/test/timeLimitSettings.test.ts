/*
 * Calls optionsFromEnv with small environments: first some whose values must arrive under the
 * right option, then some that must be refused with an exact message.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { optionsFromEnv } from '../src/settings.ts';

// The time limits and the budget of requests at once, as `npm run server` reads them.

test('the time limits are read in seconds, and what is not given keeps its default', () => {
  // Only the options named in a pair are compared. Seconds become milliseconds, so ' 2 ' with its
  // spaces gives 2000, while TOKEN_REQUESTS_AT_ONCE is a count and stays 16. A setting not given
  // is absent from its group, not filled in with a default.
  const cases: [Record<string, string>, Record<string, unknown>][] = [
    [{}, { databaseTimeouts: {}, timeouts: {}, limits: {} }],
    [
      { DATABASE_QUERY_SECONDS: '8', DATABASE_WAIT_SECONDS: ' 2 ' },
      { databaseTimeouts: { statementMs: 8000, poolWaitMs: 2000 } },
    ],
    [
      {
        HEADERS_TIMEOUT_SECONDS: '5',
        REQUEST_TIMEOUT_SECONDS: '300',
        KEEP_ALIVE_SECONDS: '65',
        IDLE_TIMEOUT_SECONDS: '90',
      },
      { timeouts: { headersMs: 5000, requestMs: 300_000, keepAliveMs: 65_000, idleMs: 90_000 } },
    ],
    [{ IDLE_TIMEOUT_SECONDS: '30' }, { timeouts: { idleMs: 30_000 } }],
    [{ TOKEN_REQUESTS_AT_ONCE: '16' }, { limits: { inFlightPerToken: 16 } }],
  ];
  for (const [env, expected] of cases) {
    const options = optionsFromEnv(env);
    for (const [name, value] of Object.entries(expected)) {
      assert.deepEqual(options[name as keyof typeof options], value, `${JSON.stringify(env)}`);
    }
  }
});

test('a time limit that is not a whole number of seconds is refused, naming its setting', () => {
  for (const [env, message] of [
    [
      { DATABASE_QUERY_SECONDS: '0.5' },
      'DATABASE_QUERY_SECONDS must be a whole number from 1 to 86400, not "0.5".',
    ],
    [
      { HEADERS_TIMEOUT_SECONDS: 'soon' },
      'HEADERS_TIMEOUT_SECONDS must be a whole number from 1 to 86400, not "soon".',
    ],
    [
      { TOKEN_REQUESTS_AT_ONCE: '0' },
      'TOKEN_REQUESTS_AT_ONCE must be a whole number from 1 to 1000, not "0".',
    ],
  ] as const) {
    // Given as an object, `message` must match in full, so the setting's name, its range and the
    // quoted value are all checked.
    assert.throws(() => optionsFromEnv(env), { message }, JSON.stringify(env));
  }
});
