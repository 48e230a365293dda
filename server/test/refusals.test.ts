/*
 * Sends bad requests to a test server and compares the HTTP status and the whole JSON of each
 * reply. Most cases are rows given to table, which only registers one test per row while the
 * module loads; the requests go out later, once the before hook has set the server and the
 * session. Rows that are wrong in two ways fix the order of the checks: session, then path id or
 * page, then the fields one after another. The last two blocks work apart from table, one with a
 * server of its own and one with no server at all.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ID_DIGITS, MAX_ID } from '../src/http.ts';
import { DEMO, startTestServer, type TestServer } from './helpers.ts';

// The words of every refusal of bad input, exactly: the app shows the message, and a
// society's own backend is written to say the same. Each row is one request and the whole
// envelope it gets; where a request is wrong in two ways, the row pins which one is told.

let t: TestServer;
/**
 * Unset while the tables below are being registered. That is why table reads it inside each test,
 * and why its send option holds a flag instead of the session itself.
 */
let auth: string;
before(async () => {
  // Refused votes and complaints count against the writes of a resident too.
  t = await startTestServer({ limits: { writesPerResident: { max: 10_000, windowMs: 60_000 } } });
  auth = await t.signIn(DEMO);
});
after(() => t.close());

/**
 * A body given as a string is JSON text sent as it stands, so '[]' is an array and 'null' a JSON
 * null. That also allows bodies which an object literal would not show plainly. With undefined, no
 * body is sent.
 */
type Row = [name: string, body: unknown, status: number, message: string];

/**
 * These build the expected messages from the field's name in the request. Replies are compared in
 * full, so a change of wording on the server, even of a full stop, has to be made here too.
 */
const required = (field: string) => `The field "${field}" is required.`;
const notText = (field: string) => `The field "${field}" must be a text.`;
const tooLong = (field: string) => `The field "${field}" is too long.`;
const unclean = (field: string) => `The field "${field}" holds characters that cannot be stored.`;
const notId = (field: string) => `The field "${field}" must be a record identifier.`;
const notDecimal = (field: string) => `The field "${field}" must be a decimal number.`;
const outOfRange = (field: string) => `The field "${field}" is out of range.`;
const NOT_OBJECT = 'The request body must be a JSON object.';
/**
 * Also the answer to a request that carries no session at all, as the rows sent without one show.
 */
const ENDED = 'Your session has ended. Please sign in again.';

/** Sends each row to one call and compares the whole reply. */
function table(
  route: string,
  rows: Row[],
  send: { path?: string; host?: 'main' | 'second'; auth?: boolean } = {},
): void {
  // The route serves as the title of the block and, unless send.path is given, as the request
  // itself.
  describe(route, () => {
    for (const [name, body, status, message] of rows) {
      test(`${name}: ${status} "${message}"`, async () => {
        // "POST poll/vote" splits into the method and the path. The defaults only stand in for a
        // missing part, so a route must hold exactly one space.
        const [method = 'POST', path = ''] = route.split(' ');
        // send.path lets the title show a pattern such as nearby/:id/list while the request goes
        // to nearby/abc/list. The host is main unless "second" is asked for.
        const reply = await (send.host === 'second' ? t.second : t.main)(send.path ?? path, {
          method,
          auth: send.auth === false ? undefined : auth,
          body,
        });
        assert.equal(reply.status, status);
        // The whole envelope is compared, so an extra field in a refusal fails as well as a wrong
        // message.
        assert.deepEqual(reply.json, { status: 0, message });
      });
    }
  });
}

/**
 * A valid pair. Rows spread it and then override one field, so that only this field can be the
 * cause of the refusal; the override must come after the spread to win.
 */
const phone = { phone_prefix: '+91', phone: DEMO };

