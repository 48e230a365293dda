/*
 * Drives the Complaints screen through the app's navigation with faked network, push messages and
 * activity state, and checks both what is drawn and how often the list is requested. Most tests
 * start from openList, which queues the replies and returns once the first load has ended. A few
 * call renderScreen directly, because they need to look at the screen while it is still loading.
 * The later groups cover the two triggers of a quiet reload, a push message and a return to the
 * foreground.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { TolvaneApi } from '../core/config';
import type { ActivityState } from '../platform/appActivity/types';
import type { FakeAnswer } from '../test/fakeFetch';
import { describeLoadStates, renderScreen } from '../test/screens';
import type { Fakes } from '../test/services';
import { deferred, media, settle } from '../test/signedIn';

/**
 * The scheme is already part of the token, so the Authorization header can be compared with it
 * unchanged.
 */
const token = 'Bearer c0mpl tok';
const listUrl = `${TolvaneApi.baseUrl}complaint/list`;
const categoryUrl = `${TolvaneApi.baseUrl}complaint/category`;
const storeUrl = `${TolvaneApi.baseUrl}complaint/store`;

/**
 * An undefined status leaves the key out of the record altogether, so the "missing" case sends a
 * complaint that really has no status.
 */
const complaint = (id: number, ticket: string | number, title: string, status?: unknown) => ({
  id,
  ticket_no: ticket,
  category_title: { id: 3, name: 'Lift' },
  title,
  ...(status === undefined ? {} : { status }),
});

/**
 * Wraps the complaints in a reply with status 1, the status under which the list shows its rows.
 */
const listReply = (...data: unknown[]) => ({
  json: { status: 1, message: 'Complaints', baseUrl: media, complaints: { data } },
});

/**
 * One ticket is a text and the other a number, to cover both forms. Rows are numbered from 1, so
 * id 7 is complaint-1 and id 4 is complaint-2.
 */
const twoComplaints = listReply(
  complaint(7, 'CMP-1007', 'Lift stuck', 1),
  complaint(4, 1004, 'Corridor light', 0),
);

/** The list opened with its first reply, and the replies to later requests in turn. */
async function openList(
  first: FakeAnswer,
  { later = [], prepare }: { later?: FakeAnswer[]; prepare?: (fakes: Fakes) => void } = {},
) {
  const answers = [first, ...later];
  // Counts the list requests answered so far. With one later reply, requests 1, 2 and 3 get
  // answers 0, 1 and 1: the last reply repeats once the queue is used up.
  let sent = 0;
  const app = renderScreen(
    'Complaints',
    { token },
    {
      prepare: (fakes) => {
        fakes.http.on(
          'POST',
          listUrl,
          () => answers[Math.min(sent++, answers.length - 1)] ?? first,
        );
        // Runs after the list's replies are set up and before the screen is used, so a test can
        // add other replies or wrap the fake fetch.
        prepare?.(fakes);
      },
    },
  );
  // A test must not pass a first answer that stays pending, since this wait would then run out.
  await waitFor(() => expect(screen.queryByTestId('loading-view')).toBeNull());
  return app;
}

/**
 * The four values of a card in order: ticket, category, subject and status. The status is drawn
 * with a leading space, as in " pending".
 */
const lines = (row: number) =>
  [1, 2, 3, 4].map((line) => screen.getByTestId(`complaint-${row}-value-${line}`).props.children);
/**
 * Value 3 is the subject. The query gives an empty array when no card is there, so an emptied list
 * can be compared with [].
 */
const titles = () =>
  screen.queryAllByTestId(/^complaint-\d+-value-3$/).map((value) => value.props.children);
const listRequests = (app: Fakes) => app.http.to(listUrl).length;

/** The app goes through these activity states, each reported in turn. */
function go(app: Fakes, ...states: ActivityState[]) {
  // The states are sent back to back inside one act, so React settles the updates they cause after
  // the last of them.
  act(() => {
    for (const state of states) app.appActivity.change(state);
  });
}

