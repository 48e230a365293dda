/*
 * Adds, changes and removes records through the office's forms, then reads the result through the
 * resident's API, or from the table where the contacts are concerned. The first suite is a table
 * of cases run by one loop: read a list, add a record, read again and compare the whole order. The
 * second follows an emergency category, whose group decides which of two lists it appears in, and
 * the contacts that belong to it. Server, committee client and resident sign-in are shared, and
 * what one test adds is still there for the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { DEMO, startTestServer, type TestServer } from './helpers.ts';
import { demoCommittee } from './officeAccounts.ts';
import { assertRedirect, type FormValue, type OfficeClient } from './officeClient.ts';

// Where the office puts what it adds to the society's ordered lists, and what goes with a
// directory category when it changes or is removed.

let t: TestServer;
let committee: OfficeClient;
/**
 * What the resident's sign-in returned, sent as auth with each API request.
 */
let resident: string;
let icon: Buffer;

before(async () => {
  t = await startTestServer();
  committee = await demoCommittee(t);
  resident = await t.signIn(DEMO);
  // A real encoded PNG, 8 by 8 pixels in one colour, because the category forms upload it as their
  // icon.
  icon = await sharp({
    create: { width: 8, height: 8, channels: 3, background: { r: 40, g: 160, b: 90 } },
  })
    .png()
    .toBuffer();
});
after(() => t.close());

/**
 * Reads the empty form for its CSRF token, posts the fields, and insists on the redirect that
 * reports success. A form sent back with errors therefore fails here, not in a later comparison.
 */
async function add(slug: string, fields: Record<string, FormValue>): Promise<void> {
  await committee.get(`/office/${slug}/new`);
  assertRedirect(
    await committee.post(`/office/${slug}/new`, fields),
    `/office/${slug}/?done=added`,
  );
}

async function emergencyLists(): Promise<{
  numbers: { id: number; name: string }[];
  lists: { id: number; name: string }[];
}> {
  // One response carries both lists: the categories with numbers to call come first, those that
  // hold contacts second.
  const { data } = (await t.main('emergency/category', { method: 'GET', auth: resident })).json;
  return { numbers: data.emergencyCategoriesFirst, lists: data.emergencyCategoriesSecond };
}

describe('ordered lists', () => {
  // What the resident's app lists, read before and after the office adds one record.
  const cases: {
    /**
     * Used only in the test's title and in its failure message.
     */
    list: string;
    slug: string;
    /**
     * A function, because the table is built while the suite is being declared, before the hook
     * has made the icon.
     */
    fields: () => Promise<Record<string, FormValue>>;
    read: () => Promise<string[]>;
    /**
     * The text that read gives for the new record, so it must be the same property: a name, a
     * question or a type.
     */
    added: string;
  }[] = [
    {
      list: 'the misc service categories',
      slug: 'service-categories',
      fields: async () => ({ name: 'Gardeners', icon: { name: 'g.png', data: icon } }),
      read: async () =>
        (
          await t.main('misc/category', { method: 'GET', auth: resident })
        ).json.data.miscCategories.map((c: { name: string }) => c.name),
      added: 'Gardeners',
    },
    {
      list: 'the nearby categories',
      slug: 'nearby-categories',
      fields: async () => ({ name: 'Gyms', icon: { name: 'gym.png', data: icon } }),
      read: async () =>
        (await t.main('nearby/category', { auth: resident })).json.data.nearbyCategories.map(
          (c: { name: string }) => c.name,
        ),
      added: 'Gyms',
    },
    {
      list: 'the emergency numbers',
      slug: 'emergency',
      // Group 1 puts the category among the numbers to call, with its phones in one field
      // separated by commas.
      fields: async () => ({ grp: '1', name: 'Gas agency', phones: '1906, 020-27291111' }),
      read: async () => (await emergencyLists()).numbers.map((c) => c.name),
      added: 'Gas agency',
    },
    {
      list: 'the emergency contact lists',
      slug: 'emergency',
      // Group 2 makes a list of contacts, which has no phones of its own.
      fields: async () => ({ grp: '2', name: 'Lift engineers', phones: '' }),
      read: async () => (await emergencyLists()).lists.map((c) => c.name),
      added: 'Lift engineers',
    },
    {
      list: 'the polls',
      slug: 'polls',
      // The answers are typed one to a line, and the far-off end date keeps the poll from having
      // ended whenever the tests run.
      fields: async () => ({
        question: 'Paint the lobby blue?',
        answers: 'Yes\nNo',
        end_date: '2099-01-01',
      }),
      read: async () =>
        (await t.second('poll', { auth: resident })).json.polls.map(
          (p: { question: string }) => p.question,
        ),
      added: 'Paint the lobby blue?',
    },
    {
      list: "a flat's dues",
      slug: 'dues',
      // The flat must be the signed-in resident's own, or the new due would not show up in the
      // list read below.
      fields: async () => ({ flat: 'A-302', type: 'gym', month: '2026-03', amount: '300' }),
      read: async () =>
        (await t.main('dues/list', { method: 'GET', auth: resident })).json.data.dues.map(
          (d: { type: string }) => d.type,
        ),
      added: 'gym',
    },
  ];

  for (const { list, slug, fields, read, added } of cases) {
    test(`a record added to ${list} heads it, and the others keep their order`, async () => {
      const before = await read();
      // With an empty list the comparison below would pass without saying anything about order.
      assert.ok(before.length > 0, `the seed fills ${list}`);
      await add(slug, await fields());
      // Compares the full list, so a record put at the end, a lost one or two that changed places
      // all fail. A list of A and B must become Gardeners, A, B.
      assert.deepEqual(await read(), [added, ...before]);
    });
  }
});

