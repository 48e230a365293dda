/*
 * Walks one table of API calls through three suites: on its own host with a live token a call must
 * answer 200 and pass its check, without a valid token it must answer 401, and on the other host
 * 404. The server and the demo resident's token are opened once and shared, so rows that write,
 * such as the filed complaint and the vote, leave their mark for what runs later. The revocation
 * tests come last because they end tokens and move the server's clock.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  DEMO,
  ENVELOPE,
  assertMembers,
  call,
  startTestServer,
  type Answer,
  type TestServer,
} from './helpers.ts';

// One row per service call of the app: where it goes, and the members its screen reads.

let t: TestServer;
/**
 * Replaced after the revocation test, which ends the token that was issued here.
 */
let auth: string;
before(async () => {
  t = await startTestServer();
  auth = await t.signIn(DEMO);
});
after(() => t.close());

/**
 * `body` is left out where the call sends none. `check` looks at what is particular to the call;
 * the status and the envelope are checked for every row before it runs.
 */
interface Call {
  method: 'GET' | 'POST';
  path: string;
  host: 'main' | 'second';
  body?: unknown;
  check: (json: Answer['json'], t: TestServer) => void;
}

type Item = Answer['json'];

/**
 * An empty list fails here, since a loop over nothing would pass without having checked a member.
 * The label handed on names the item, such as "polls[0]", and nests to "polls[0].answers[1]", so a
 * failure tells which one was wrong.
 */
const each = (list: Item, what: string, check: (item: Item, where: string) => void): void => {
  assert.ok(Array.isArray(list) && list.length > 0, `${what} is a non-empty list`);
  (list as Item[]).forEach((item, i) => check(item, `${what}[${i}]`));
};

/**
 * A row added here gets a test in each of the three suites below. The ids in paths and bodies
 * (notice 1, event 1, question 3 with answer 7) have to exist in the seeded data, and the lists
 * have to be non-empty there.
 */
