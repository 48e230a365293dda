/*
 * Renders the polls screen over fake services and checks what the resident sees, which requests
 * leave and which alerts open. Most tests follow one path: `openPolls` scripts the list and vote
 * replies, `shown` waits for the list, and `vote` taps an answer and presses a button of the
 * confirmation. The fakes record requests and alerts in order, and the assertions compare those
 * records. The footer's two text functions are tested directly, without a screen, and the last
 * block passes the screen to the shared load-state checks.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { secondBaseUrl, TolvaneApi } from '../core/config';
import type { FakeAnswer } from '../test/fakeFetch';
import { describeLoadStates, renderScreen } from '../test/screens';
import type { Fakes } from '../test/services';
import { deferred, settle, storedToken } from '../test/signedIn';
import { endDateText, yourPollText } from './PollsListItem';

/**
 * The list and the vote go to different hosts, so requests are looked up by full URL; one sent to
 * the wrong host would be missing from its record.
 */
const listUrl = `${secondBaseUrl}poll`;
const voteUrl = `${TolvaneApi.baseUrl}poll/vote`;
const token = 'Bearer from-the-dashboard';

/**
 * The ids mix strings and numbers so the vote body can show that they pass through unconverted:
 * '5' turned into 5 would fail that comparison.
 */
const openPoll = {
  id: 'q-9',
  question: 'Solar panels on the terrace?',
  answers: [
    { id: 4, answer: 'Yes' },
    { id: '5', answer: 'No' },
  ],
  my_poll: null,
  end_date: '2019-03-05',
};
/**
 * Here `my_poll` holds the answer's text, not its id, and the end date carries a time, unlike the
 * date alone in `openPoll`.
 */
const votedPoll = {
  id: 2,
  question: 'Meeting day?',
  answers: [
    { id: 21, answer: 'First Saturday' },
    { id: 22, answer: 'Second Sunday' },
    { id: 23, answer: 'Last Friday' },
  ],
  my_poll: 'Second Sunday',
  end_date: '2030-12-01 18:00:00',
};
const listReply = { status: 1, polls: [openPoll, votedPoll] };

/**
 * Returns without waiting for the list, so a test can act during loading or pass the result to
 * `shown`. By default the list holds both polls and a vote is accepted.
 */
function openPolls(
  answer: FakeAnswer = { json: listReply },
  options: {
    vote?: FakeAnswer;
    prepare?: (fakes: Fakes) => void;
    /**
     * Replaces the whole default parameter object, token included; it is not merged with it.
     */
    params?: { token?: string };
  } = {},
) {
  return renderScreen('PollsList', options.params ?? { token }, {
    answers: [
      ['POST', listUrl, answer],
      ['POST', voteUrl, options.vote ?? { json: { status: 1, message: 'Thank you for voting.' } }],
    ],
    prepare: options.prepare,
  });
}

/**
 * Hands back the same fakes, so it can wrap the call that opens the screen.
 */
async function shown(app: Fakes) {
  await screen.findByTestId('polls-list');
  return app;
}

/**
 * Reads the raw `children` prop, so it suits a `Text` with a single string child. Spaces count:
 * the card pads a question to ' Meeting day? '.
 */
const text = (testID: string) => screen.getByTestId(testID).props.children;
/**
 * The pattern ends at the answer number, which keeps out the nested ids such as
 * `poll-1-answer-1-checkbox`. `Pressable` turns `aria-checked` into the `accessibilityState` read
 * here.
 */
const ticks = (card: number) =>
  screen
    .queryAllByTestId(new RegExp(`^poll-${card}-answer-\\d+$`))
    .map((row) => row.props.accessibilityState?.checked as boolean);

/** Taps an answer and answers the confirmation with the given button. */
function vote(app: Fakes, card: number, answer: number, button: 'OK' | 'Cancel' = 'OK') {
  // Card and answer count from 1, as the test ids do: `vote(app, 1, 2)` picks 'No' on the solar
  // panels poll.
  fireEvent.press(screen.getByTestId(`poll-${card}-answer-${answer}`));
  // Looks at the latest alert, since earlier ones stay in the record. On a poll already voted this
  // fails, so calling `vote` also proves that the poll is open.
  expect(app.alerts.shown.at(-1)?.title).toBe('Confirmation !');
  // The button starts the submission, which draws its overlay.
  act(() => app.alerts.press(button));
}

