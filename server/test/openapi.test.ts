/*
 * Fetches the OpenAPI document from a running server and holds it against two things: the route
 * declarations imported from the source, and the replies the server gives on its seeded data.
 * Calls are named throughout by a key such as `GET dashboard`, which links the declarations, the
 * sample calls and the document's paths. The sample calls share one session and one database and
 * run in the order listed, so moving one can change what a later one meets.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import Ajv2020 from 'ajv/dist/2020';
import { localDate } from '../src/dates.ts';
import { passCodes } from '../src/passCodes.ts';
import { guestRoutes } from '../src/routes/guests.ts';
import { homeRoutes } from '../src/routes/home.ts';
import { householdRoutes } from '../src/routes/household.ts';
import { neighbourhoodRoutes } from '../src/routes/neighbourhood.ts';
import { sessionRoutes } from '../src/routes/session.ts';
import { visitorAnswerRoutes } from '../src/routes/visitorAnswers.ts';
import { DEMO, call, startTestServer, type TestServer } from './helpers.ts';

// The description a society's own backend is written from: it must name every call, be made
// of the schemas that check the calls' requests, and what the reference backend answers for
// the demo society must be what it says.

let t: TestServer;
let auth: string;
let doc: any;
// The seed's visitors were let in by the gate; one of the demo flat's is made to wait.
const answered = { visitor_id: 0, answer: 'allow' };
// The visitor is made to wait before any test runs, since the `POST visitor/answer` call needs one
// still to be answered.
before(async () => {
  t = await startTestServer();
  auth = await t.signIn(DEMO);
  // Visitors and residents are joined by flat, so this finds a visitor to the demo resident's own
  // flat, and setup fails at once if there is none.
  const waiting = await t
    .db()
    .selectFrom('visitors as v')
    .innerJoin('residents as r', 'r.flat_id', 'v.flat_id')
    .select('v.id')
    .where('r.mobile', '=', DEMO)
    .executeTakeFirstOrThrow();
  await t
    .db()
    .updateTable('visitors')
    .set({ state: 'waiting', asked_at: Date.now() })
    .where('id', '=', waiting.id)
    .execute();
  // The object is changed in place because `CALLS` took hold of it when the module loaded; its
  // body is only turned into JSON when the test runs. Assigning a new object would leave the id at
  // 0 there.
  answered.visitor_id = waiting.id;
  const reply = await call(`${t.server.apiUrl}openapi.json`, { method: 'GET' });
  assert.equal(reply.status, 200);
  doc = reply.json;
});
after(() => t.close());

// The formats of the request fields are the server's own; replies use none.
const ajv = new Ajv2020({ allowUnionTypes: true, validateFormats: false });

const serviceRoutes = [
  ...homeRoutes,
  ...householdRoutes,
  ...neighbourhoodRoutes,
  ...sessionRoutes,
  // Only the declarations are read: any key serves.
  ...guestRoutes(passCodes(Buffer.alloc(32))),
  ...visitorAnswerRoutes,
];
/**
 * Keyed in the same form as `CALLS`, so a sample call can look up its route; a key not found here
 * belongs to a call registered apart.
 */
const declared = new Map(serviceRoutes.map((route) => [`${route.method} ${route.path}`, route]));
// The calls registered apart from the service routes, each with its schema beside it.
const REGISTERED_APART = ['POST login', 'POST login/validate-otp', 'GET push/live'];
/**
 * The document arrived as JSON, so a schema from the source takes the same trip before a strict
 * comparison; properties that are undefined disappear on the way.
 */
const asJson = (value: unknown) => JSON.parse(JSON.stringify(value));
/**
 * `POST misc/:id/list` becomes method `post` and path `/api/v1/misc/{id}/list`. Only lower-case
 * letters are taken as a parameter's name.
 */
const openApiPath = (key: string) => {
  const [method = '', path = ''] = key.split(' ');
  return { method: method.toLowerCase(), path: `/api/v1/${path.replace(/:([a-z]+)/g, '{$1}')}` };
};