// A body of null counts as an empty object and is told of its first missing field, whereas a field
// set to null is told that it must be a text. The prefix is judged before the phone, and within a
// field the length comes before the characters: 33 nines and a NUL are too long, not unclean.
table('POST login', [
  ['no body', undefined, 400, required('phone_prefix')],
  ['a JSON null', 'null', 400, required('phone_prefix')],
  ['a JSON array', '[]', 400, NOT_OBJECT],
  ['a JSON text', '"+919876543210"', 400, NOT_OBJECT],
  ['no prefix', { phone: DEMO }, 400, required('phone_prefix')],
  ['no phone', { phone_prefix: '+91' }, 400, required('phone')],
  ['a prefix as a number', { phone_prefix: 91, phone: DEMO }, 400, notText('phone_prefix')],
  ['a prefix of null', { phone_prefix: null, phone: DEMO }, 400, notText('phone_prefix')],
  ['a phone as a number', { phone_prefix: '+91', phone: 9876543210 }, 400, notText('phone')],
  [
    'a prefix of nine characters',
    { ...phone, phone_prefix: '+91000000' },
    400,
    tooLong('phone_prefix'),
  ],
  ['a phone with a NUL', { ...phone, phone: `${DEMO}\u0000` }, 400, unclean('phone')],
  ['a phone with a bidi override', { ...phone, phone: `\u202e${DEMO}` }, 400, unclean('phone')],
  // Lengths count UTF-16 code units: 17 emoji are 34 of them.
  ['a phone of 17 emoji', { ...phone, phone: '😀'.repeat(17) }, 400, tooLong('phone')],
  [
    'a phone too long and unclean',
    { ...phone, phone: `${'9'.repeat(33)}\u0000` },
    400,
    tooLong('phone'),
  ],
  ['both of the wrong type', { phone_prefix: 91, phone: 98 }, 400, notText('phone_prefix')],
  ['a phone of the wrong type, no prefix', { phone: 98 }, 400, required('phone_prefix')],
]);

// The phone fields are checked first and give a 400. Only then does the ID token count, and a
// missing, empty or wrongly typed one gets the same 401, so a number as token with no prefix is
// still told about the prefix.
table('POST login/validate-otp', [
  ['no body', undefined, 400, required('phone_prefix')],
  ['a JSON array', '[1]', 400, NOT_OBJECT],
  ['no phone', { phone_prefix: '+91', id_token: 'x' }, 400, required('phone')],
  ['a phone as a number', { phone_prefix: '+91', phone: 98, id_token: 'x' }, 400, notText('phone')],
  ['no ID token', phone, 401, 'A verified ID token is required to sign in.'],
  [
    'an ID token as a number',
    { ...phone, id_token: 42 },
    401,
    'A verified ID token is required to sign in.',
  ],
  [
    'an empty ID token',
    { ...phone, id_token: '' },
    401,
    'A verified ID token is required to sign in.',
  ],
  [
    'an ID token as a number, no prefix',
    { phone: DEMO, id_token: 42 },
    400,
    required('phone_prefix'),
  ],
]);

// Spaces and tabs alone count as empty. JavaScript's trim would also remove a byte order mark, so
// that row makes sure it is reported as a character that can't be stored and not as an empty
// token.
table('POST fcm/store', [
  ['no body', undefined, 400, required('token')],
  ['a JSON number', '42', 400, NOT_OBJECT],
  ['a token as a number', { token: 5 }, 400, notText('token')],
  ['a token of spaces', { token: '  \t ' }, 400, 'The field "token" must not be empty.'],
  ['an empty token', { token: '' }, 400, 'The field "token" must not be empty.'],
  ['a token of a byte order mark', { token: '\ufeff' }, 400, unclean('token')],
  ['a token of 4097 characters', { token: 'x'.repeat(4097) }, 400, tooLong('token')],
]);