describe('polls list', () => {
  it('asks the second host with the token parameter, then shows the polls in order', async () => {
    const app = await shown(openPolls());
    expect(text('header-title')).toBe('Polls');
    expect(screen.getByTestId('back-button')).toBeTruthy();
    // Compares the whole record, so a second list request would fail here as well as a wrong
    // header.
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
    expect(text('poll-1-question')).toBe(' Solar panels on the terrace? ');
    expect(text('poll-2-question')).toBe(' Meeting day? ');
    expect(text('poll-1-your-poll')).toBe('Your Poll : waiting');
    expect(text('poll-2-your-poll')).toBe('Your Poll : Second Sunday');
    expect(text('poll-1-end-date')).toBe('End Date : 05 Mar 2019');
    expect(text('poll-2-end-date')).toBe('End Date : 01 Dec 2030');
    // The vote is recognised by its text.
    expect(ticks(1)).toEqual([false, false]);
    expect(ticks(2)).toEqual([false, true, false]);
  });

  it('asks without any check of the network first', async () => {
    const app = await shown(
      openPolls(undefined, {
        prepare: (fakes) => {
          fakes.connectivity.connected = false;
        },
      }),
    );
    // The fake fetch still answers while connectivity reads as off, so one recorded call shows
    // that the screen did not consult it. `PollsList` passes no `precheck`.
    expect(app.http.to(listUrl)).toHaveLength(1);
    expect(text('poll-1-your-poll')).toBe('Your Poll : waiting');
  });

  it('with an empty list shows "No Items found !"', async () => {
    await shown(openPolls({ json: { status: 1, polls: [] } }));
    expect(screen.getByText('No Items found !')).toBeTruthy();
  });

  it('a poll without my_poll, or with one of another type, counts as not voted', async () => {
    // Destructuring drops the key altogether, which tests a missing field rather than a null one.
    const { my_poll: _, ...withoutMyPoll } = openPoll;
    // Both polls share the id 'q-9'. The list's keys start with the index, giving `0-q-9` and
    // `1-q-9`, so the rows stay distinct.
    const app = await shown(
      openPolls({ json: { status: 1, polls: [withoutMyPoll, { ...openPoll, my_poll: {} }] } }),
    );
    expect(text('poll-1-your-poll')).toBe('Your Poll : waiting');
    expect(text('poll-2-your-poll')).toBe('Your Poll : waiting');
    fireEvent.press(screen.getByTestId('poll-1-answer-1'));
    expect(app.alerts.titles).toEqual(['Confirmation !']);
  });

  it('a poll without an end date prints nothing after "End Date : "', async () => {
    const { end_date: _, ...withoutDate } = openPoll;
    await shown(openPolls({ json: { status: 1, polls: [withoutDate] } }));
    expect(text('poll-1-end-date')).toBe('End Date : ');
  });
});

describe('the footer', () => {
  // The limit is 20 characters: the vote of exactly 20 is shown whole, while the one of 21 keeps
  // its first 17 and gains three dots, 20 again.
  it.each<[string | null, string]>([
    [null, 'Your Poll : waiting'],
    ['Yes', 'Your Poll : Yes'],
    ['12345678901234567890', 'Your Poll : 12345678901234567890'],
    ['123456789012345678901', 'Your Poll : 12345678901234567...'],
    ['Yes, with a one-time contribution', 'Your Poll : Yes, with a one-t...'],
  ])('shows the vote %p as %p', (myPoll, line) => {
    expect(yourPollText(myPoll)).toBe(line);
  });

  // A time of 23:59 must not move the date to the next day, and an empty date leaves the label
  // with its trailing space.
  it.each([
    ['2019-03-05', 'End Date : 05 Mar 2019'],
    ['2024-01-01T23:59:00', 'End Date : 01 Jan 2024'],
    ['', 'End Date : '],
  ])('prints the end date %p as %p', (date, line) => {
    expect(endDateText(date)).toBe(line);
  });
});