function schemaFor(key: string, status: string): object {
  const { method, path } = openApiPath(key);
  // A step missing along the way gives undefined instead of throwing, so the assertion below can
  // name the call and status that lack a schema.
  const schema =
    doc.paths[path]?.[method]?.responses?.[status]?.content?.['application/json']?.schema;
  assert.ok(schema, `${key} ${status} has a JSON reply schema`);
  return schema;
}

// A call of each route on the seed, as the app makes it.
const CALLS: [key: string, body?: unknown, query?: string][] = [
  ['POST login', { phone_prefix: '+91', phone: DEMO }],
  ['GET dashboard'],
  ['POST fcm/store', { token: 'web-openapi-test' }],
  ['POST noticeboard'],
  ['POST noticeboard/:id'],
  ['POST notifications'],
  ['GET profile/show'],
  ['POST poll'],
  ['POST poll/vote', { question_id: 1, answer_id: 2 }],
  ['GET dues/list'],
  ['GET maintenance/list'],
  ['POST visitor/list'],
  ['POST visitor/answer', answered],
  ['POST event'],
  ['POST event/:id'],
  ['GET misc/category'],
  ['POST misc/:id/list'],
  ['POST nearby/category'],
  ['POST nearby/:id/list', { latitude: '18.56', longitude: '73.78' }, '?page=2'],
  ['GET emergency/category'],
  ['POST emergency/:id/list'],
  ['POST complaint/list'],
  ['GET complaint/category'],
  ['GET complaint/:id/show'],
  ['POST complaint/store', { category_id: 1, title: 'Lift', description: 'Stuck on 3' }],
  ['POST guest/store', { name: 'Rohan Mehta', date: localDate(Date.now()) }],
  ['GET guest/list'],
  ['POST guest/:id/cancel'],
  // Last: it ends the session the calls above share.
  ['POST logout', { token: 'web-openapi-test' }],
];
/**
 * Calls sent to the second host; the others go to the main one.
 */
const ON_SECOND = new Set(['POST poll', 'POST emergency/:id/list']);
/**
 * Ids for calls where the default of 1 used below will not do.
 */
const ids: Record<string, string> = { 'POST emergency/:id/list': '6' };

