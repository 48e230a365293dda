/*
 * Checks the paging and distance order of the nearby lists against results worked out in the
 * tests, and with them the answers to bad input and the emergency lists. allPages follows the
 * server's own next_page_url and returns the pages in order; the order tests flatten them, so
 * neighbours across a page boundary are compared too. One server and one sign-in serve nearly all
 * tests, which only look things up there. The test that replaces a category's places starts its
 * own server, sorts the stored rows in memory and compares each page with a slice of that list.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { NEARBY_PAGE_SIZE } from '../src/routes/neighbourhood.ts';
import {
  EMPTY_EMERGENCY_LIST,
  EMPTY_NEARBY_CATEGORY,
  PAGED_NEARBY_CATEGORY,
} from '../src/seed/index.ts';
import { DEMO, call, startTestServer, type TestServer } from './helpers.ts';

let t: TestServer;
let auth: string;
before(async () => {
  t = await startTestServer();
  auth = await t.signIn(DEMO);
});
after(() => t.close());

/**
 * The fields of a listed place that these tests use; distance is in kilometres, as the comparison
 * with the computed distance shows.
 */
interface Place {
  id: number;
  latitude: number;
  longitude: number;
  distance: number;
}

const first = `nearby/${PAGED_NEARBY_CATEGORY}/list`;

/** Follows next_page_url from the first page to the last, the way the places list does. */
async function allPages(body?: unknown): Promise<{ pages: Place[][]; lastPage: number }> {
  const pages: Place[][] = [];
  let url: string | null = t.server.apiUrl + first;
  let lastPage = 0;
  while (url !== null) {
    // The same body goes with each page, because the position is sent there; leaving it out after
    // the first page would change the basis of the order midway.
    const reply = await call(url, { auth, body });
    assert.equal(reply.status, 200);
    assert.equal(reply.json.status, 1);
    const nearby = reply.json.nearby;
    // The page is pushed further down, so the length is still that of the earlier pages: 0 on the
    // first round, which expects page 1.
    assert.equal(nearby.current_page, pages.length + 1);
    lastPage = nearby.last_page;
    pages.push(nearby.data);
    if (nearby.next_page_url !== null) {
      assert.ok(
        nearby.next_page_url.startsWith(t.server.apiUrl),
        'the next page is an absolute address on the same host',
      );
    }
    url = nearby.next_page_url;
    // Bounds the loop should the server keep giving a next page: the check fails once a 21st page
    // has been collected.
    assert.ok(pages.length <= 20, 'paging ends');
  }
  return { pages, lastPage };
}