const CALLS: Call[] = [
  {
    method: 'GET',
    path: 'dashboard',
    host: 'main',
    check: (json) =>
      assertMembers(
        json.flatDetails,
        { name: 'string', image: 'string', location: 'string' },
        'flatDetails',
      ),
  },
  {
    method: 'POST',
    path: 'fcm/store',
    host: 'main',
    body: { token: 'contract-test-push-token' },
    check: (json) => assert.equal(json.status, 1),
  },
  {
    method: 'POST',
    path: 'noticeboard',
    host: 'main',
    check: (json) =>
      each(json.noticeBoards.data, 'noticeBoards.data', (n, w) =>
        assertMembers(n, { id: 'number', title: 'string', image: 'string' }, w),
      ),
  },
  {
    method: 'POST',
    path: 'noticeboard/1',
    host: 'main',
    check: (json) => {
      assertMembers(json.noticeboard, { description: 'string', gallery: 'array' }, 'noticeboard');
      each(json.noticeboard.gallery, 'gallery', (g, w) => assertMembers(g, { image: 'string' }, w));
    },
  },
  {
    method: 'POST',
    path: 'notifications',
    host: 'main',
    check: (json) => {
      each(json.notifications.data, 'notifications.data', (n, w) =>
        assertMembers(n, { title: 'string', message: 'string', type: 'string' }, w),
      );
      // Other types may occur too; the seed has to hold at least one notification of each of these
      // three.
      const types = new Set(json.notifications.data.map((n: { type: string }) => n.type));
      for (const type of ['visitor', 'maintenance', 'dues'])
        assert.ok(types.has(type), `a "${type}" notification`);
    },
  },
  {
    method: 'GET',
    path: 'profile/show',
    host: 'main',
    check: (json) => {
      const members = [
        'name',
        'room',
        'image',
        'email',
        'mobile',
        'emergency_phone',
        'proof_type',
        'address',
      ];
      assertMembers(json.profile, Object.fromEntries(members.map((m) => [m, 'string'])), 'profile');
      // The flat of the seeded demo resident, so the profile must belong to the token's owner and
      // not merely have the right shape.
      assert.equal(json.profile.room, 'A-302');
    },
  },
  {
    method: 'POST',
    path: 'poll',
    host: 'second',
    check: (json) =>
      each(json.polls, 'polls', (p, w) => {
        // A "|" in a type lists the alternatives: `my_poll` may be null, but the member is still
        // expected in the reply.
        assertMembers(
          p,
          {
            id: 'number',
            question: 'string',
            answers: 'array',
            my_poll: 'string|null',
            end_date: 'string',
          },
          w,
        );
        // A bare date such as "2024-05-01", unlike the visitors' `created_at`, which carries a
        // time as well.
        assert.match(p.end_date, /^\d{4}-\d{2}-\d{2}$/);
        each(p.answers, `${w}.answers`, (a, aw) =>
          assertMembers(a, { id: 'number', answer: 'string' }, aw),
        );
      }),
  },
  {
    method: 'GET',
    path: 'dues/list',
    host: 'main',
    check: (json) => {
      each(json.data.dues, 'data.dues', (d, w) =>
        assertMembers(d, { type: 'string', month: 'string', amount: 'number' }, w),
      );
      assert.ok(
        json.data.dues.some((d: { type: string }) => d.type === 'maintenance'),
        'a row that leads to maintenance',
      );
    },
  },
  {
    method: 'GET',
    path: 'maintenance/list',
    host: 'main',
    check: (json) =>
      each(json.maintenance.data, 'maintenance.data', (m, w) =>
        assertMembers(m, { created_at: 'string', amount: 'number', paid_status: 'string' }, w),
      ),
  },
  {
    method: 'POST',
    path: 'visitor/list',
    host: 'main',
    check: (json) =>
      each(json.visitors.data, 'visitors.data', (v, w) => {
        assertMembers(
          v,
          {
            name: 'string',
            purpose: 'string',
            created_at: 'string',
            description: 'string',
            phone: 'string',
            vehicle_id: 'string|number',
          },
          w,
        );
        // Date and time with a space between them, with no "T" and no zone.
        assert.match(v.created_at, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      }),
  },
  {
    method: 'POST',
    path: 'event',
    host: 'main',
    check: (json) =>
      each(json.events.data, 'events.data', (e, w) =>
        assertMembers(
          e,
          {
            id: 'number',
            title: 'string',
            location: 'string',
            image: 'string',
            created_at: 'string',
          },
          w,
        ),
      ),
  },
  {
    method: 'POST',
    path: 'event/1',
    host: 'main',
    check: (json) => {
      assertMembers(
        json.event,
        {
          title: 'string',
          location: 'string',
          start_date: 'string',
          end_date: 'string',
          website: 'string',
          description: 'string',
          images: 'array',
        },
        'event',
      );
      each(json.event.images, 'event.images', (i, w) => assertMembers(i, { image: 'string' }, w));
    },
  },
  {
    method: 'GET',
    path: 'misc/category',
    host: 'main',
    check: (json) =>
      each(json.data.miscCategories, 'data.miscCategories', (c, w) =>
        assertMembers(c, { id: 'number', name: 'string', icon: 'string' }, w),
      ),
  },
  {
    method: 'POST',
    path: 'misc/1/list',
    host: 'main',
    check: (json) =>
      each(json.miscs.data, 'miscs.data', (s, w) =>
        assertMembers(s, { title: 'string', address: 'string', phone: 'string' }, w),
      ),
  },
  {
    method: 'POST',
    path: 'nearby/category',
    host: 'main',
    check: (json) => {
      assert.equal(typeof json.data.location, 'string');
      each(json.data.nearbyCategories, 'data.nearbyCategories', (c, w) =>
        assertMembers(c, { id: 'number', name: 'string', icon: 'string' }, w),
      );
    },
  },
  {
    method: 'POST',
    path: 'nearby/2/list',
    host: 'main',
    check: (json) => {
      // The page members are checked beside the list itself; `next_page_url` is the one that may
      // be null.
      assertMembers(
        json.nearby,
        {
          data: 'array',
          current_page: 'number',
          last_page: 'number',
          next_page_url: 'string|null',
        },
        'nearby',
      );
      each(json.nearby.data, 'nearby.data', (p, w) =>
        assertMembers(
          p,
          {
            image: 'string',
            name: 'string',
            location: 'string',
            phone: 'string|number',
            latitude: 'number|string',
            longitude: 'number|string',
          },
          w,
        ),
      );
    },
  },
  {
    method: 'GET',
    path: 'emergency/category',
    host: 'main',
    check: (json) => {
      // The two groups differ in shape: this one brings its phones along, while the second is
      // checked for an id and a name.
      each(json.data.emergencyCategoriesFirst, 'emergencyCategoriesFirst', (c, w) =>
        assertMembers(c, { name: 'string', phones: 'string' }, w),
      );
      each(json.data.emergencyCategoriesSecond, 'emergencyCategoriesSecond', (c, w) =>
        assertMembers(c, { id: 'number', name: 'string' }, w),
      );
    },
  },
  {
    method: 'POST',
    path: 'emergency/6/list',
    host: 'second',
    check: (json) =>
      each(json.emergency.data, 'emergency.data', (c, w) =>
        assertMembers(c, { title: 'string', phone: 'string|number' }, w),
      ),
  },
  {
    method: 'POST',
    path: 'complaint/list',
    host: 'main',
    check: (json) =>
      each(json.complaints.data, 'complaints.data', (c, w) => {
        assertMembers(
          c,
          {
            id: 'number',
            ticket_no: 'string|number',
            category_title: 'object',
            title: 'string',
            status: 'number',
          },
          w,
        );
        // Despite its name `category_title` is an object, and the title proper is the `name`
        // inside it.
        assertMembers(c.category_title, { name: 'string' }, `${w}.category_title`);
      }),
  },
  {
    method: 'GET',
    path: 'complaint/category',
    host: 'main',
    check: (json) =>
      each(json.category, 'category', (c, w) =>
        assertMembers(c, { id: 'number', name: 'string' }, w),
      ),
  },
  {
    method: 'GET',
    path: 'complaint/1/show',
    host: 'main',
    check: (json) => {
      assertMembers(
        json.complaint,
        {
          ticket_no: 'string|number',
          category_title: 'object',
          title: 'string',
          status: 'number',
          description: 'string',
        },
        'complaint',
      );
      assert.equal(typeof json.complaint.category_title.name, 'string');
    },
  },
  {
    method: 'POST',
    path: 'complaint/store',
    host: 'main',
    body: { category_id: 1, title: 'Contract check', description: 'Filed by the contract test.' },
    // Files a real complaint in the shared database. The later suites send the same body but are
    // refused, so they are not expected to add another.
    check: (json) => {
      assert.equal(json.status, 1);
      assert.ok(json.message.length > 0);
    },
  },
  {
    method: 'POST',
    path: 'poll/vote',
    host: 'main',
    body: { question_id: 3, answer_id: 7 },
    check: (json) => assert.equal(json.status, 1),
  },
];

/**
 * `host` defaults to the row's own and is overridden to try the wrong one. `t` is read when the
 * call is made, because it is not yet set while the table is built.
 */
const send = (c: Call, authorization: string | undefined, host = c.host): Promise<Answer> =>
  (host === 'main' ? t.main : t.second)(c.path, {
    method: c.method,
    auth: authorization,
    body: c.body,
  });

describe('every call answers the members its screen reads', () => {
  // This loop runs while the suite is being declared, before the server is up, so it may use the
  // row alone; `t` and `auth` belong inside the test body.
  for (const c of CALLS) {
    test(`${c.method} ${c.path} on the ${c.host} host`, async () => {
      const reply = await send(c, auth);
      assert.equal(reply.status, 200);
      assertMembers(reply.json, ENVELOPE);
      assert.equal(reply.json.status, 1);
      // The two hosts have different roots, so a reply built with the other host's address fails
      // here.
      const root = c.host === 'main' ? t.server.mainUrl : t.server.secondUrl;
      assert.equal(reply.json.baseUrl, root, 'baseUrl is the root of the host that answered');
      c.check(reply.json, t);
    });
  }
});

describe('every call refuses a missing or unknown token with 401', () => {
  // The values fail at different points. "Bearer " alone and a token without the prefix do not
  // match the pattern of an Authorization value. The 43 letters after "Bearer " do match, being as
  // long as a real token (32 bytes in base64url make 43 characters), so that one is refused by the
  // lookup of its hash.
  const cases: [string, string | undefined][] = [
    ['no Authorization header', undefined],
    ['an empty Authorization value', ''],
    ['"Bearer " alone', 'Bearer '],
    ['an unknown token', 'Bearer ' + 'A'.repeat(43)],
    ['a token without "Bearer "', 'A'.repeat(43)],
  ];
  for (const c of CALLS) {
    test(`${c.method} ${c.path}`, async () => {
      // The five values share one test per call, so the name goes with each assertion to tell
      // which of them failed.
      for (const [name, value] of cases) {
        const reply = await send(c, value);
        assert.equal(reply.status, 401, name);
        assert.equal(reply.json.status, 0, name);
        assert.equal(typeof reply.json.message, 'string', name);
      }
    });
  }
});

describe('each call lives on the host the app sends it to', () => {
  for (const c of CALLS) {
    test(`${c.method} ${c.path} is not served on the ${c.host === 'main' ? 'second' : 'main'} host`, async () => {
      // Sent with a valid token, so the 404 speaks of the route and cannot be a refusal of the
      // caller.
      const reply = await send(c, auth, c.host === 'main' ? 'second' : 'main');
      assert.equal(reply.status, 404);
      assert.equal(reply.json.status, 0);
    });
  }
});

describe('revocation', () => {
  test('a revoked token is refused on the next call, and other residents keep theirs', async () => {
    // A further sign-in leaves the shared token live, as a resident may hold several at once.
    const demo = await t.signIn(DEMO);
    const other = await t.signIn('9123456780');
    assert.equal((await t.main('dashboard', { method: 'GET', auth: demo })).status, 200);

    // Called by its full address from the host's root, since the development routes lie outside
    // the API prefix.
    const revoke = await call(`${t.server.mainUrl}dev/tokens/revoke`, { body: { phone: DEMO } });
    assert.equal(revoke.status, 200);
    // At least one, not exactly one: the demo resident's other live tokens, such as the shared
    // one, go with it.
    assert.ok(revoke.json.revoked >= 1);
    assert.equal((await t.main('dashboard', { method: 'GET', auth: demo })).status, 401);
    assert.equal((await t.main('dashboard', { method: 'GET', auth: other })).status, 200);

    const fresh = await t.signIn(DEMO);
    assert.equal(
      (await t.main('dashboard', { method: 'GET', auth: fresh })).status,
      200,
      'signing in again works',
    );
    // Exactly one this time: the earlier tokens were revoked above and are not counted again,
    // which leaves `fresh` alone. The number with "+91" matches the resident's prefix and mobile
    // joined together.
    assert.equal(
      await t.server.revokeTokens(`+91${DEMO}`),
      1,
      'the in-process revocation takes "+91" numbers too',
    );
    assert.equal((await t.main('dashboard', { method: 'GET', auth: fresh })).status, 401);
    // The revocation by phone ended the shared token too, so a live one takes its place for
    // whatever runs after this.
    auth = await t.signIn(DEMO);
  });

  // Keep this after the tests that use the shared token: the clock it moves is the whole server's,
  // so tokens issued earlier lapse along with this one.
  test('an access token lasts 90 days and no longer', async () => {
    const token = await t.signIn(DEMO);
    // Asks again with the same token, so that between the two answers nothing but the clock has
    // changed.
    const dashboard = async () =>
      (await t.main('dashboard', { method: 'GET', auth: token })).status;
    // A minute each side of the line, far more than the requests between take.
    t.advance(90 * 24 * 60 * 60 * 1000 - 60_000);
    assert.equal(await dashboard(), 200, 'a minute before the 90 days are up');
    t.advance(2 * 60_000);
    // The two steps add up to 90 days less one minute plus two, one minute past the expiry. A
    // token counts as live while its expiry is still later than the server's present time.
    assert.equal(await dashboard(), 401, 'a minute after');
  });
});