describe('complaints list', () => {
  it('shows the loading view, then one card per complaint in the order received', async () => {
    const app = renderScreen(
      'Complaints',
      { token },
      { answers: [['POST', listUrl, twoComplaints]] },
    );
    // Checked before anything is awaited, while the first reply cannot have been handled yet.
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    await screen.findByTestId('complaint-1');

    expect(screen.getByTestId('header-title').props.children).toBe('Complaints');
    expect(lines(1)).toEqual(['CMP-1007', 'Lift', 'Lift stuck', ' pending']);
    expect(lines(2)).toEqual(['1004', 'Lift', 'Corridor light', ' closed']);
    for (const label of ['complaint id ', 'Category', 'Subject', 'Status']) {
      expect(screen.getAllByText(label)).toHaveLength(2);
    }
    // Comparing the whole array also proves that opening the screen sends one request and no more.
    expect(app.http.to(listUrl)).toEqual([
      {
        url: listUrl,
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          Authorization: token,
        },
        body: undefined,
      },
    ]);
  });

  // The number 1 alone reads as pending. The text "1" reads as closed, so the comparison is strict
  // and takes no account of how the value looks.
  it.each<[string, string, unknown]>([
    ['1', ' pending', 1],
    ['0', ' closed', 0],
    ['2', ' closed', 2],
    ['missing', ' closed', undefined],
    ['the text "1"', ' closed', '1'],
  ])('a complaint with status %s reads "%s"', async (_, shown, status) => {
    await openList(listReply(complaint(1, 'CMP-1', 'Tap', status)));
    expect(lines(1)[3]).toBe(shown);
  });

  it('shows "No Items found !" for status 0, even with complaints in the reply', async () => {
    // The complaints stay in the body and just the status changes, which shows that the status
    // outweighs the data.
    await openList({ json: { ...twoComplaints.json, status: 0 } });
    expect(screen.getByText('No Items found !')).toBeTruthy();
    expect(titles()).toEqual([]);
  });

  it('keeps the add button outside the scrolling list', async () => {
    await openList(twoComplaints);
    const list = screen.getByTestId('complaints-list');
    const add = screen.getByTestId('complaints-add');
    // Climbs from the button to the root of the tree; meeting the list on the way would mean that
    // the button scrolls with the rows.
    let inside = false;
    for (let node = add.parent; node; node = node.parent) inside ||= node === list;
    expect(inside).toBe(false);
  });

  it('the add button opens the empty form with "addCategory" and no id', async () => {
    const app = await openList(twoComplaints);
    fireEvent.press(screen.getByRole('button', { name: 'Add complaint' }));
    await waitFor(() => expect(app.route()?.name).toBe('ComplaintsAdd'));
    // The whole parameter object is compared, so an id with a value would fail here.
    expect(app.route()?.params).toEqual({ token, from: 'addCategory' });
  });

  it('a card opens the form with "editComplaints" and that complaint\'s id', async () => {
    const app = await openList(twoComplaints);
    fireEvent.press(screen.getByTestId('complaint-2'));
    await waitFor(() => expect(app.route()?.name).toBe('ComplaintsAdd'));
    // The second card carries id 4, which tells the record's id apart from the row's number.
    expect(app.route()?.params).toEqual({ from: 'editComplaints', token, id: 4 });
  });
});