// Here null counts as missing, unlike in the login fields. The question is judged completely
// before the answer is looked at, so { question_id: 'x' } is told about the bad question and not
// about the missing answer. The largest id is 2147483647, so 2147483648 is refused both as a
// number and as digits.
table('POST poll/vote', [
  ['no body', undefined, 400, required('question_id')],
  ['a JSON array', '[3, 7]', 400, NOT_OBJECT],
  ['a question of null', { question_id: null, answer_id: 7 }, 400, required('question_id')],
  ['no answer', { question_id: 3 }, 400, required('answer_id')],
  ['an answer of null', { question_id: 3, answer_id: null }, 400, required('answer_id')],
  ['a question as a word', { question_id: 'three', answer_id: 7 }, 400, notId('question_id')],
  ['a question of 0', { question_id: 0, answer_id: 7 }, 400, notId('question_id')],
  ['a negative question', { question_id: -3, answer_id: 7 }, 400, notId('question_id')],
  ['a fractional question', { question_id: 1.5, answer_id: 7 }, 400, notId('question_id')],
  [
    'a question past the id range',
    { question_id: 2147483648, answer_id: 7 },
    400,
    notId('question_id'),
  ],
  [
    'its digits past the range',
    { question_id: '2147483648', answer_id: 7 },
    400,
    notId('question_id'),
  ],
  ['digits with a leading zero', { question_id: '03', answer_id: 7 }, 400, notId('question_id')],
  ['a question as true', { question_id: true, answer_id: 7 }, 400, notId('question_id')],
  ['a question as an object', { question_id: { id: 3 }, answer_id: 7 }, 400, notId('question_id')],
  ['an answer as SQL', { question_id: 3, answer_id: '7 OR 1=1' }, 400, notId('answer_id')],
  ['a bad question, no answer', { question_id: 'x' }, 400, notId('question_id')],
  ['no question, a bad answer', { answer_id: 'x' }, 400, required('question_id')],
]);

/**
 * A valid complaint for the rows to spread and spoil in one field.
 */
const complaint = { category_id: 1, title: 'Lift', description: 'Stuck on 3' };
// The category is first asked only to be a whole number; whether it can be an id is judged after
// the texts. So -5 with a numeric title is told about the title, while 'x' with the same title is
// told about the category. The lone surrogate is written as an escape inside JSON text, so it
// reaches the server as that escape and becomes a broken character only when parsed.
table('POST complaint/store', [
  ['no body', undefined, 400, required('category_id')],
  ['a JSON text', '"Lift"', 400, NOT_OBJECT],
  ['a category of null', { ...complaint, category_id: null }, 400, required('category_id')],
  [
    'a category as a word',
    { ...complaint, category_id: 'lift' },
    400,
    'The field "category_id" must be a whole number.',
  ],
  [
    'a fractional category',
    { ...complaint, category_id: 1.5 },
    400,
    'The field "category_id" must be a whole number.',
  ],
  [
    'a category of "1.0"',
    { ...complaint, category_id: '1.0' },
    400,
    'The field "category_id" must be a whole number.',
  ],
  [
    'a category of 11 digits',
    { ...complaint, category_id: '12345678901' },
    400,
    'The field "category_id" must be a whole number.',
  ],
  ['no title', { category_id: 1, description: 'x' }, 400, required('title')],
  ['a title as a number', { ...complaint, title: 5 }, 400, notText('title')],
  ['no description', { category_id: 1, title: 'Lift' }, 400, required('description')],
  ['a description as a list', { ...complaint, description: ['x'] }, 400, notText('description')],
  ['a title with a NUL', { ...complaint, title: 'Lift\u0000' }, 400, unclean('title')],
  [
    'a description with a lone surrogate',
    '{"category_id": 1, "title": "Lift", "description": "\\ud83d"}',
    400,
    unclean('description'),
  ],
  [
    'a bad category and a bad title',
    { category_id: 'x', title: 5 },
    400,
    'The field "category_id" must be a whole number.',
  ],
  ['no category, a bad title', { title: 5, description: 'x' }, 400, required('category_id')],
  [
    'a title of the wrong type, no description',
    { category_id: 1, title: 5 },
    400,
    notText('title'),
  ],
  [
    'a category out of the id range, a bad title',
    { category_id: -5, title: 5, description: 'x' },
    400,
    notText('title'),
  ],
]);