describe('the OpenAPI description', () => {
  test('is OpenAPI 3 and names every call of both hosts, each on its own host', () => {
    assert.match(doc.openapi, /^3\./);
    // A path's entry can hold more than methods, so only `get` and `post` are picked out of it.
    const described = Object.entries(doc.paths).flatMap(([path, item]: [string, any]) =>
      ['get', 'post'].filter((m) => m in item).map((m) => `${m} ${path}`),
    );
    const expected = [...declared.keys(), ...REGISTERED_APART].map((key) => {
      const { method, path } = openApiPath(key);
      return `${method} ${path}`;
    });
    // Sorted lists are compared, not sets, so a call declared twice or missing on either side
    // fails.
    assert.deepEqual(described.sort(), expected.sort());
    assert.ok(
      described.every((entry) => entry.includes(' /api/v1/')),
      'nothing but the API',
    );
    // One call stands for each host. The trailing slash is cut from the test server's addresses
    // because the document gives them without it.
    assert.equal(doc.paths['/api/v1/poll'].servers[0].url, t.server.secondUrl.replace(/\/$/, ''));
    assert.equal(
      doc.paths['/api/v1/dashboard'].servers[0].url,
      t.server.mainUrl.replace(/\/$/, ''),
    );
    assert.deepEqual(doc.paths['/api/v1/dashboard'].get.security, [{ bearer: [] }]);
    assert.equal(doc.paths['/api/v1/login'].post.security, undefined, 'login needs no token');
  });

  // Guards the list of samples: a route added to the service routes without an entry in `CALLS`
  // turns up here as left over. The token exchange is tried in the last test instead, as it needs
  // an id token.
  test('every call but the live channel and the token exchange is tried on the seed below', () => {
    const tried = new Set(CALLS.map(([key]) => key));
    const left = [...declared.keys(), ...REGISTERED_APART].filter((key) => !tried.has(key));
    assert.deepEqual(left.sort(), ['GET push/live', 'POST login/validate-otp']);
  });

  test("describes each service call's body, query and reply with the schemas its route checks", () => {
    for (const [key, route] of declared) {
      const { method, path } = openApiPath(key);
      const operation = doc.paths[path][method];
      const { body, querystring, response } = route.schema as {
        body?: { required?: string[] };
        querystring?: { properties: Record<string, unknown> };
        response: Record<string, unknown>;
      };
      // For a call without a body both sides are undefined, so this also proves that the document
      // does not invent one.
      assert.deepEqual(
        operation.requestBody?.content['application/json'].schema,
        body && asJson(body),
        `${key}: the body`,
      );
      // Three outcomes: undefined without a body schema, false when the schema requires no field,
      // true when it requires at least one.
      assert.equal(
        operation.requestBody?.required,
        body && (body.required ?? []).length > 0,
        `${key}: a body is needed only for its fields`,
      );
      // Path parameters are listed in the same array, so they are filtered out before the
      // comparison.
      const query = operation.parameters?.filter((p: { in: string }) => p.in === 'query') ?? [];
      // Name and schema are compared as pairs in the order declared, so a change of order fails
      // too.
      assert.deepEqual(
        query.map((p: { name: string; schema: unknown }) => [p.name, p.schema]),
        Object.entries(asJson(querystring?.properties ?? {})),
        `${key}: the query`,
      );
      assert.deepEqual(schemaFor(key, '200'), asJson(response[200]), `${key}: the reply`);
    }
  });

  // The loop registers one test for each sample, in list order, which keeps the logout after the
  // calls that need the session.
  for (const [key, body, query = ''] of CALLS) {
    test(`the seed's reply to ${key} matches its schema`, async () => {
      const [method = 'GET', path = ''] = key.split(' ');
      // `POST emergency/:id/list` goes to the second host as `emergency/6/list`; `POST
      // nearby/:id/list` goes to the main one as `nearby/1/list?page=2`.
      const url =
        (ON_SECOND.has(key) ? t.server.secondApiUrl : t.server.apiUrl) +
        path.replace(':id', ids[key] ?? '1') +
        query;
      const response = await fetch(url, {
        method,
        headers: { authorization: auth, 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // Read as text, not JSON, because the exact characters are compared at the end and also
      // serve as the failure message.
      const text = await response.text();
      assert.equal(response.status, 200, text);
      const reply = JSON.parse(text);
      // This is the status field inside the reply, separate from the HTTP status checked above.
      assert.equal(reply.status, 1, text);
      // The route's own declaration where it is a service call, else the document's.
      const route = declared.get(key) as { schema: { response: { 200: object } } } | undefined;
      const validate = ajv.compile(route?.schema.response[200] ?? schemaFor(key, '200'));
      assert.ok(validate(reply), `${key}: ${ajv.errorsText(validate.errors)}\n${text}`);
      // Parsing and writing again must give the same characters, so a reply with a space after a
      // colon, for example, would fail even though it is valid JSON.
      assert.equal(text, JSON.stringify(reply), 'written as JSON.stringify writes it');
    });
  }

  test('the token exchange and the refusals match theirs', async () => {
    const idToken = await t.idTokenFor(`+91${DEMO}`);
    const exchange = await call(`${t.server.apiUrl}login/validate-otp`, {
      body: { phone_prefix: '+91', phone: DEMO, id_token: idToken },
    });
    // The replies are gathered while this list is built, one request after another. `4XX` is the
    // OpenAPI key for the whole range of client errors, so one schema serves a refusal whatever
    // its exact code. The login for a different number is held to the same `200` schema as a
    // successful one.
    const cases: [key: string, status: string, reply: unknown][] = [
      ['POST login/validate-otp', '200', exchange.json],
      [
        'POST login',
        '200',
        (await t.main('login', { body: { phone_prefix: '+91', phone: '9000000000' } })).json,
      ],
      ['GET dashboard', '4XX', (await t.main('dashboard', { method: 'GET' })).json],
      ['POST noticeboard/:id', '4XX', (await t.main('noticeboard/999', { auth })).json],
    ];
    for (const [key, status, reply] of cases) {
      const validate = ajv.compile(schemaFor(key, status));
      assert.ok(validate(reply), `${key} ${status}: ${ajv.errorsText(validate.errors)}`);
    }
  });
});