describe('nearby places paging', () => {
  test('the paged category has at least five pages and the last page ends paging', async () => {
    const { pages, lastPage } = await allPages();
    assert.ok(lastPage >= 5);
    assert.equal(pages.length, lastPage);
    // The pages before the last must be full; only the last may be shorter, and it may not be
    // empty.
    for (const page of pages.slice(0, -1)) assert.equal(page.length, NEARBY_PAGE_SIZE);
    const last = pages.at(-1) ?? [];
    assert.ok(last.length >= 1 && last.length <= NEARBY_PAGE_SIZE);
    const ids = pages.flat().map((p) => p.id);
    // A set drops duplicates, so a smaller size means that a place was listed on two pages or
    // twice on one.
    assert.equal(new Set(ids).size, ids.length, 'no place appears twice');
  });

  test('without a position the places are sorted by distance from the society', async () => {
    const places = (await allPages()).pages.flat();
    // Comparing each place with the one before it is enough to prove the whole list ascending.
    // Equal distances are allowed.
    for (let i = 1; i < places.length; i++) {
      assert.ok(
        (places[i - 1] as Place).distance <= (places[i] as Place).distance,
        'ascending distance',
      );
    }
  });

  test('with a position the order follows it, on every page', async () => {
    // A point north-west of the society, beyond most of the places.
    const position = { latitude: '18.6000', longitude: '73.7400' };
    const places = (await allPages(position)).pages.flat();
    const rad = Math.PI / 180;
    // The haversine formula with an Earth radius of 6371 km, written out here so that the server's
    // distance is checked against an independent result.
    const km = (p: Place): number => {
      const a =
        Math.sin(((p.latitude - 18.6) * rad) / 2) ** 2 +
        Math.cos(18.6 * rad) *
          Math.cos(p.latitude * rad) *
          Math.sin(((p.longitude - 73.74) * rad) / 2) ** 2;
      return 6371 * 2 * Math.asin(Math.sqrt(a));
    };
    for (const [i, place] of places.entries()) {
      // The two results may differ by less than 0.01 km, that is 10 metres, which leaves room for
      // rounding.
      assert.ok(
        Math.abs(place.distance - km(place)) < 0.01,
        'the distance is measured from the position',
      );
      if (i > 0)
        assert.ok((places[i - 1] as Place).distance <= place.distance, 'ascending distance');
    }
    // Guards against a server that ignores the position in its order: the same places from the
    // default basis must come in another sequence.
    const fromSociety = (await allPages()).pages.flat().map((p) => p.id);
    assert.notDeepEqual(
      places.map((p) => p.id),
      fromSociety,
      'a different basis gives a different order',
    );
  });

  // Each of these bodies carries no usable position, and must give the same first page as a
  // request without a body.
  const sameAsNoBody: [string, unknown][] = [
    ['empty texts', { latitude: '', longitude: '' }],
    ['null values', { latitude: null, longitude: null }],
    ['an empty object', {}],
  ];
  for (const [name, body] of sameAsNoBody) {
    test(`a body with ${name} measures from the society`, async () => {
      const plain = await t.main(first, { auth });
      const reply = await t.main(first, { auth, body });
      assert.equal(reply.status, 200);
      assert.deepEqual(reply.json.nearby.data, plain.json.nearby.data);
    });
  }

  test('coordinates as numbers are read like texts', async () => {
    const asText = await t.main(first, { auth, body: { latitude: '18.55', longitude: '73.8' } });
    const asNumber = await t.main(first, { auth, body: { latitude: 18.55, longitude: 73.8 } });
    assert.deepEqual(asNumber.json.nearby.data, asText.json.nearby.data);
  });

  test('a page past the last is empty and ends paging', async () => {
    const reply = await t.main(`${first}?page=99`, { auth });
    assert.equal(reply.status, 200);
    assert.deepEqual(reply.json.nearby.data, []);
    assert.equal(reply.json.nearby.next_page_url, null);
  });

  // Each row holds a name, a path and a body. A latitude must lie within 90 degrees, so 91 is
  // refused, and a longitude without its latitude is refused instead of falling back to the
  // society.
  const bad: [string, string, unknown][] = [
    ['a latitude that is no number', first, { latitude: 'north', longitude: '73.8' }],
    ['a latitude past the pole', first, { latitude: '91', longitude: '73.8' }],
    ['a longitude alone', first, { longitude: '73.8' }],
    ['a position as an object', first, { latitude: { x: 1 }, longitude: '73.8' }],
    ['page 0', `${first}?page=0`, undefined],
    ['a page that is no number', `${first}?page=two`, undefined],
  ];
  for (const [name, path, body] of bad) {
    test(`${name} is a 400`, async () => {
      const reply = await t.main(path, { auth, body });
      assert.equal(reply.status, 400);
      assert.equal(reply.json.status, 0);
    });
  }

  // An unknown id, a word, zero and a text with a quote in it are all answered as not found, not
  // as a bad request or a server error.
  for (const path of ['nearby/999/list', 'nearby/abc/list', 'nearby/0/list', "nearby/1'--/list"]) {
    test(`${path} is a 404`, async () => {
      const reply = await t.main(path, { auth });
      assert.equal(reply.status, 404);
      assert.equal(reply.json.status, 0);
    });
  }

  test('the seeded category without places answers status 2', async () => {
    const reply = await t.main(`nearby/${EMPTY_NEARBY_CATEGORY}/list`, { auth });
    assert.equal(reply.status, 200);
    // An empty category differs from a filled one by status 2 and a message, yet keeps the nearby
    // object, so a client can read data and next_page_url in either case.
    assert.equal(reply.json.status, 2);
    assert.equal(typeof reply.json.message, 'string');
    assert.deepEqual(reply.json.nearby.data, []);
    assert.equal(reply.json.nearby.next_page_url, null);
  });
});