describe('raising a complaint from the list', () => {
  it('returns to the list, which then holds the new one, and the next opening starts with nothing chosen', async () => {
    // The later reply answers the reload that follows the submission and puts the new complaint
    // first.
    const app = await openList(twoComplaints, {
      later: [
        listReply(
          complaint(8, 'CMP-1008', 'Lift stuck again', 1),
          complaint(7, 'CMP-1007', 'Lift stuck', 1),
          complaint(4, 1004, 'Corridor light', 0),
        ),
      ],
      prepare: (fakes) => {
        fakes.http.on('GET', categoryUrl, {
          json: { status: 1, category: [{ id: 3, name: 'Lift' }] },
        });
        fakes.http.on('POST', storeUrl, { json: { status: 1, message: 'Registered.' } });
      },
    });
    fireEvent.press(screen.getByTestId('complaints-add'));
    await screen.findByTestId('complaint-form');
    // The picker reports the value together with its position, and the category is sent here with
    // position 1.
    fireEvent(screen.getByTestId('complaint-category'), 'valueChange', 'Lift', 1);
    fireEvent.changeText(screen.getByLabelText('Subject'), 'Lift stuck again');
    fireEvent.changeText(screen.getByLabelText('Message'), 'Since noon');
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(app.route()?.name).toBe('Complaints'));
    expect(app.alerts.titles).toEqual(['Registered.']);
    await waitFor(() =>
      expect(titles()).toEqual(['Lift stuck again', 'Lift stuck', 'Corridor light']),
    );
    // One request for the opening and one after the submission. The loading view is absent because
    // the second is a quiet reload.
    expect(listRequests(app)).toBe(2);
    expect(screen.queryByTestId('loading-view')).toBeNull();

    fireEvent.press(screen.getByTestId('complaints-add'));
    await screen.findByTestId('complaint-form');
    expect(screen.getByLabelText('Subject').props.value).toBe('');
    // Both texts are filled in, so the missing category is the one thing left to stop the form.
    fireEvent.changeText(screen.getByLabelText('Subject'), 'Lift stuck');
    fireEvent.changeText(screen.getByLabelText('Message'), 'Again');
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    expect(app.alerts.titles).toEqual(['Registered.', 'Please select a category']);
    // Still the single request from the first submission: the form without a category was stopped
    // before it reached the network.
    expect(app.http.to(storeUrl)).toHaveLength(1);
  });
});

describe('push messages', () => {
  const refreshed = listReply(
    complaint(7, 'CMP-1007', 'Lift stuck', 0),
    complaint(4, 1004, 'Corridor light', 0),
  );
  // The type is what ties the message to the complaints; the next tests change it and expect no
  // request.
  const statusChanged = { title: 'Complaint status changed', body: 'CMP-1007', type: 'complaint' };

  it('one about a complaint refreshes the list quietly: no loading view, the rows stay meanwhile', async () => {
    const held = deferred();
    const app = await openList(twoComplaints, {
      later: [refreshed],
      prepare: (fakes) => {
        // The original fetch is kept so that the wrapper can pass calls on to it.
        const send = fakes.services.fetch;
        fakes.services.fetch = async (input, init) => {
          // At the first list request nothing is recorded yet, so it passes. The second waits here
          // before it is sent, which is why the request count is not checked until held is
          // resolved.
          if (input === listUrl && fakes.http.to(listUrl).length > 0) await held.promise;
          return send(input, init);
        };
      },
    });
    const list = screen.getByTestId('complaints-list');
    act(() => app.pushMessaging.deliver(statusChanged));
    await settle();
    expect(screen.queryByTestId('loading-view')).toBeNull();
    // The reload is still held, so the old status has to be on screen.
    expect(lines(1)[3]).toBe(' pending');
    await act(async () => held.resolve());
    await waitFor(() => expect(lines(1)[3]).toBe(' closed'));
    // The same list, redrawn in place: where it was scrolled to stays.
    expect(screen.getByTestId('complaints-list')).toBe(list);
    expect(listRequests(app)).toBe(2);
    expect(await screen.findByText('Complaint status changed')).toBeTruthy();
  });

  it.each<[string, object]>([
    ['another type of record', { title: 'New due', body: 'Water', type: 'dues' }],
    ['no type of record', { title: 'Hello', body: '' }],
  ])('one about %s fetches nothing', async (_, message) => {
    // A changed reply is ready, so a reload that should not happen would succeed and show in the
    // count.
    const app = await openList(twoComplaints, { later: [refreshed] });
    act(() => app.pushMessaging.deliver(message as typeof statusChanged));
    await settle();
    expect(listRequests(app)).toBe(1);
  });

  it('a refresh that fails keeps the rows shown', async () => {
    const app = await openList(twoComplaints, { later: [{ fail: true }] });
    act(() => app.pushMessaging.deliver(statusChanged));
    // First the failing request has to go out, then settle gives its failure time to be handled;
    // reading the titles earlier would prove nothing.
    await waitFor(() => expect(listRequests(app)).toBe(2));
    await settle();
    expect(titles()).toEqual(['Lift stuck', 'Corridor light']);
  });
});