describe('a directory category and its entries', () => {
  // Reads the table itself, so contacts left behind by a category that is no longer listed would
  // still be found. No order is asked for, as callers expect one title or none.
  async function contactsOf(listId: number): Promise<string[]> {
    const rows = await t
      .db()
      .selectFrom('emergency_contacts')
      .select('title')
      .where('category_id', '=', listId)
      .execute();
    return rows.map((row) => row.title);
  }

  // Adding gives no id back, so the list is found again by its name, which must be one no other
  // list has.
  async function newList(name: string, contact: string): Promise<number> {
    await add('emergency', { grp: '2', name, phones: '' });
    const list = (await emergencyLists()).lists.find((l) => l.name === name);
    assert.ok(list, `${name} is among the lists`);
    await add('emergency-contacts', {
      category: String(list.id),
      title: contact,
      phone: '9822033999',
    });
    // Confirms that the contact is really there, so that finding none later means it was removed.
    assert.deepEqual(await contactsOf(list.id), [contact]);
    return list.id;
  }

  test('a list of contacts made numbers to call keeps no contacts', async () => {
    const id = await newList('Night plumbers', 'Mr. Kale');
    await committee.get(`/office/emergency/${id}`);
    assertRedirect(
      await committee.post(`/office/emergency/${id}`, {
        grp: '1',
        name: 'Night plumbers',
        phones: '9822000111',
      }),
      '/office/emergency/?done=saved',
    );
    // The category keeps its id when its group changes, so contacts left behind would still point
    // at it. The checks that follow find the same id in the first list and no longer in the
    // second.
    assert.deepEqual(await contactsOf(id), []);
    const { numbers, lists } = await emergencyLists();
    assert.ok(numbers.some((n) => n.id === id));
    assert.ok(!lists.some((l) => l.id === id));
  });

  test('a list removed takes its contacts with it, and the audit log says how many', async () => {
    const id = await newList('Electricians on call', 'Mr. Pawar');
    // Removal has a page of its own, read first for its CSRF token.
    await committee.get(`/office/emergency/${id}/remove`);
    assertRedirect(
      await committee.post(`/office/emergency/${id}/remove`, {}),
      '/office/emergency/?done=removed',
    );
    assert.deepEqual(await contactsOf(id), []);
    assert.ok(!(await emergencyLists()).lists.some((l) => l.id === id));
    const audit = await committee.get('/office/audit/?q=Electricians');
    // The count is the single contact that newList added.
    assert.match(audit.text, /Electricians on call and its 1 entries/);
  });
});
