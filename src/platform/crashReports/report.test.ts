/*
 * Checks the scrubbing rules from both sides, what they must remove and what they must leave
 * readable, and then the functions built on them. `crashReportOf` first reads a name, message and
 * stack out of whatever was thrown and scrubs afterwards, so the later tests throw odd values as
 * well as errors. A changed rule has to pass both tables, since a wider pattern easily swallows
 * stack positions or component names.
 */
import { crashReportOf, reportCrash, scrubbed, scrubbedError } from './report';
import type { CrashReports } from './types';

const backendToken = 'kq3Zb8-Vw1uYtE0rNc5HmXpL2sA9dGfJ7oIeU4yT6wQ';
/**
 * The colon ends a run, so this is matched as two runs of twenty characters or more and leaves two
 * marks in the expected text.
 */
const pushToken = 'cZ6qT0kXR2m9vBn4LpYw1E:APA91bHq8Zt3kLmN0pQrS2uVwXyZ4aBcDeFgHiJkLmNoPqRsTuV';
/**
 * Dots end a run too, and the last part has only four characters, so the long-run rule could not
 * remove this whole; the rule for JSON Web Tokens does.
 */
const idToken = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIxMjMifQ.c2ln';

describe('a crash report leaves out what must not leave the phone', () => {
  // The token without digits is caught by its capitals: 13 of 26 letters is 0.5, between the
  // limits of 0.25 and 0.75.
  it.each([
    ['the Authorization value', `refused Bearer ${backendToken}`, 'refused Bearer [redacted]'],
    [
      'a header line',
      'headers {"Authorization":"Token abc"}',
      'headers {"Authorization":[redacted]}',
    ],
    ['a header line with the scheme', 'Authorization: Bearer short', 'Authorization: [redacted]'],
    ['a token without digits', 'kept qWeRtYuIoPaSdFgHjKlZxCvBnM', 'kept [redacted]'],
    ['a backend token on its own', `stored ${backendToken}.`, 'stored [redacted].'],
    ['a push token', `token ${pushToken} refused`, 'token [redacted]:[redacted] refused'],
    ['an ID token', `sent ${idToken}`, 'sent [redacted]'],
    ['a named token', 'body {"id_token":"short1"}', 'body {"id_token":"[redacted]"}'],
    ['a verification id', 'verificationId=Ab3', 'verificationId=[redacted]'],
    ['a verification code', '{"code":"123456"}', '{"code":"[redacted]"}'],
    ['a number with its prefix', 'no account for +91 98765 43210', 'no account for [redacted]'],
    ['a number without spaces', 'phone=9876543210 refused', 'phone=[redacted] refused'],
    ['a number joined to its prefix', '(+919876543210)', '([redacted])'],
  ])('%s', (_, text, expected) => {
    expect(scrubbed(text)).toBe(expected);
  });
});

describe('a crash report keeps what helps to mend the fault', () => {
  // These come close to a rule. `VirtualizedListCellContextProvider` is long enough, but 5
  // capitals in 34 letters is about 0.15, under the limit; the seven digits of 1234567 follow a
  // colon, where the phone number rule does not start.
  it.each([
    'TypeError: Cannot read property "name" of undefined',
    'at renderDues (http://10.0.2.2:8081/index.bundle:1:1234567)',
    'at anonymous (address at index.android.bundle:12:345678)',
    'POST /api/v1/complaint/store answered 500',
    'in DuesListItem (created by VirtualizedListCellContextProvider)',
    'code auth/invalid-verification-code',
  ])('%s', (text) => {
    expect(scrubbed(text)).toBe(text);
  });
});

describe('the report of a crash', () => {
  it('scrubs the message, the stack and the context', () => {
    const error = new RangeError(`no dues for Bearer ${backendToken}`);
    const report = crashReportOf('request', error, `GET /dues/list?token=${backendToken}`);
    expect(report).toEqual({
      source: 'request',
      name: 'RangeError',
      message: 'no dues for Bearer [redacted]',
      stack: expect.stringContaining('RangeError: no dues for Bearer [redacted]'),
      context: 'GET /dues/list?token=[redacted]',
    });
    expect(JSON.stringify(report)).not.toContain(backendToken);
  });

  // An object with a `message` gives that text; other values are written as JSON before scrubbing,
  // which is how the record's `token` key is recognised. `undefined` has no JSON form and falls
  // back to `String`.
  it.each([
    ['a text', `lost Bearer ${backendToken}`, 'lost Bearer [redacted]'],
    [
      'an error-like object',
      { name: 'FirebaseError', message: 'phone 9876543210' },
      'phone [redacted]',
    ],
    ['a record', { token: 'x1' }, '{"token":"[redacted]"}'],
    ['nothing', undefined, 'undefined'],
  ])('reads %s thrown instead of an error', (_, thrown, message) => {
    expect(crashReportOf('unhandled-rejection', thrown).message).toBe(message);
  });

  it('reads a value that cannot be written as JSON', () => {
    const loop: Record<string, unknown> = {};
    // The cycle makes `JSON.stringify` throw, which leads to the `String` fallback.
    loop.self = loop;
    expect(crashReportOf('uncaught', loop).message).toBe('[object Object]');
  });

  it('is not a second crash when the crash service fails', () => {
    const failing: CrashReports = {
      record: () => {
        throw new Error('no service');
      },
      watchUncaught: () => () => undefined,
    };
    expect(() => reportCrash(failing, 'screen', new Error('first'))).not.toThrow();
  });

  it('gives handlers further down a copy with the scrubbed texts only', () => {
    const copy = scrubbedError(new TypeError(`token=${backendToken}`));
    expect(copy).toBeInstanceOf(Error);
    expect([copy.name, copy.message]).toEqual(['TypeError', 'token=[redacted]']);
    // A stack usually repeats the message in its first line, so scrubbing the message alone would
    // not be enough.
    expect(copy.stack).not.toContain(backendToken);
  });
});