describe('foreground refresh', () => {
  const refreshed = listReply(complaint(9, 'CMP-1009', 'Water leak', 1));

  it.each<[string, ActivityState[]]>([
    ['background, then active', ['background', 'active']],
    ['inactive, then active', ['inactive', 'active']],
    ['inactive, background, then active', ['inactive', 'background', 'active']],
  ])('%s fetches the list again, without the loading view', async (_, states) => {
    // The second reply never comes, so the checks below see the screen in the middle of the
    // refresh.
    const app = await openList(twoComplaints, { later: [{ pending: true }] });
    go(app, ...states);
    await waitFor(() => expect(listRequests(app)).toBe(2));
    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(titles()).toEqual(['Lift stuck', 'Corridor light']);
    expect(app.http.to(listUrl)[1]?.headers.Authorization).toBe(token);
  });

  it('shows the refreshed list when its reply arrives', async () => {
    const app = await openList(twoComplaints, { later: [refreshed] });
    go(app, 'background', 'active');
    await waitFor(() => expect(titles()).toEqual(['Water leak']));
    expect(listRequests(app)).toBe(2);
  });

  // A refresh needs a departure followed by a return. Half of that pair is not enough, and one
  // departure pays for a single refresh.
  it.each<[string, ActivityState[]]>([
    ['active without a recorded background', ['active']],
    ['going to the background alone', ['background']],
    ['inactive alone', ['inactive']],
    ['active twice after one background', ['background', 'active', 'active']],
  ])('%s does not fetch again', async (_, states) => {
    const app = await openList(twoComplaints, { later: [refreshed] });
    go(app, ...states);
    await settle();
    // The case with three states is the one that does refresh: one request for the opening and one
    // for the first return make 2, and the second "active" adds none. The other cases stay at 1.
    expect(listRequests(app)).toBe(states.length === 3 ? 2 : 1);
  });

  it('takes the state at creation as the recorded one: built in the background, active fetches', async () => {
    const app = await openList(twoComplaints, {
      later: [refreshed],
      // Set before the screen is built, so "active" alone counts as a return here, unlike in the
      // case above that starts without a recorded background.
      prepare: (fakes) => {
        fakes.appActivity.state = 'background';
      },
    });
    go(app, 'active');
    await waitFor(() => expect(titles()).toEqual(['Water leak']));
  });

  // A refresh without a readable reply keeps the rows, while a readable reply with a status other
  // than 1 replaces them with nothing. The last column holds the titles expected afterwards.
  it.each<[string, FakeAnswer, string[]]>([
    ['no reply keeps the list', { fail: true }, ['Lift stuck', 'Corridor light']],
    ['a body that is not JSON keeps the list', { text: 'oops' }, ['Lift stuck', 'Corridor light']],
    ['status 0 empties the list', { json: { status: 0, message: 'No' } }, []],
    ['status 2 empties the list', { json: { status: 2, message: 'None yet' } }, []],
  ])('a refresh with %s', async (_, answer, shown) => {
    const app = await openList(twoComplaints, { later: [answer] });
    go(app, 'background', 'active');
    await waitFor(() => expect(listRequests(app)).toBe(2));
    await settle();
    expect(titles()).toEqual(shown);
    // expect.anything() matches any value but null and undefined, so one line covers both
    // outcomes: no notice while rows remain, and the notice once they are gone.
    expect(screen.queryByText('No Items found !')).toEqual(shown.length ? null : expect.anything());
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  // The list stays mounted under the form and goes on following the app state, so the refresh runs
  // out of sight and its result is there on the way back.
  it('runs while the form lies on top; coming back from the form does not fetch', async () => {
    const app = await openList(twoComplaints, { later: [refreshed] });
    fireEvent.press(screen.getByTestId('complaints-add'));
    await waitFor(() => expect(app.route()?.name).toBe('ComplaintsAdd'));
    await waitFor(() => expect(app.http.to(categoryUrl)).toHaveLength(1));
    go(app, 'background', 'active');
    await waitFor(() => expect(listRequests(app)).toBe(2));

    fireEvent.press(await screen.findByTestId('back-button'));
    await waitFor(() => expect(app.route()?.name).toBe('Complaints'));
    await settle();
    expect(listRequests(app)).toBe(2);
    expect(titles()).toEqual(['Water leak']);
  });

  it('after the list is left, a late reply changes nothing and the app state is no longer followed', async () => {
    const held = deferred();
    const app = await openList(twoComplaints, {
      later: [refreshed],
      prepare: (fakes) => {
        const send = fakes.services.fetch;
        let calls = 0;
        // Here the request goes out at once and its response is held back, so it is counted before
        // the list is left. The calls counter moves for list requests alone, and the second is the
        // one held.
        fakes.services.fetch = async (input, init) => {
          const response = send(input, init);
          if (input === listUrl && ++calls === 2) await held.promise;
          return response;
        };
      },
    });
    go(app, 'background', 'active');
    await waitFor(() => expect(listRequests(app)).toBe(2));
    fireEvent.press(screen.getByTestId('back-button'));
    await waitFor(() => expect(app.route()?.name).toBe('HomeLandScreen'));

    // The response is released after the list has gone; then another round through the background
    // checks that nothing listens any more.
    held.resolve();
    await settle();
    go(app, 'background', 'active');
    await settle();
    expect(listRequests(app)).toBe(2);
    expect(screen.queryByTestId('complaints')).toBeNull();
  });

  it('a refresh that overtakes the first request and fails still ends the loading view', async () => {
    // openList cannot serve here because it waits for the loading view to end, and the first
    // request of this test never gets a reply.
    let sent = 0;
    const app = renderScreen(
      'Complaints',
      { token },
      {
        prepare: (fakes) => {
          fakes.http.on('POST', listUrl, () => (++sent === 1 ? { pending: true } : { fail: true }));
        },
      },
    );
    await waitFor(() => expect(listRequests(app)).toBe(1));
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    go(app, 'background', 'active');
    // Only the failed second request can have ended the loading view, as the first is still open.
    await waitFor(() => expect(screen.queryByTestId('loading-view')).toBeNull());
    expect(screen.getByText('No Items found !')).toBeTruthy();
  });
});

// Runs the shared load-state cases against this screen. In wrongType the status is 1 but data is a
// text instead of an array.
describeLoadStates('Complaints', {
  open: (answer) => renderScreen('Complaints', { token }, { answers: [['POST', listUrl, answer]] }),
  call: { method: 'POST', url: listUrl },
  wrongType: { status: 1, baseUrl: media, complaints: { data: 'Lift stuck' } },
  // An empty page keeps its add button, so a complaint can still be raised from it.
  expectEmpty: () => {
    expect(screen.getByText('No Items found !')).toBeTruthy();
    expect(screen.getByTestId('complaints-add')).toBeTruthy();
    expect(screen.queryByTestId('toast')).toBeNull();
  },
});
