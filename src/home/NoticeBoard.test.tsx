/*
 * Covers the notice list tab and the details screen behind it, over faked replies. List tests go
 * through openBoard, which signs in and presses the tab; details tests go through openDetails,
 * which renders that route directly with chosen parameters. One test joins the two by tapping a
 * card and going back. Both openers are handed to the load-state suites at the end, together with
 * each screen's own idea of an empty page.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { TolvaneApi } from '../core/config';
import type { FakeAnswer } from '../test/fakeFetch';
import { describeLoadStates, renderScreen } from '../test/screens';
import type { Fakes } from '../test/services';
import { media, renderSignedIn, settle, storedToken } from '../test/signedIn';
import { slideInterval } from '../ui/ImageSlider';

const listUrl = `${TolvaneApi.baseUrl}noticeboard`;
/**
 * An empty id gives "noticeboard/" with its slash, which is a different address from the list's.
 */
const detailsUrl = (id: string | number) => `${TolvaneApi.baseUrl}noticeboard/${id}`;

/**
 * The ids mix numbers with a string and are not sorted, so the tests catch a list that reorders
 * cards or converts an id.
 */
const notices = [
  { id: 7, title: 'Water supply interruption', image: 'notices/water.jpg' },
  { id: 'b12', title: 'Lift maintenance', image: 'notices/lift.jpg' },
  { id: 3, title: 'Parking stickers', image: 'notices/parking.jpg' },
];
const listReply = {
  status: 1,
  message: 'Notices',
  baseUrl: media,
  noticeBoards: { data: notices },
};

const gallery = ['notices/a.jpg', 'notices/b.jpg', 'notices/c.jpg'].map((image) => ({ image }));
/**
 * The title is a marker that must not appear on the screen, whose band reads "Notice Details".
 */
const detailsReply = (id: string | number, pictures = gallery) => ({
  status: 1,
  baseUrl: media,
  noticeboard: { id, title: 'not shown', description: 'Tanks are cleaned.', gallery: pictures },
});

/** Opens the notice board tab with the list answered as given. */
async function openBoard(answer: FakeAnswer, prepare?: (fakes: Fakes) => void) {
  const app = renderSignedIn({
    prepare: (fakes) => {
      // The list answer is registered before the caller's callback, which can then add further
      // answers or change other fakes.
      fakes.http.on('POST', listUrl, answer);
      prepare?.(fakes);
    },
  });
  fireEvent.press(await screen.findByTestId('tab-NoticeBoard'));
  await screen.findByTestId('notice-board');
  return app;
}

/**
 * Cards are numbered from 1 by position, not by notice id. The digits in the pattern keep out ids
 * such as "notice-board-list", and no cards gives an empty array.
 */
const cardTitles = () => screen.queryAllByTestId(/^notice-\d+-title$/).map((t) => t.props.children);
const bandTitle = () => screen.getByTestId('header-title').props.children;

