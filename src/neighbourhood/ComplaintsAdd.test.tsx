/*
 * Drives one screen through its two uses, filling in a new complaint and reading an existing one,
 * against a faked backend. The helpers at the top open the screen, act on the picker and text
 * fields, and read back what is shown; the tests then compare that with the requests recorded by
 * the fake HTTP layer, the alerts and the current route. In both uses the categories are fetched
 * first, and in the read-only use the details request waits for that answer. Tests that depend on
 * timing wrap the fake fetch and hold one address back until a deferred promise is resolved.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { TolvaneApi } from '../core/config';
import type { UserLoginParamList } from '../navigation/routes';
import type { FakeAnswer } from '../test/fakeFetch';
import { describeLoadStates, renderScreen, type Answer } from '../test/screens';
import type { Fakes } from '../test/services';
import { deferred, media, renderSignedIn, settle } from '../test/signedIn';

/**
 * Passed as a route param and expected unchanged in the Authorization header, prefix and inner
 * space included.
 */
const token = 'Bearer f0rm tok';
const categoryUrl = `${TolvaneApi.baseUrl}complaint/category`;
const storeUrl = `${TolvaneApi.baseUrl}complaint/store`;
const listUrl = `${TolvaneApi.baseUrl}complaint/list`;
/**
 * The id sits in the middle of the path, so a details request is told from the other complaint
 * calls by its ending, "/show".
 */
const showUrl = (id: string | number) => `${TolvaneApi.baseUrl}complaint/${id}/show`;

/**
 * The ids 3 and 5 never appear in the picker, whose values are the names; an id shows up only in
 * the body that is sent.
 */
const categories = {
  json: {
    status: 1,
    message: 'Complaint categories',
    baseUrl: media,
    category: [
      { id: 3, name: 'Lift' },
      { id: 5, name: 'Plumbing' },
    ],
  },
};

/**
 * Two different statuses: the outer 1 marks the answer as successful, while the inner 1 is the
 * complaint's own state and is shown as " pending". Tests change one without touching the other.
 */
const details = {
  json: {
    status: 1,
    message: 'Complaint',
    baseUrl: media,
    complaint: {
      id: 12,
      ticket_no: 'CMP-1012',
      category_title: { id: 3, name: 'Lift' },
      title: 'Lift stuck',
      status: 1,
      description: 'Lift 2 stops between floors.',
    },
  },
};

type FormParams = UserLoginParamList['ComplaintsAdd'];

/** The form opened above the complaints list, with the backend's answers. */
async function openForm(
  params: FormParams = { token, from: 'addCategory' },
  answers: readonly Answer[] = [],
  prepare?: (fakes: Fakes) => void,
) {
  // A test's own answers come after the default one, so an answer it gives for the category
  // address takes the place of this list.
  const app = renderScreen('ComplaintsAdd', params, {
    answers: [['GET', categoryUrl, categories], ...answers],
    prepare: (fakes) => {
      // The list underneath, for the return to it.
      fakes.http.on('POST', listUrl, { json: { status: 1, complaints: { data: [] } } });
      // Runs after the list's answer is registered, so a test can still replace that answer or
      // wrap the fetch.
      prepare?.(fakes);
    },
  });
  // The loading view goes away once the category request has ended, well or badly. Details of a
  // complaint may still be on their way then, so tests that need them wait for a value as well.
  await waitFor(() => expect(screen.queryByTestId('loading-view')).toBeNull());
  return app;
}

const picker = () => screen.getByTestId('complaint-category');
/**
 * Reduces the picker's items to label and value pairs, so that other properties of an item do not
 * affect a comparison.
 */
const pickerEntries = () =>
  (picker().props.items as { label: string; value: string }[]).map(({ label, value }) => [
    label,
    value,
  ]);
/**
 * Looks the label up by the selected index, not by value, because two categories may share a name.
 * Gives undefined when the index points at no entry.
 */
const pickedLabel = () => pickerEntries()[picker().props.selectedIndex as number]?.[0];
/**
 * The index counts the "Select Category" entry as 0, so the first category is 1. Value and index
 * are passed separately, which lets a test send an empty value.
 */
const pick = (value: string, index = 0) => fireEvent(picker(), 'valueChange', value, index);
const typeSubject = (text: string) => fireEvent.changeText(screen.getByLabelText('Subject'), text);
const typeMessage = (text: string) => fireEvent.changeText(screen.getByLabelText('Message'), text);
const pressSubmit = () => fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
const fieldValues = () => [
  screen.getByLabelText('Subject').props.value,
  screen.getByLabelText('Message').props.value,
];
/**
 * Returns the raw text, leading space included, which is why statuses are compared with " pending"
 * and " closed".
 */