describe('a long nearby category', () => {
  // Places from a few metres to thousands of km away, around points where the nearest are
  // found in a small circle and where the circle would cross the date line or a pole.
  const origins: [name: string, latitude: number, longitude: number][] = [
    ['Pune', 18.5679, 73.7797],
    ['the date line', -16.5, 179.995],
    ['the north pole', 89.99, 10],
  ];
  // This many places are made around each of the three origins, 1500 in all.
  const PLACES = 500;

  test('every page is what ordering the whole category by distance gives', async () => {
    // The test deletes and refills the paged category, which the tests on the shared server depend
    // on, so it works on a server of its own.
    const long = await startTestServer();
    try {
      const owner = await long.signIn(DEMO);
      const db = long.db();
      await db
        .deleteFrom('nearby_places')
        .where('category_id', '=', PAGED_NEARBY_CATEGORY)
        .execute();
      let seed = 7;
      // A small repeatable generator, so a failure comes back with the same places. From 7 the
      // next state is 7 * 48271 = 337897, giving about 0.000157. The products stay below 2^53, so
      // the arithmetic is exact.
      const random = () => {
        seed = (seed * 48271) % 2147483647;
        return seed / 2147483647;
      };
      const rows = origins.flatMap(([, latitude, longitude]) =>
        Array.from({ length: PLACES }, () => {
          // The exponent runs from -3 to 1.5, so reach lies between 0.001 and about 31.6 degrees
          // with each scale equally likely. Half of it is the largest offset: some 55 metres of
          // latitude at the small end, over 1700 km at the large one.
          const reach = 10 ** (random() * 4.5 - 3);
          // Near the pole an offset can pass 90 degrees, which is no latitude; 89.99 + 10 is held
          // at 89.999.
          const lat = Math.max(-89.999, Math.min(89.999, latitude + (random() - 0.5) * reach));
          let lon = longitude + (random() - 0.5) * reach;
          // Carries a longitude over the date line: 179.995 + 2 = 181.995 becomes -178.005. One
          // turn is enough, as an offset stays below 16 degrees.
          if (lon > 180) lon -= 360;
          if (lon < -180) lon += 360;
          return { lat, lon };
        }),
      );
      // Rows go in by batches of 250 with seven values each, which keeps a statement at 1750
      // values instead of 10500.
      for (let i = 0; i < rows.length; i += 250) {
        await db
          .insertInto('nearby_places')
          .values(
            rows.slice(i, i + 250).map(({ lat, lon }, k) => ({
              category_id: PAGED_NEARBY_CATEGORY,
              name: `Place ${i + k}`,
              location: 'Somewhere',
              phone: '020-27290000',
              latitude: lat,
              longitude: lon,
              image: 'uploads/nearby/restaurant-1.jpg',
            })),
          )
          .execute();
      }
      // Read back because the database assigns the ids, and so that the expected order rests on
      // the coordinates as stored.
      const stored = await db
        .selectFrom('nearby_places')
        .select(['id', 'latitude', 'longitude'])
        .where('category_id', '=', PAGED_NEARBY_CATEGORY)
        .execute();
      const rad = Math.PI / 180;
      for (const [name, latitude, longitude] of origins) {
        const km = (p: { latitude: number; longitude: number }) => {
          const a =
            Math.sin(((p.latitude - latitude) * rad) / 2) ** 2 +
            Math.cos(latitude * rad) *
              Math.cos(p.latitude * rad) *
              Math.sin(((p.longitude - longitude) * rad) / 2) ** 2;
          // Rounding can lift the root slightly above 1 for points on opposite sides of the globe,
          // and asin would then give NaN and spoil the sort.
          return 6371 * 2 * Math.asin(Math.min(1, Math.sqrt(a)));
        };
        // Places at equal distance are ordered by id, which gives the expected list one fixed
        // sequence.
        const expected = stored
          .map((p) => ({ id: p.id, km: km(p) }))
          .sort((a, b) => a.km - b.km || a.id - b.id);
        const pages = Math.ceil(stored.length / NEARBY_PAGE_SIZE);
        for (let page = 1; page <= pages; page += 1) {
          const reply = await call(`${long.server.apiUrl}${first}?page=${page}`, {
            auth: owner,
            body: { latitude, longitude },
          });
          assert.equal(reply.status, 200);
          // Pages count from 1, so page 1 takes the slice from 0 and page 2 starts at
          // NEARBY_PAGE_SIZE.
          const want = expected.slice((page - 1) * NEARBY_PAGE_SIZE, page * NEARBY_PAGE_SIZE);
          // A differing id still passes if its distance is within 1e-9 km of the expected one. The
          // fallbacks -1 and -2 are unequal and below any distance, so an id or place that is not
          // found cannot match.
          const got = (reply.json.nearby.data as Place[]).map((p) => p.id);
          // A tie to the last digit may fall either way between two ways of rounding.
          const same = got.every(
            (id, k) =>
              id === want[k]?.id ||
              Math.abs((expected.find((e) => e.id === id)?.km ?? -1) - (want[k]?.km ?? -2)) < 1e-9,
          );
          assert.ok(
            same,
            `around ${name}, page ${page}: ${got} instead of ${want.map((w) => w.id)}`,
          );
          assert.equal(reply.json.nearby.total, stored.length);
        }
      }
    } finally {
      await long.close();
    }
  });
});

describe('emergency seed', () => {
  test('first-group categories carry several numbers in one phones text', async () => {
    const reply = await t.main('emergency/category', { auth, method: 'GET' });
    assert.equal(reply.json.status, 1);
    const phones = (reply.json.data.emergencyCategoriesFirst as { phones: string }[]).map(
      (category) => category.phones,
    );
    // The numbers share one text, separated by commas; two pieces or more mean several numbers.
    assert.ok(phones.some((text) => text.split(',').length >= 2));
  });

  test('a contact list without contacts answers status 1 with an empty list', async () => {
    const categories = await t.main('emergency/category', { auth, method: 'GET' });
    const second = categories.json.data.emergencyCategoriesSecond as { id: number }[];
    // Shows that the empty list belongs to a category the main host really offers, before the
    // second host is asked for it.
    assert.ok(second.some((category) => category.id === EMPTY_EMERGENCY_LIST));
    const reply = await t.second(`emergency/${EMPTY_EMERGENCY_LIST}/list`, { auth });
    assert.equal(reply.status, 200);
    // Unlike a nearby category without places, which answers status 2, an empty contact list is an
    // ordinary success.
    assert.equal(reply.json.status, 1);
    assert.deepEqual(reply.json.emergency.data, []);
  });
});