const nearby = 'nearby/1/list';
// Only plain decimal notation passes: '1.8e1' is refused although Number would read it as 18, and
// so is '73,8' with its comma. Four hundred nines are a decimal number, though Number makes them
// Infinity, so they are out of range. An empty text counts as not sent, which is why '' with a
// longitude gets the message about sending both or neither.
table(`POST ${nearby}`, [
  ['a JSON array', '[]', 400, NOT_OBJECT],
  ['a latitude as a word', { latitude: 'north', longitude: '73.8' }, 400, notDecimal('latitude')],
  ['a latitude as true', { latitude: true, longitude: '73.8' }, 400, notDecimal('latitude')],
  [
    'a latitude with an exponent',
    { latitude: '1.8e1', longitude: '73.8' },
    400,
    notDecimal('latitude'),
  ],
  [
    'a latitude as an object',
    { latitude: { x: 1 }, longitude: '73.8' },
    400,
    notDecimal('latitude'),
  ],
  ['a latitude past the pole', { latitude: 91, longitude: 73.8 }, 400, outOfRange('latitude')],
  [
    'its digits past the pole',
    { latitude: '-90.5', longitude: '73.8' },
    400,
    outOfRange('latitude'),
  ],
  [
    'a latitude of 400 digits',
    { latitude: '9'.repeat(400), longitude: '73.8' },
    400,
    outOfRange('latitude'),
  ],
  [
    'a longitude past the date line',
    { latitude: '18.5', longitude: 180.01 },
    400,
    outOfRange('longitude'),
  ],
  [
    'a latitude alone',
    { latitude: '18.5' },
    400,
    'Send both "latitude" and "longitude", or neither.',
  ],
  [
    'a longitude alone, an empty latitude',
    { latitude: '', longitude: 73.8 },
    400,
    'Send both "latitude" and "longitude", or neither.',
  ],
  ['both bad', { latitude: 'x', longitude: 'y' }, 400, notDecimal('latitude')],
  [
    'a good latitude, a bad longitude',
    { latitude: 18.5, longitude: '73,8' },
    400,
    notDecimal('longitude'),
  ],
]);

const BAD_PAGE = 'The page must be a whole number from 1.';
// The query is part of the route, so each one needs its own table. Seven digits and a repeated
// page get the same message as a word, although 1234567 is a whole number from 1.
for (const [query, name] of [
  ['?page=0', 'page 0'],
  ['?page=two', 'a page as a word'],
  ['?page=1234567', 'a page of seven digits'],
  ['?page=1&page=2', 'two pages'],
  ['?page=', 'an empty page'],
] as const) {
  table(`POST ${nearby}${query}`, [[name, undefined, 400, BAD_PAGE]]);
}
// With both wrong, the page is reported, so the query is checked before the body.
table(`POST ${nearby}?page=0`, [
  ['a bad page and a bad latitude', { latitude: 'x' }, 400, BAD_PAGE],
]);

// The id in the path comes before the body too: the bad latitude isn't mentioned, and the reply is
// a 404 instead of a 400.
table(
  'POST nearby/:id/list',
  [['an id as a word', { latitude: 'x' }, 404, 'No such nearby category.']],
  { path: 'nearby/abc/list' },
);
// A malformed id and an unknown one usually share a message, as noticeboard/abc and
// noticeboard/999 do. The emergency lists differ: x is no such category, while 999 is no such
// contact list. Rows without a third entry leave host undefined, which table sends to the main
// host.
for (const [path, message, host] of [
  ['noticeboard/abc', 'No such notice.'],
  ['noticeboard/0', 'No such notice.'],
  ['noticeboard/2147483648', 'No such notice.'],
  ['event/1.5', 'No such event.'],
  ['misc/-1/list', 'No such service category.'],
  ['nearby/01/list', 'No such nearby category.'],
  ['emergency/x/list', 'No such emergency category.', 'second'],
  ['emergency/999/list', 'No such emergency contact list.', 'second'],
  ['noticeboard/999', 'No such notice.'],
] as const) {
  table(`POST ${path}`, [['an id that names no record', undefined, 404, message]], { host });
}
table('GET complaint/:id/show', [['an id as a word', undefined, 404, 'No such complaint.']], {
  path: 'complaint/abc/show',
});