const valueOf = (testID: string) => screen.getByTestId(`${testID}-value`).props.children;
/**
 * The anchored pattern matches the rows but not the byline and text elements inside them, whose
 * ids carry a suffix. A row without a byline yields an empty string in its first place.
 */
const replies = () =>
  screen
    .queryAllByTestId(/^complaint-reply-\d+$/)
    .map((row) => [
      within(row).queryByTestId(/-byline$/)?.props.children ?? '',
      within(row).getByTestId(/-text$/).props.children,
    ]);

describe('new complaint', () => {
  it('shows the loading view until the categories arrive, then the picker and the fields', async () => {
    const app = renderScreen(
      'ComplaintsAdd',
      { token, from: 'addCategory' },
      { answers: [['GET', categoryUrl, categories]] },
    );
    // Checked before anything is awaited, while the category answer cannot have been handled yet.
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    await screen.findByTestId('complaint-form');
    expect(screen.getByTestId('header-title').props.children).toBe('Complaints');
    expect(pickerEntries()).toEqual([
      ['Select Category', '0'],
      ['Lift', 'Lift'],
      ['Plumbing', 'Plumbing'],
    ]);
    expect(pickedLabel()).toBe('Select Category');
    expect(fieldValues()).toEqual(['', '']);
    // Comparing the whole list also proves that the categories were asked for once, not twice.
    expect(app.http.to(categoryUrl)).toEqual([
      {
        url: categoryUrl,
        method: 'GET',
        headers: { 'Content-Type': 'application/json', Authorization: token },
        body: undefined,
      },
    ]);
    // A new complaint has no id, so no details may be requested.
    expect(app.http.requests.some((request) => request.url.endsWith('/show'))).toBe(false);
  });

  // A refusal of the categories is not fatal: the form still opens, with nothing to choose beyond
  // the placeholder.
  it('with categories refused leaves the picker with its first entry only', async () => {
    await openForm(undefined, [['GET', categoryUrl, { json: { status: 0, category: [] } }]]);
    expect(pickerEntries()).toEqual([['Select Category', '0']]);
  });

  describe('the checks, in order, each stopping the send', () => {
    // The rows pin the order category, message, subject. With both texts empty the alert is about
    // the message, so the message is checked before the subject although the subject may look like
    // the earlier field.
    it.each<[string, () => void, string]>([
      [
        'no category, whatever the texts',
        () => {
          typeSubject('Lift stuck');
          typeMessage('Since noon');
        },
        'Please select a category',
      ],
      ['a category and both texts empty', () => pick('Lift', 1), 'Please enter message'],
      [
        'a category and a subject only',
        () => {
          pick('Lift', 1);
          typeSubject('Lift stuck');
        },
        'Please enter message',
      ],
      [
        'a category and a message only',
        () => {
          pick('Lift', 1);
          typeMessage('Since noon');
        },
        'Please enter a subject',
      ],
      [
        '"Select Category" picked again after a category',
        () => {
          pick('Lift', 1);
          // Choosing the placeholder has to clear the category chosen before; otherwise the
          // complaint would go out under Lift.
          pick('0', 0);
          typeSubject('Lift stuck');
          typeMessage('Since noon');
        },
        'Please select a category',
      ],
      [
        'an empty picker value (the id is reset, the selection kept)',
        () => {
          pick('Lift', 1);
          // An empty value names no category, so the submit must be stopped even though the picker
          // still shows Lift.
          pick('');
          typeSubject('Lift stuck');
          typeMessage('Since noon');
        },
        'Please select a category',
      ],
    ])('%s', async (_, enter, alert) => {
      const app = await openForm();
      enter();
      // Taken before the press, so the later comparison shows that a stopped submit changes
      // neither the texts nor the selection.
      const entered = fieldValues();
      const shown = pickedLabel();
      pressSubmit();
      // Gives a wrongly started request time to be recorded before the test checks that there is
      // none.
      await settle();
      expect(app.alerts.titles).toEqual([alert]);
      expect(app.http.to(storeUrl)).toEqual([]);
      expect(fieldValues()).toEqual(entered);
      expect(pickedLabel()).toBe(shown);
    });
  });

  // The index passed along with the empty value is 0, so a handler that followed the index alone
  // would jump back to "Select Category".
  it('an empty picker value keeps the category shown', async () => {
    await openForm();
    pick('Plumbing', 2);
    pick('');
    expect(pickedLabel()).toBe('Plumbing');
  });

  // The picker reports a name, which has to be turned back into an id. With two entries called
  // Lift, ids 3 and 4, the first match wins.
  it('sends the complaint with the id of the first category of that name and the texts as typed', async () => {
    const app = await openForm(undefined, [
      [
        'GET',
        categoryUrl,
        {
          json: {
            status: 1,
            category: [
              { id: 8, name: 'Other' },
              { id: 3, name: 'Lift' },
              { id: 4, name: 'Lift' },
            ],
          },
        },
      ],
      ['POST', storeUrl, { pending: true }],
    ]);
    expect(pickerEntries().map(([label]) => label)).toEqual([
      'Select Category',
      'Other',
      'Lift',
      'Lift',
    ]);
    // Index 3 is the second Lift, id 4, yet the body below carries category_id 3, because the
    // lookup goes by name.
    pick('Lift', 3);
    // Two spaces count as a subject: the check looks for an empty text and nothing is trimmed, so
    // they reach the body as they are.
    typeSubject('  ');
    typeMessage(' Door\nslow ');
    pressSubmit();
    await waitFor(() => expect(app.http.to(storeUrl)).toHaveLength(1));
    // The body is compared as a string, so the order of its keys and the escaped line break are
    // part of what is checked.
    expect(app.http.to(storeUrl)[0]).toEqual({
      url: storeUrl,
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        Authorization: token,
      },
      body: '{"category_id":3,"title":"  ","description":" Door\\nslow "}',
    });
    // The store answer is pending and never arrives, so the overlay stays up and the second press
    // falls within the same send.
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    // A second press while the send is under way sends nothing more.
    pressSubmit();
    // Without this pause a second request could start after the count was taken.
    await settle();
    expect(app.http.to(storeUrl)).toHaveLength(1);
    expect(app.alerts.shown).toEqual([]);
  });

  it('on status 1 shows the message and returns to the screen below', async () => {
    const app = await openForm(undefined, [
      ['POST', storeUrl, { json: { status: 1, message: 'Registered as CMP-1013.' } }],
    ]);
    // Opened above the home tab here; the list underneath, which then fetches, comes in the
    // list's tests.
    pick('Lift', 1);
    typeSubject('Lift stuck');
    typeMessage('Since noon');
    pressSubmit();
    // The route changes only after the answer has been handled, so reaching it also means the send
    // is over.
    await waitFor(() => expect(app.route()?.name).toBe('HomeLandScreen'));
    expect(app.alerts.titles).toEqual(['Registered as CMP-1013.']);
  });

  // What decides is the body, not the HTTP status: the 429 answer shows its own message because it
  // is a JSON object with one. Where no message can be read, the general text is shown.
  it.each<[string, FakeAnswer, string]>([
    ['no reply', { fail: true }, 'Please try again'],
    ['a body that is not JSON', { status: 500, text: '<html>' }, 'Please try again'],
    ['JSON that is no object', { json: ['ok'] }, 'Please try again'],
    [
      'a refusal with a message',
      { json: { status: 0, message: 'Please enter a subject.' } },
      'Please enter a subject.',
    ],
    ['a refusal without a message', { json: { status: 0 } }, 'Please try again'],
    [
      'HTTP 429 with a refusal',
      { status: 429, json: { status: 0, message: 'Too many complaints today.' } },
      'Too many complaints today.',
    ],
  ])('after %s tells the resident and keeps everything entered', async (_, answer, alert) => {
    const app = await openForm(undefined, [['POST', storeUrl, answer]]);
    pick('Plumbing', 2);
    typeSubject('Tap');
    typeMessage('Drips');
    pressSubmit();
    await waitFor(() => expect(app.alerts.titles).toEqual([alert]));
    // Leaves room for a late navigation, so that still being on the form means something.
    await settle();
    expect(app.route()?.name).toBe('ComplaintsAdd');
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(fieldValues()).toEqual(['Tap', 'Drips']);
    expect(pickedLabel()).toBe('Plumbing');

    // Put right and sent again, from the same form.
    app.http.on('POST', storeUrl, { json: { status: 1, message: 'Registered.' } });
    // The failed send must have released the block on repeated presses, or this second press would
    // send nothing and the count would stay at 1.
    pressSubmit();
    await waitFor(() => expect(app.route()?.name).toBe('HomeLandScreen'));
    expect(app.http.to(storeUrl)).toHaveLength(2);
  });

  it('an answer after the form was left still tells the resident, and moves nothing', async () => {
    const held = deferred();
    const form = { token, from: 'addCategory' };
    // Builds the whole stack by hand, with the list between home and the form. One step back then
    // lands on Complaints, and a wrong second step would be visible as HomeLandScreen.
    const app = renderSignedIn({
      initialState: {
        routes: [
          {
            name: 'UserLogin',
            state: {
              index: 2,
              routes: [
                { name: 'HomeLandScreen' },
                { name: 'Complaints', params: { token } },
                { name: 'ComplaintsAdd', params: form },
              ],
            },
          },
        ],
      },
      prepare: (fakes) => {
        fakes.http.on('GET', categoryUrl, categories);
        fakes.http.on('POST', listUrl, { json: { status: 1, complaints: { data: [] } } });
        fakes.http.on('POST', storeUrl, { json: { status: 1, message: 'Registered.' } });
        // Kept before the replacement below, which must call this one; calling the property again
        // would make it call itself without end.
        const send = fakes.services.fetch;
        fakes.services.fetch = async (input, init) => {
          // The request is passed on at once and only its answer is held, so it is already
          // recorded while the promise is open. The wait for one store request relies on this.
          const response = send(input, init);
          if (input === storeUrl) await held.promise;
          return response;
        };
      },
    });
    await screen.findByTestId('complaint-form');
    pick('Lift', 1);
    typeSubject('Lift stuck');
    typeMessage('Since noon');
    pressSubmit();
    await waitFor(() => expect(app.http.to(storeUrl)).toHaveLength(1));
    // Leaves the form while its answer is still held back.
    fireEvent.press(screen.getByTestId('back-button'));
    await waitFor(() => expect(app.route()?.name).toBe('Complaints'));

    // Releasing inside act lets the state updates that follow be applied before the next check.
    await act(async () => held.resolve());
    await waitFor(() => expect(app.alerts.titles).toEqual(['Registered.']));
    await settle();
    // A success normally goes back one screen. Here the resident has already done so, and going
    // back again would take them off the list.
    expect(app.route()?.name).toBe('Complaints');
  });
});

