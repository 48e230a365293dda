/*
 * Runs the events list and the event page against fake replies, checking requests, formatted
 * dates, picture addresses, navigation and gallery buttons. Both screens load by POST, the page
 * from the list's address with the event's id added. The helpers open a screen with its answers,
 * and `page` reads the event page's texts in one go, so that a filled page and an empty one are
 * compared in the same way. The shared load states close the suite for both screens.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { TolvaneApi } from '../core/config';
import type { FakeAnswer } from '../test/fakeFetch';
import { describeLoadStates, renderScreen } from '../test/screens';
import { media, settle, storedToken } from '../test/signedIn';
import { exact } from './testing';

const eventsUrl = `${TolvaneApi.baseUrl}event`;
/**
 * The id may be a number or a text and goes into the path as it is: 12 gives `event/12`, and
 * `fair-12` gives `event/fair-12`.
 */
const detailsUrl = (id: string | number) => `${TolvaneApi.baseUrl}event/${id}`;

// Created on a Tuesday afternoon; it runs in June.
const fair = {
  id: 12,
  title: 'Summer Fair',
  location: 'Clubhouse Lawn',
  image: 'uploads/events/fair.jpg',
  created_at: '2019-03-05 14:07:00',
  start_date: '2019-06-05',
};

/**
 * The end lies two days after the start, so a range that used one date twice would be noticed. The
 * three images have different paths, which lets a test tell which one the gallery shows.
 */
const fairDetails = {
  title: 'Summer Fair',
  location: 'Clubhouse Lawn',
  start_date: '2019-06-05',
  end_date: '2019-06-07',
  website: 'www.example.in/fair',
  description: 'Stalls, games and music.',
  images: [
    { image: 'uploads/events/a.jpg' },
    { image: 'uploads/events/b.jpg' },
    { image: 'c.jpg' },
  ],
};

/**
 * The details answer is registered too, because tapping a card opens the event page, which sends
 * its own request straight away.
 */
function openEvents(answer: FakeAnswer, connected = true) {
  return renderScreen(
    'EventsList',
    { token: storedToken },
    {
      answers: [
        ['POST', eventsUrl, answer],
        ['POST', detailsUrl(12), { json: { status: 1, baseUrl: media, event: fairDetails } }],
      ],
      prepare: (fakes) => {
        fakes.connectivity.connected = connected;
      },
    },
  );
}

function openDetails(answer: FakeAnswer, id: string | number = 12) {
  return renderScreen(
    'EventsDetails',
    { id, token: storedToken },
    {
      answers: [['POST', detailsUrl(id), answer]],
    },
  );
}

/**
 * Reads the raw children, not the visible text, so leading and trailing spaces count. It suits
 * elements that hold a single string.
 */
const text = (testID: string) => screen.getByTestId(testID).props.children;
/**
 * Expected values are matched by position, so a change of this order has to be made in each
 * expected list as well. The location appears twice, once under the title and once among the
 * facts.
 */
const page = () =>
  [
    'event-day',
    'event-month',
    'event-title',
    'event-location',
    'event-range',
    'event-place',
    'event-website',
    'event-description',
  ].map(text);

describe('events list', () => {
  it('posts with Accept and shows each card from its created_at, picture from the media base', async () => {
    const app = openEvents({ json: { status: 1, baseUrl: media, events: { data: [fair] } } });
    // Checked before the first await, as the loading view is gone once the card is there.
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    const card = within(await screen.findByTestId('event-0'));
    expect(app.http.to(eventsUrl)).toEqual([
      {
        url: eventsUrl,
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          Authorization: storedToken,
        },
        body: undefined,
      },
    ]);
    expect(screen.getByText('Events')).toBeTruthy();
    const picture = card.getByTestId('event-0-picture');
    // The card's relative path is joined to the `baseUrl` of the same reply.
    expect(picture.props.source).toEqual({ uri: `${media}uploads/events/fair.jpg` });
    expect(StyleSheet.flatten(picture.props.style).height).toBe(150);
    // The card's date is when the event was created, not when it starts.
    expect(card.getByTestId('event-0-date-day').props.children).toBe(' 05');
    expect(card.getByTestId('event-0-date-month').props.children).toBe(' Mar');
    expect(card.getByText(' Summer Fair ', exact)).toBeTruthy();
    // Traced from `created_at`: 2019-03-05 is a Tuesday and 14:07 reads as 02:07 PM. The start
    // date, 2019-06-05, would have given a Wednesday.
    expect(card.getByTestId('event-0-when').props.children).toBe('Tue  02:07 PM   Clubhouse Lawn');
  });

  it('shows "No Items found !" for status 1 with no events', async () => {
    openEvents({ json: { status: 1, baseUrl: media, events: { data: [] } } });
    expect(await screen.findByText('No Items found !')).toBeTruthy();
  });

  it('opens the tapped event with its id and the same token', async () => {
    const app = openEvents({ json: { status: 1, baseUrl: media, events: { data: [fair] } } });
    fireEvent.press(await screen.findByTestId('event-0'));
    // The tap leads to a page that is drawn before its reply, so finding it shows that the
    // navigation happened, not that the event was loaded.
    await screen.findByTestId('event-details');
    expect(app.route()).toEqual({ name: 'EventsDetails', params: { id: 12, token: storedToken } });
    // The event page has a request of its own under way; this lets it finish within the test
    // instead of running on into the next one.
    await settle();
  });
});