describe('notice board', () => {
  it('shows one card per notice in reply order, pictures from the reply base', async () => {
    const app = await openBoard({ json: listReply });
    expect(bandTitle()).toBe('NoticeBoard');
    expect(screen.queryByTestId('back-button')).toBeNull();
    expect(cardTitles()).toEqual(notices.map((notice) => notice.title));
    expect(
      screen.getAllByTestId(/^notice-\d+-picture$/).map((picture) => picture.props.source.uri),
    ).toEqual(notices.map((notice) => `${media}${notice.image}`));
    // POST without Accept and without a body, with the stored value as it is.
    expect(app.http.to(listUrl)).toEqual([
      {
        url: listUrl,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: storedToken },
        body: undefined,
      },
    ]);
  });

  it('with status 2 shows the band and the reply message, and no list', async () => {
    await openBoard({ json: { status: 2, message: 'No notices this week' } });
    expect(bandTitle()).toBe('NoticeBoard');
    expect(screen.getByTestId('message-page').props.children).toBe('No notices this week');
    expect(screen.queryByTestId('notice-board-list')).toBeNull();
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  // The first reply carries real notices, so the missing cards come from its status and not from
  // missing data. The search below also covers both reply messages.
  it.each<[string, FakeAnswer]>([
    [
      'status 0',
      { json: { status: 0, message: 'Could not load', noticeBoards: { data: notices } } },
    ],
    ['status 1 without noticeBoards', { json: { status: 1, message: 'odd' } }],
  ])('with %s shows only the band: no cards, no message', async (_, answer) => {
    await openBoard(answer);
    expect(bandTitle()).toBe('NoticeBoard');
    expect(cardTitles()).toEqual([]);
    expect(screen.queryByTestId('message-page')).toBeNull();
    expect(screen.queryByText(/Could not load|odd|No Items found/)).toBeNull();
  });

  it('offline shows the toast and the message page, without a request', async () => {
    const app = await openBoard({ json: listReply }, (fakes) => {
      fakes.connectivity.connected = false;
    });
    // Looks inside the toast because the message page shows the same words, and a search of the
    // whole screen would find two matches and throw.
    expect(
      within(await screen.findByTestId('toast')).getByText('No Network available'),
    ).toBeTruthy();
    expect(screen.getByTestId('message-page').props.children).toBe('No Network available');
    expect(app.http.to(listUrl)).toEqual([]);
  });

  it('without a readable Token shows the band alone, without a request or a spinner', async () => {
    const app = await openBoard({ json: listReply }, (fakes) => {
      fakes.secureStore.unreadable.add('Token');
    });
    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(bandTitle()).toBe('NoticeBoard');
    expect(cardTitles()).toEqual([]);
    expect(app.http.to(listUrl)).toEqual([]);
  });

  it('a tap opens the details with the id and the stored value; back finds the same list', async () => {
    const app = await openBoard({ json: listReply }, (fakes) => {
      // Only "b12" gets a details answer; it is the second notice, so it belongs to the card
      // "notice-2".
      fakes.http.on('POST', detailsUrl('b12'), { json: detailsReply('b12') });
    });
    // Kept to be compared by identity after going back: the same element means that the list
    // screen stayed mounted underneath.
    const board = screen.getByTestId('notice-board');
    fireEvent.press(screen.getByTestId('notice-2'));
    await waitFor(() => expect(app.route()?.name).toBe('NoticeBoardDetails'));
    expect(app.route()?.params).toEqual({ id: 'b12', token: storedToken });
    await screen.findByTestId('notice-details');
    expect(app.http.to(detailsUrl('b12'))).toHaveLength(1);

    fireEvent.press(screen.getByTestId('back-button'));
    await waitFor(() => expect(app.route()?.name).toBe('HomeLandScreen'));
    await settle();
    expect(screen.getByTestId('notice-board')).toBe(board);
    expect(cardTitles()).toEqual(notices.map((notice) => notice.title));
    // Still one request, so going back did not load the list again.
    expect(app.http.to(listUrl)).toHaveLength(1);
  });
});

describe('the message pages of the two tab lists', () => {
  // The second column is the extra margin: in a window 800 high the notice board's message would
  // start 400 below the band and that of the notifications 410.
  it.each([
    ['NoticeBoard', 0, listUrl],
    ['Notifications', 10, `${TolvaneApi.baseUrl}notifications`],
  ])(
    '%s puts its message half the screen height (and %d more) below the band',
    async (tab, extra, url) => {
      renderSignedIn({
        prepare: (fakes) => fakes.http.on('POST', url, { json: { status: 2, message: 'Later' } }),
      });
      fireEvent.press(await screen.findByTestId(`tab-${tab}`));
      const page = await screen.findByTestId('message-page');
      // Flattened first, since a style prop may be a nested array on which marginTop cannot be
      // read directly.
      expect(StyleSheet.flatten(page.props.style).marginTop).toBe(
        Dimensions.get('window').height * 0.5 + extra,
      );
    },
  );
});

/** Opens one notice's details with the given parameters and details reply. */
function openDetails(
  params: { id?: string | number; token?: string },
  answer: FakeAnswer,
  prepare?: (fakes: Fakes) => void,
) {
  // The answered address uses the same empty fallback for a missing id that the test without
  // parameters expects in the request.
  return renderScreen('NoticeBoardDetails', params, {
    answers: [['POST', detailsUrl(params.id ?? ''), answer]],
    prepare,
  });
}

const shownPicture = () => screen.getByTestId('image-slider-picture').props.source.uri;
/**
 * Reads the label inside each button. The labels are compared as numbers, so a string "1" would
 * not match.
 */
const sliderButtons = () =>
  screen
    .queryAllByTestId(/^image-slider-button-\d+$/)
    .map((b) => within(b).getByText(/\d/).props.children);

describe('notice details', () => {
  // Restores the clock even when the test that fakes it fails, so later tests do not run on a
  // stopped one.
  afterEach(() => jest.useRealTimers());

  it('shows the gallery in a looping slider with its buttons, then the description', async () => {
    // The app's own scheduling keeps running on real immediates; faked, it never settles.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'clearImmediate'] });
    // The token is spelled out here so that the header check below shows the route parameter being
    // sent as given.
    const app = openDetails({ id: 7, token: 'Bearer list-value' }, { json: detailsReply(7) });
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    await screen.findByTestId('notice-details');
    expect(screen.getByTestId('header-title').props.children).toBe('Notice Details');
    expect(screen.getByTestId('notice-description').props.children).toBe('Tanks are cleaned.');
    expect(screen.queryByText('not shown')).toBeNull();
    expect(sliderButtons()).toEqual([1, 2, 3]);
    const pictures = gallery.map((picture) => `${media}${picture.image}`);
    expect(shownPicture()).toBe(pictures[0]);

    // From the first picture each interval moves on by one: index 1, then 2, then back to 0, which
    // is the loop.
    for (const expected of [1, 2, 0]) {
      act(() => jest.advanceTimersByTime(slideInterval));
      expect(shownPicture()).toBe(pictures[expected]);
    }
    // Buttons count from 1, so button 3 shows the picture at index 2.
    fireEvent.press(screen.getByTestId('image-slider-button-3'));
    expect(shownPicture()).toBe(pictures[2]);

    expect(app.http.to(detailsUrl(7))).toEqual([
      {
        url: detailsUrl(7),
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer list-value' },
        body: undefined,
      },
    ]);
  });

  it('with an empty gallery shows the band and the description, no slides and no buttons', async () => {
    // The explicit empty array replaces the default gallery of three.
    openDetails({ id: 7, token: storedToken }, { json: detailsReply(7, []) });
    await screen.findByTestId('notice-details');
    expect(screen.queryByTestId('image-slider-picture')).toBeNull();
    expect(sliderButtons()).toEqual([]);
    expect(screen.getByTestId('notice-description').props.children).toBe('Tanks are cleaned.');
  });

  it('shows the notice whatever the status, and asks neither the network nor storage first', async () => {
    let tokenReads = 0;
    const app = openDetails(
      { id: 7, token: storedToken },
      { json: { ...detailsReply(7), status: 0 } },
      (fakes) => {
        // Offline on purpose: the details request must still go out, and no toast may appear.
        fakes.connectivity.connected = false;
        // Taken and bound before the method is replaced. The wrapper then calls the original on
        // its own object instead of calling itself.
        const read = fakes.secureStore.getItem.bind(fakes.secureStore);
        fakes.secureStore.getItem = (key) => {
          // Other keys pass through uncounted, so only reads of Token can fail the check for zero
          // below.
          if (key === 'Token') tokenReads += 1;
          return read(key);
        };
      },
    );
    await screen.findByTestId('notice-details');
    expect(screen.getByTestId('notice-description').props.children).toBe('Tanks are cleaned.');
    expect(sliderButtons()).toEqual([1, 2, 3]);
    expect(app.http.to(detailsUrl(7))).toHaveLength(1);
    expect(tokenReads).toBe(0);
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('opened without parameters asks for "noticeboard/" with an empty Authorization', async () => {
    const app = openDetails({}, { json: detailsReply('') });
    await screen.findByTestId('notice-details');
    // If no request was made, this yields undefined, which is not the empty string, so the test
    // fails then too.
    expect(app.http.to(detailsUrl(''))[0]?.headers.Authorization).toBe('');
  });
});

// The wrong type is a string in place of the array of notices. Unlike the profile, this tab has a
// message page, so it also supplies expectMessage.
describeLoadStates('NoticeBoard', {
  open: (answer, connected) =>
    openBoard(answer, (fakes) => {
      fakes.connectivity.connected = connected;
    }),
  call: { method: 'POST', url: listUrl },
  wrongType: { status: 1, baseUrl: media, noticeBoards: { data: 'Water supply' } },
  precheck: true,
  expectEmpty: () => {
    expect(bandTitle()).toBe('NoticeBoard');
    expect(cardTitles()).toEqual([]);
    // An empty list must not be taken for a message: the page shows the band and nothing in place
    // of the cards.
    expect(screen.queryByTestId('message-page')).toBeNull();
  },
  expectMessage: () => {
    expect(screen.getByTestId('message-page').props.children).toBe('Nothing here yet');
  },
  expectOffline: async () => {
    expect(screen.getByTestId('message-page').props.children).toBe('No Network available');
    expect(await screen.findByTestId('toast')).toBeTruthy();
  },
});

// Neither precheck nor expectOffline is given, because this screen sends its request without
// asking for the network first.
describeLoadStates('NoticeBoardDetails', {
  open: (answer, connected) =>
    openDetails({ id: 7, token: storedToken }, answer, (fakes) => {
      fakes.connectivity.connected = connected;
    }),
  call: { method: 'POST', url: detailsUrl(7) },
  wrongType: { status: 1, baseUrl: media, noticeboard: 'Tanks are cleaned.' },
  expectEmpty: () => {
    expect(screen.getByTestId('header-title').props.children).toBe('Notice Details');
    expect(screen.queryByTestId('image-slider-picture')).toBeNull();
    // The description element is still rendered, only with empty text, so a get is right here
    // while the slider needs a query.
    expect(screen.getByTestId('notice-description').props.children).toBe('');
  },
});