/** The edit screen of complaint 12, whose categories answer only once `held` settles. */
function editWithCategoriesHeld(held: Promise<void>) {
  return renderScreen(
    'ComplaintsAdd',
    { from: 'editComplaints', token, id: 12 },
    {
      answers: [['GET', showUrl(12), details]],
      prepare: (fakes) => {
        const send = fakes.services.fetch;
        fakes.http.on('GET', categoryUrl, categories);
        fakes.services.fetch = async (input, init) => {
          // Waits before sending, unlike a wrapper that holds the answer: the category request
          // itself is not recorded until the promise settles.
          if (input === categoryUrl) await held;
          return send(input, init);
        };
      },
    },
  );
}

describe('details of a complaint', () => {
  it('asks for the details only after the categories have answered, then shows them', async () => {
    const held = deferred();
    const app = editWithCategoriesHeld(held.promise);
    await settle();
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    // With the categories unanswered, no details request may have gone out, however long the
    // screen is given.
    expect(app.http.to(showUrl(12))).toEqual([]);

    await act(async () => held.resolve());
    await waitFor(() => expect(valueOf('complaint-ticket')).toBe('CMP-1012'));
    // Needed before the order is compared: indexOf gives -1 for a missing address, and -1 would
    // count as earlier than the details request.
    expect(app.http.requests.map((request) => request.url)).toEqual(
      expect.arrayContaining([categoryUrl, showUrl(12)]),
    );
    const order = app.http.requests.map((request) => request.url);
    expect(order.indexOf(categoryUrl)).toBeLessThan(order.indexOf(showUrl(12)));
    expect(app.http.to(showUrl(12))).toEqual([
      {
        url: showUrl(12),
        method: 'GET',
        headers: { 'Content-Type': 'application/json', Authorization: token },
        body: undefined,
      },
    ]);
    // The number 1 in the complaint's status field becomes " pending".
    expect(
      [
        'complaint-category-name',
        'complaint-title',
        'complaint-status',
        'complaint-description',
      ].map(valueOf),
    ).toEqual(['Lift', 'Lift stuck', ' pending', 'Lift 2 stops between floors.']);
    for (const label of ['Category Id', 'Category', 'Subject', 'Status', 'Message']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    // The office has not answered: no replies.
    expect(screen.queryByText('Replies')).toBeNull();
    expect(screen.queryByTestId('complaint-reply')).toBeNull();
    // Read-only: no picker, fields or submit.
    expect(screen.queryByTestId('complaint-category')).toBeNull();
    expect(screen.queryByLabelText('Subject')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Submit' })).toBeNull();
  });

  // When a thread is present it replaces the single reply field: in the first row "Fixed on
  // Tuesday." is in both, yet two rows are expected, not three. Times turn into the 12-hour form,
  // 16:40 to 04:40 PM, while a date that cannot be read, "soon", is shown as it came, and without
  // an author there is no comma.
  it.each<[string, object, string[][]]>([
    [
      'a thread, oldest first, each with who answered and when',
      {
        reply: 'Fixed on Tuesday.',
        replies: [
          {
            id: 1,
            reply: 'We will look at it.',
            author: 'Committee',
            created_at: '2025-03-05 09:05:00',
          },
          {
            id: 2,
            reply: 'Fixed on Tuesday.',
            author: 'Committee',
            created_at: '2025-03-11 16:40:00',
          },
        ],
      },
      [
        ['Committee, 05 Mar 2025 09:05 AM', 'We will look at it.'],
        ['Committee, 11 Mar 2025 04:40 PM', 'Fixed on Tuesday.'],
      ],
    ],
    [
      'only the one reply of an older backend, undated',
      { reply: 'The lift was repaired.' },
      [['', 'The lift was repaired.']],
    ],
    [
      'entries without a text or of the wrong shape left out',
      { replies: [{ reply: '' }, 'text', { reply: 'Noted.', created_at: 'soon' }] },
      [['soon', 'Noted.']],
    ],
  ])("shows the office's replies under the message: %s", async (_, answers, shown) => {
    // The row's fields are spread last, over the base complaint, and the inner status 0 makes the
    // screen show " closed" while the outer status stays 1.
    const answered = {
      json: { ...details.json, complaint: { ...details.json.complaint, status: 0, ...answers } },
    };
    await openForm({ from: 'editComplaints', token, id: 12 }, [
      ['GET', categoryUrl, categories],
      ['GET', showUrl(12), answered],
    ]);
    await waitFor(() => expect(replies()).toEqual(shown));
    expect(screen.getByText('Replies')).toBeTruthy();
    expect(valueOf('complaint-status')).toBe(' closed');
  });

  it('a push message about a complaint fetches the details again and shows them in place', async () => {
    const closed = {
      json: {
        ...details.json,
        complaint: {
          ...details.json.complaint,
          status: 0,
          reply: 'Fixed.',
          replies: [{ reply: 'Fixed.', author: 'Committee', created_at: '2025-03-11 16:40:00' }],
        },
      },
    };
    // Answers for the second, third and fourth details requests: a failed one, a refused one, then
    // the closed complaint.
    const later: FakeAnswer[] = [{ fail: true }, { json: { status: 0, message: 'Gone' } }, closed];
    const app = await openForm({ from: 'editComplaints', token, id: 12 }, [], (fakes) => {
      // The request is already counted when its answer is chosen, so a length of 1 means the first
      // load. Later ones take from the queue, and once it is empty the closed complaint is
      // repeated.
      fakes.http.on('GET', showUrl(12), () =>
        fakes.http.to(showUrl(12)).length === 1 ? details : (later.shift() ?? closed),
      );
    });
    await waitFor(() => expect(valueOf('complaint-status')).toBe(' pending'));
    const push = { title: 'New reply to CMP-1012', body: 'Fixed.', type: 'complaint' };
    // A refresh that fails, or brings no complaint, keeps what is shown.
    for (const tries of [2, 3]) {
      act(() => app.pushMessaging.deliver(push));
      await waitFor(() => expect(app.http.to(showUrl(12))).toHaveLength(tries));
      // The request count rises before the answer is handled, so the values are read only after
      // things have settled.
      await settle();
      expect(valueOf('complaint-ticket')).toBe('CMP-1012');
      expect(valueOf('complaint-status')).toBe(' pending');
    }
    act(() => app.pushMessaging.deliver(push));
    await waitFor(() => expect(valueOf('complaint-status')).toBe(' closed'));
    expect(replies()).toEqual([['Committee, 11 Mar 2025 04:40 PM', 'Fixed.']]);
    expect(screen.queryByTestId('loading-view')).toBeNull();
    // Of another kind of record: nothing to fetch.
    act(() => app.pushMessaging.deliver({ title: 'New due', body: '', type: 'dues' }));
    await settle();
    // One first load and three complaint pushes make four; the dues push adds none.
    expect(app.http.to(showUrl(12))).toHaveLength(4);
  });

  it('a push message before the details were asked for sends nothing ahead of the categories', async () => {
    const held = deferred();
    const app = editWithCategoriesHeld(held.promise);
    await settle();
    // Arrives while the category request is held, when the first details request has not been made
    // yet.
    act(() => app.pushMessaging.deliver({ title: 'x', body: '', type: 'complaint' }));
    await settle();
    expect(app.http.to(showUrl(12))).toEqual([]);
    await act(async () => held.resolve());
    await waitFor(() => expect(valueOf('complaint-ticket')).toBe('CMP-1012'));
    // Exactly one: the early push is neither sent ahead nor kept for a second fetch after the
    // first.
    expect(app.http.to(showUrl(12))).toHaveLength(1);
  });

  // Any JSON object counts as an answer here, whatever its status field or HTTP status, so a
  // refusal of the categories does not keep the details away.
  it.each<[string, FakeAnswer]>([
    ['status 0', { json: { status: 0, message: 'No categories' } }],
    ['status 2', { json: { status: 2, message: 'None yet' } }],
    ['HTTP 500 with status 0', { status: 500, json: { status: 0 } }],
  ])('asks for the details after a category answer with %s', async (_, answer) => {
    const app = await openForm({ from: 'editComplaints', token, id: 12 }, [
      ['GET', categoryUrl, answer],
      ['GET', showUrl(12), details],
    ]);
    await waitFor(() => expect(valueOf('complaint-ticket')).toBe('CMP-1012'));
    expect(app.http.to(showUrl(12))).toHaveLength(1);
  });

  // The counterpart: without a JSON object there is no category answer, and the chain stops before
  // the details.
  it.each<[string, FakeAnswer]>([
    ['no reply', { fail: true }],
    ['a body that is not JSON', { text: 'Bad gateway' }],
    ['JSON null', { text: 'null' }],
  ])('never asks for the details after a category request with %s', async (_, answer) => {
    const app = await openForm({ from: 'editComplaints', token, id: 12 }, [
      ['GET', categoryUrl, answer],
      ['GET', showUrl(12), details],
    ]);
    await settle();
    expect(app.http.to(showUrl(12))).toEqual([]);
    expect(valueOf('complaint-ticket')).toBe('');
    // With no complaint loaded the status reads " closed", not blank, so this text alone does not
    // prove that the details arrived.
    expect(valueOf('complaint-status')).toBe(' closed');
  });

  it.each<[string, FakeAnswer]>([
    ['status 0', { json: { ...details.json, status: 0 } }],
    ['no reply', { fail: true }],
    ['a body that is not JSON', { text: 'Bad gateway' }],
    ['a complaint that is a text', { json: { status: 1, complaint: 'Lift stuck' } }],
  ])('with details answered by %s shows empty values and " closed"', async (_, answer) => {
    const app = await openForm({ from: 'editComplaints', token, id: 12 }, [
      ['GET', showUrl(12), answer],
    ]);
    // Waits for the request, not for the values: the empty values look the same before and after a
    // failed answer, so waiting for them could end too early.
    await waitFor(() => expect(app.http.to(showUrl(12))).toHaveLength(1));
    await settle();
    expect(
      [
        'complaint-ticket',
        'complaint-category-name',
        'complaint-title',
        'complaint-status',
        'complaint-description',
      ].map(valueOf),
    ).toEqual(['', '', '', ' closed', '']);
  });
});

describeLoadStates('ComplaintsAdd', {
  // Uses renderScreen directly, since openForm would wait until the loading view is gone and takes
  // its own default category answer.
  open: (answer) =>
    renderScreen(
      'ComplaintsAdd',
      { token, from: 'addCategory' },
      { answers: [['GET', categoryUrl, answer]] },
    ),
  call: { method: 'GET', url: categoryUrl },
  wrongType: { status: 1, baseUrl: media, category: { id: 3, name: 'Lift' } },
  // Empty still means a usable form: the placeholder is the one entry, Submit is there, and no
  // alert is raised.
  expectEmpty: (app) => {
    expect(pickerEntries()).toEqual([['Select Category', '0']]);
    expect(screen.getByRole('button', { name: 'Submit' })).toBeTruthy();
    expect(app.alerts.shown).toEqual([]);
  },
});