describe('voting', () => {
  it('a voted poll answers any tap with "You already voted !" and sends nothing', async () => {
    const app = await shown(openPolls());
    // The taps include the answer already ticked. The card checks for an existing vote before it
    // opens a confirmation, so each tap gives one alert of its own.
    for (const answer of [1, 2, 3]) fireEvent.press(screen.getByTestId(`poll-2-answer-${answer}`));
    expect(app.alerts.titles).toEqual(Array(3).fill('You already voted !'));
    // The card passes just a title here; the fake records the default single OK button.
    expect(app.alerts.shown[0]?.buttons.map((b) => b.text)).toEqual(['OK']);
    expect(app.http.to(voteUrl)).toEqual([]);
  });

  it('asks for confirmation, and "Cancel" sends nothing', async () => {
    const app = await shown(openPolls());
    // The Cancel button has no `onPress`, so pressing it reaches neither `onVote` nor the card's
    // state.
    vote(app, 1, 2, 'Cancel');
    const [confirmation] = app.alerts.shown;
    expect(confirmation?.message).toBe('Polls once submitted cannot be changed');
    expect(confirmation?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['OK', undefined],
    ]);
    // Lets pending work run before checking that nothing was sent; a late request would otherwise
    // slip past the check.
    await settle();
    expect(app.http.to(voteUrl)).toEqual([]);
    // Still open: the next tap asks again.
    fireEvent.press(screen.getByTestId('poll-1-answer-1'));
    expect(app.alerts.titles).toEqual(['Confirmation !', 'Confirmation !']);
  });

  it('"OK" sends one vote to the main host; once counted, the card shows it', async () => {
    const app = await shown(openPolls());
    vote(app, 1, 2);
    await waitFor(() => expect(app.alerts.titles).toContain('Successfully voted'));
    expect(app.http.to(voteUrl)).toEqual([
      {
        url: voteUrl,
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          Authorization: token,
        },
        // The identifiers travel as the list gave them.
        body: JSON.stringify({ question_id: 'q-9', answer_id: '5' }),
      },
    ]);
    // The list was not fetched again, so `poll.myPoll` is still null. This alert comes from the
    // card's `countedNow` ref, and the footer and tick below come from its `counted` state.
    fireEvent.press(screen.getByTestId('poll-1-answer-1'));
    expect(app.alerts.titles).toEqual([
      'Confirmation !',
      'Successfully voted',
      'You already voted !',
    ]);
    expect(text('poll-1-your-poll')).toBe('Your Poll : No');
    expect(ticks(1)).toEqual([false, true]);
    expect(app.http.to(voteUrl)).toHaveLength(1);
    // Shown from the card itself: the list was not fetched again.
    expect(app.http.to(listUrl)).toHaveLength(1);
  });

  // Each row gives a name, the vote reply and the alert title expected. A JSON reply that does not
  // count the vote is a refusal even with HTTP status 422 or an array as its body; without a
  // message the text falls back to 'Please try again'.
  it.each<[string, FakeAnswer, string]>([
    [
      'a refusal with a message',
      { json: { status: 0, message: 'This poll has closed.' } },
      'This poll has closed.',
    ],
    ['a refusal without a message', { json: { status: 0 } }, 'Please try again'],
    [
      'an HTTP error with a JSON refusal',
      { status: 422, json: { status: 0, message: 'You have already voted in this poll.' } },
      'You have already voted in this poll.',
    ],
    ['a JSON reply that is no object', { json: ['ok'] }, 'Please try again'],
  ])('%s is told as it is, and the poll stays open', async (_, reply, told) => {
    const app = await shown(openPolls(undefined, { vote: reply }));
    vote(app, 1, 1);
    // Alert 0 is the confirmation and alert 1 the outcome, hence the length of two and the index 1
    // below.
    await waitFor(() => expect(app.alerts.titles).toHaveLength(2));
    expect(app.alerts.shown[1]).toEqual({
      title: told,
      message: undefined,
      buttons: [{ text: 'OK' }],
    });
    // A refusal leaves the card's own counted answer null, so the next tap opens a confirmation
    // again.
    fireEvent.press(screen.getByTestId('poll-1-answer-2'));
    expect(app.alerts.titles.at(-1)).toBe('Confirmation !');
    // Fetched again, quietly, to show what the backend holds.
    await waitFor(() => expect(app.http.to(listUrl)).toHaveLength(2));
    // The fake sends the same list a second time, with `my_poll` null, so the footer still reads
    // waiting.
    expect(text('poll-1-your-poll')).toBe('Your Poll : waiting');
  });

  it('a refusal because of a vote from elsewhere shows that vote once the list is fetched again', async () => {
    // Counts list requests: the first gets the open poll, later ones get the same poll with 'Yes'
    // as the vote.
    let lists = 0;
    const app = renderScreen(
      'PollsList',
      { token },
      {
        answers: [
          [
            'POST',
            voteUrl,
            { json: { status: 0, message: 'You have already voted in this poll.' } },
          ],
        ],
        prepare: (fakes) => {
          fakes.http.on('POST', listUrl, () =>
            lists++ === 0
              ? { json: listReply }
              : { json: { ...listReply, polls: [{ ...openPoll, my_poll: 'Yes' }, votedPoll] } },
          );
        },
      },
    );
    await shown(app);
    // Taps 'No' while the backend holds 'Yes'. The ticks expected below, [true, false], therefore
    // come from the list fetched again and not from the tap.
    vote(app, 1, 2);
    await waitFor(() => expect(text('poll-1-your-poll')).toBe('Your Poll : Yes'));
    expect(ticks(1)).toEqual([true, false]);
    // The refresh after a refusal must not replace the cards with the loading view.
    expect(screen.queryByTestId('loading-view')).toBeNull();
    fireEvent.press(screen.getByTestId('poll-1-answer-1'));
    expect(app.alerts.titles.at(-1)).toBe('You already voted !');
  });

  it('a push message about a poll fetches the list again, quietly', async () => {
    let lists = 0;
    const app = renderScreen(
      'PollsList',
      { token },
      {
        prepare: (fakes) => {
          // From the second request on, the list ends with a third poll, so `poll-3-question` can
          // appear only after another fetch.
          fakes.http.on('POST', listUrl, () =>
            lists++ === 0
              ? { json: listReply }
              : {
                  json: {
                    ...listReply,
                    polls: [...listReply.polls, { ...openPoll, id: 3, question: 'A new gate?' }],
                  },
                },
          );
        },
      },
    );
    await shown(app);
    // The type 'poll' is what the screen listens for through `useRefreshOn(['poll'], ...)`. The
    // delivery starts state updates, hence `act`.
    act(() => app.pushMessaging.deliver({ title: 'New poll', body: 'A new gate?', type: 'poll' }));
    await waitFor(() => expect(text('poll-3-question')).toBe(' A new gate? '));
    expect(text('poll-1-question')).toBe(' Solar panels on the terrace? ');
    act(() => app.pushMessaging.deliver({ title: 'New notice', body: '', type: 'notice' }));
    await settle();
    // Two requests in all: the first load and the one caused by the poll message. The notice
    // message adds none.
    expect(app.http.to(listUrl)).toHaveLength(2);
  });

  // Neither reply can be read as JSON, so the outcome is neither accepted nor refused, and the
  // screen's 'quiet' failure setting keeps it silent.
  it.each<[string, FakeAnswer]>([
    ['no reply', { fail: true }],
    ['a reply that is not JSON', { status: 502, text: '<html>Bad gateway</html>' }],
  ])('a vote with %s tells nothing and leaves the poll open', async (_, reply) => {
    const app = await shown(openPolls(undefined, { vote: reply }));
    vote(app, 1, 1);
    await waitFor(() => expect(app.http.to(voteUrl)).toHaveLength(1));
    await settle();
    expect(app.alerts.titles).toEqual(['Confirmation !']);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    // Voting again proves that the poll is open: `vote` expects a new confirmation, and a second
    // request must follow.
    vote(app, 1, 2);
    await waitFor(() => expect(app.http.to(voteUrl)).toHaveLength(2));
  });

  it('shows the overlay while the vote is under way, and tells the outcome after leaving', async () => {
    const held = deferred();
    const app = openPolls(undefined, {
      prepare: (fakes) => {
        // The original fetch is kept before it is replaced; the wrapper would otherwise call
        // itself without end. Vote requests wait for `held`, while the list passes straight
        // through.
        const send = fakes.services.fetch;
        fakes.services.fetch = async (input, init) => {
          if (input === voteUrl) await held.promise;
          return send(input, init);
        };
      },
    });
    await shown(app);
    vote(app, 1, 1);
    expect(await screen.findByTestId('loading-overlay')).toBeTruthy();

    // Leaves while the vote is still held. `held.resolve()` has to come after the route has
    // changed, or the outcome could be told while the polls screen is still open.
    fireEvent.press(screen.getByTestId('back-button'));
    await waitFor(() => expect(app.route()?.name).toBe('HomeLandScreen'));
    held.resolve();
    await waitFor(() =>
      expect(app.alerts.titles).toEqual(['Confirmation !', 'Successfully voted']),
    );
  });
});

describeLoadStates('PollsList', {
  open: (answer, connected) =>
    shown(
      openPolls(answer, {
        params: { token: storedToken },
        // Sets connectivity to what each shared check asks for, before the helper waits for the
        // list.
        prepare: (fakes) => {
          fakes.connectivity.connected = connected;
        },
      }),
    ),
  call: { method: 'POST', url: listUrl },
  wrongType: { status: 1, polls: { data: [openPoll] } },
  // The empty state keeps the header. `poll-1` is the first card's id, so its absence means that
  // no card was drawn.
  expectEmpty: () => {
    expect(text('header-title')).toBe('Polls');
    expect(screen.getByText('No Items found !')).toBeTruthy();
    expect(screen.queryByTestId('poll-1')).toBeNull();
  },
});