// These calls need no field and also answer without a body, yet a body that is sent must still be
// an object.
for (const [route, host] of [
  ['POST noticeboard', 'main'],
  ['POST visitor/list', 'main'],
  ['POST poll', 'second'],
] as const) {
  table(route, [['a JSON array', '[1]', 400, NOT_OBJECT]], { host });
}

// The same bodies and paths get a 400 or a 404 with a session, so a 401 here shows that the
// session was judged first.
describe('the session is checked before the input', () => {
  table('POST complaint/store', [['a JSON array', '[]', 401, ENDED]], { auth: false });
  table('POST nearby/:id/list', [['an id as a word', '{"latitude": "x"}', 401, ENDED]], {
    path: 'nearby/abc/list',
    auth: false,
  });
  table('POST poll/vote', [['no body', undefined, 401, ENDED]], { auth: false });
});

describe('the limits count a request before its input is checked', () => {
  test('a vote and a login past their budgets are refused with 429, whatever their bodies', async () => {
    // A server of its own, because budgets this small would soon turn the other tests' replies
    // into 429s.
    const tight = await startTestServer({
      limits: {
        writesPerResident: { max: 1, windowMs: 60_000 },
        // The sign-in below counts once against the address.
        loginsPerAddress: { max: 2, windowMs: 60_000 },
      },
    });
    try {
      const token = await tight.signIn(DEMO);
      // The first vote uses up the single write, even though its body is refused. For logins, the
      // sign-in counts as 1 and the first bad login as 2, so the next one is past the budget of 2.
      for (const [path, options] of [
        ['poll/vote', { auth: token, body: '[]' }],
        ['login', { body: { phone: 5 } }],
      ] as const) {
        assert.equal((await tight.main(path, options)).status, 400, `${path} within its budget`);
        const past = await tight.main(path, options);
        assert.equal(past.status, 429, `${path} past its budget`);
        // The number of seconds depends on the time that has passed, so only its form is checked.
        assert.match(past.json.message, /^Too many requests; please try again in \d+ seconds\.$/);
      }
    } finally {
      // Closes the server even when an assertion above has failed, as the file's after hook knows
      // only the shared one.
      await tight.close();
    }
  });
});

describe('the digits of a record id', () => {
  test('are those of a whole number from 1 to 2147483647, without leading zeros, and no other text', () => {
    // No anchors are added here, so ID_DIGITS must bring its own; without them ' 1' and '1.0'
    // would match in part and pass as ids.
    const pattern = new RegExp(ID_DIGITS);
    // Ten positions with ten digits each give 100 neighbours. With 2147483647, changing the ninth
    // digit to 5 gives 2147483657, just too large, and changing it to 3 gives 2147483637, which is
    // still an id.
    const top = String(MAX_ID);
    // Every number one digit away from the largest id, their shorter and longer kin, and
    // texts that only look like ids.
    const near = [...top].flatMap((_, at) =>
      [...'0123456789'].map((digit) => top.slice(0, at) + digit + top.slice(at + 1)),
    );
    // Cutting the first digit leaves nine, which fit unless they start with 0; adding a 0 makes
    // eleven, which never fit. Duplicates among the samples do no harm.
    const samples = [
      ...near,
      ...near.map((digits) => digits.slice(1)),
      ...near.map((digits) => `${digits}0`),
      ...['1', '9', '10', '999999999', '1000000000', '1999999999', '2000000000', '9999999999'],
      ...['0', '00', '01', '-1', '+1', '1.0', ' 1', '1 ', '1e3', '', '\u0661', '12\n'],
    ];
    for (const text of samples) {
      // The rule is worked out a second way, by comparing numbers, so the pattern isn't measured
      // against itself. The digit test has to come first, because Number also accepts '1e3', ' 1'
      // and '1.0'.
      const isId = /^[1-9][0-9]*$/.test(text) && Number(text) <= MAX_ID;
      assert.equal(pattern.test(text), isId, JSON.stringify(text));
    }
  });
});