describe('event details', () => {
  it('is drawn at once, its range reading " and " while the reply is under way', async () => {
    const app = openDetails({ pending: true });
    expect(screen.queryByTestId('loading-view')).toBeNull();
    // With no dates and no title, only the fixed characters remain: the space before day and
    // month, the space after the title, and the word between the two range dates.
    expect(page()).toEqual([' ', ' ', ' ', '', ' and ', '', '', '']);
    expect(app.http.to(detailsUrl(12))).toEqual([
      {
        url: detailsUrl(12),
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: storedToken },
        body: undefined,
      },
    ]);
    await settle();
  });

  it('shows the event, even with status 0, and the gallery of its pictures', async () => {
    openDetails({ json: { status: 0, baseUrl: media, event: fairDetails } });
    // Waits for the title's text and not for its test id, since the element exists from the first
    // drawing and would be found before the reply had arrived.
    await screen.findByText('Summer Fair ', exact);
    expect(page()).toEqual([
      ' 05',
      ' Jun',
      'Summer Fair ',
      'Clubhouse Lawn',
      '05 Jun 2019 and 07 Jun 2019',
      'Clubhouse Lawn',
      'www.example.in/fair',
      'Stalls, games and music.',
    ]);
    const gallery = screen.getByTestId('event-gallery');
    expect(StyleSheet.flatten(screen.getByTestId('event-gallery-slide').props.style).height).toBe(
      300,
    );
    const picture = within(gallery).UNSAFE_getByType(Image);
    expect(picture.props.resizeMode).toBe('cover');
    // The gallery starts at the first image of the reply, before a button is pressed.
    expect(picture.props.source).toEqual({ uri: `${media}uploads/events/a.jpg` });
    // `getByText` throws when a label is missing, so this line proves that there are buttons 1, 2
    // and 3, one for each image.
    expect(['1', '2', '3'].map((n) => within(gallery).getByText(n))).toHaveLength(3);
    // The chevron over the gallery is dark, as the band's white would not show on a picture.
    const chevron = within(screen.getByTestId('back-button')).getByTestId('back-chevron');
    expect(StyleSheet.flatten(chevron.props.style).borderColor).toBe('#3F4A56');
  });

  it('moves its gallery to picture k when button k is pressed', async () => {
    openDetails({ json: { status: 1, baseUrl: media, event: fairDetails } });
    await screen.findByText('Summer Fair ', exact);
    // A function, so that the picture is looked up afresh after each press; a stored value would
    // keep the address shown before it.
    const shown = () => screen.getByTestId('event-gallery-picture').props.source.uri;
    // Buttons count from 1 and images from 0: button 3 shows `images[2]`, which is `c.jpg`.
    // Pressing button 2 afterwards also covers moving backwards.
    fireEvent.press(screen.getByTestId('event-gallery-button-3'));
    expect(shown()).toBe(`${media}c.jpg`);
    fireEvent.press(screen.getByTestId('event-gallery-button-2'));
    expect(shown()).toBe(`${media}uploads/events/b.jpg`);
  });

  it('shows one day twice in the range when the event starts and ends on it', async () => {
    // This reply carries no status at all and still fills the page. Its empty image list removes
    // the picture but leaves the texts in place.
    openDetails({
      json: { baseUrl: media, event: { ...fairDetails, end_date: '2019-06-05', images: [] } },
    });
    expect(await screen.findByText('05 Jun 2019 and 05 Jun 2019')).toBeTruthy();
    expect(screen.queryByTestId('event-gallery-picture')).toBeNull();
    expect(text('event-title')).toBe('Summer Fair ');
  });

  it('asks for the event named by a text id', async () => {
    const app = openDetails({ json: { baseUrl: media, event: fairDetails } }, 'fair-12');
    await screen.findByText('Summer Fair ', exact);
    expect(app.http.to(detailsUrl('fair-12'))).toHaveLength(1);
  });
});

describeLoadStates('EventsList', {
  open: (answer, connected) => openEvents(answer, connected),
  call: { method: 'POST', url: eventsUrl },
  wrongType: { status: 1, baseUrl: media, events: { data: 'Summer Fair' } },
  // The title and the message are both required, so a list that failed to draw its frame would not
  // count as empty.
  expectEmpty: () => {
    expect(screen.getByText('Events')).toBeTruthy();
    expect(screen.getByText('No Items found !')).toBeTruthy();
    expect(screen.queryByTestId('event-0')).toBeNull();
  },
});

// For the wrong type the event is wrapped in an array: its content is right, but a single object
// is expected, so none of it may appear.
describeLoadStates('EventsDetails', {
  open: (answer, connected) =>
    renderScreen(
      'EventsDetails',
      { id: 12, token: storedToken },
      {
        answers: [['POST', detailsUrl(12), answer]],
        prepare: (fakes) => {
          fakes.connectivity.connected = connected;
        },
      },
    ),
  call: { method: 'POST', url: detailsUrl(12) },
  wrongType: { status: 1, baseUrl: media, event: [fairDetails] },
  loadingPhase: false,
  // Without status being consulted, only a reply without an event leaves the page empty.
  expectMessage: () => expect(page()).toEqual([' ', ' ', ' ', '', ' and ', '', '', '']),
  // An empty page equals the page before its reply, text by text. The back button must still be
  // there, or the resident could not leave by the page itself.
  expectEmpty: () => {
    expect(page()).toEqual([' ', ' ', ' ', '', ' and ', '', '', '']);
    expect(screen.queryByTestId('event-gallery-picture')).toBeNull();
    expect(screen.getByTestId('back-button')).toBeTruthy();
  },
});
