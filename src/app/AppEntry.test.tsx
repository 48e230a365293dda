/*
 * Follows the browser build from its first screen to the hand-over to the real app. AppEntry draws
 * from stored state, waits for the pictures of that screen, then asks for the app's code, which
 * the tests replace with a promise they settle themselves. Pictures do not finish loading on their
 * own here, so a test either ends them by hand or lets the waiting time run out. The last group
 * calls fetchEarly before drawing and checks that its answer is used in place of a second request.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Image } from 'react-native';

import { FakeFetch, type FakeAnswer } from '../test/fakeFetch';
import { fakeServices } from '../test/services';
import { dashboardReply, dashboardUrl, storedToken } from '../test/signedIn';
import { AppEntry, fetchEarly, PICTURES_WAIT_MS } from './AppEntry.web';
import { Root, type RootProps } from './Root';

// The browser build's first draw, before the app's own code has arrived.
interface EntryOptions {
  /** The store fails every read, as a browser with closed storage does. */
  failReads?: boolean;
  /** The store also answers at once, as the browser's own storage does. */
  answersAtOnce?: boolean;
}

/**
 * Draws AppEntry over fake services and returns the handles a test steers by: the fakes, the load
 * attempts so far, and arrive to settle the newest. The stored record feeds both the secure store
 * and the immediate reader, so the two agree.
 */
function openEntry(stored: Record<string, string>, { failReads, answersAtOnce }: EntryOptions) {
  const fakes = fakeServices(stored);
  fakes.secureStore.failReads = failReads ?? false;
  const readNow = (key: string) => {
    if (failReads) throw new Error('storage closed');
    return stored[key] ?? null;
  };
  const fetches: { firstScreenShown: boolean; settle: (ok: boolean) => void }[] = [];
  // The real Root runs on the same fakes as the entry, so store writes before and after the
  // hand-over end up in one record.
  const AppRoot = (props: RootProps) => <Root {...props} services={fakes.services} />;
  // Stays false until render returns, so a load asked for during the first draw is recorded with
  // firstScreenShown false.
  let rendered = false;
  const loadRoot = () =>
    new Promise<ComponentType<RootProps>>((resolve, reject) => {
      // A promise's executor runs at once, so the screen is examined at the moment the code is
      // asked for, not when it arrives.
      fetches.push({
        // Asked for before `render` returns means asked for by the first draw's effects,
        // which run once that draw stands.
        firstScreenShown:
          rendered &&
          ['welcome', 'loading-view', 'dashboard-preview'].some(
            (id) => screen.queryByTestId(id) !== null,
          ),
        settle: (ok) => (ok ? resolve(AppRoot) : reject(new Error('offline'))),
      });
    });
  render(
    <AppEntry
      secureStore={fakes.secureStore}
      readNow={answersAtOnce ? readNow : undefined}
      loadRoot={loadRoot}
    />,
  );
  rendered = true;
  // Waits until the app has been asked for, then settles the latest attempt, since after a retry
  // the earlier one is already settled. Doing so inside act lets the resulting redraw finish
  // before the test looks.
  const arrive = async (ok = true) => {
    await waitFor(() => expect(fetches.length).toBeGreaterThan(0));
    await act(async () => fetches.at(-1)!.settle(ok));
  };
  return { fakes, fetches, arrive };
}

/** Every picture on the screen has been drawn (or has failed to be). */
function picturesSettle() {
  // React Native fires loadEnd after success and failure alike. With no pictures on the screen the
  // list is empty and nothing happens.
  for (const picture of screen.UNSAFE_queryAllByType(Image)) fireEvent(picture, 'loadEnd');
}

describe('the browser build before the app arrives', () => {
  // Here first is the testID shown before the app's code arrives and landed the one shown
  // afterwards. They differ where the app goes further, as from loading-view to home-land.
  const starts: {
    start: string;
    stored: Record<string, string>;
    first: string;
    signIn: boolean;
    landed: string;
  }[] = [
    { start: 'nothing stored', stored: {}, first: 'welcome', signIn: false, landed: 'welcome' },
    {
      start: 'a guest who presses "Sign In" meanwhile',
      stored: { UserType: 'guest' },
      first: 'welcome',
      signIn: true,
      landed: 'signup',
    },
    {
      start: 'a resident signed in',
      stored: { UserType: 'user' },
      first: 'loading-view',
      signIn: false,
      landed: 'home-land',
    },
  ];
  const stores = [
    { store: 'a store that answers later', answersAtOnce: false },
    { store: 'a store that answers at once', answersAtOnce: true },
  ];
  // Crosses the three starts with the two kinds of store, giving six tests.
  it.each(starts.flatMap((start) => stores.map((store) => ({ ...start, ...store }))))(
    'with $start and $store it draws the first screen, then the app where the resident is',
    async ({ stored, first, signIn, landed, answersAtOnce }) => {
      const entry = openEntry(stored, { answersAtOnce });
      // A store that answers at once lets the very first draw be the right screen.
      if (answersAtOnce) expect(screen.getByTestId(first)).toBeTruthy();
      expect(await screen.findByTestId(first)).toBeTruthy();
      // The app's code is asked for once, and only once the first screen and its pictures
      // stand.
      if (screen.UNSAFE_queryAllByType(Image).length > 0) {
        // Real time passes here so that a request sent too early would show. The pause has to stay
        // shorter than PICTURES_WAIT_MS, after which the app is fetched even with pictures
        // pending.
        await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
        expect(entry.fetches).toHaveLength(0);
        act(picturesSettle);
      }
      await waitFor(() => expect(entry.fetches).toHaveLength(1));
      expect(entry.fetches[0]!.firstScreenShown).toBe(true);
      // The press comes while the app's code is still on its way, so the choice has to outlast the
      // hand-over for the signup screen to appear.
      if (signIn) fireEvent.press(screen.getByTestId('welcome-sign-in'));
      await entry.arrive();
      expect(await screen.findByTestId(landed)).toBeTruthy();
      // Neither the first screen nor the hand-over may write to the store, even after the press.
      expect(entry.fakes.secureStore.writes).toEqual([]);
    },
  );

  it('keeps a press of "Sign In" that reaches its own welcome screen as the app takes over', async () => {
    const entry = openEntry({}, { answersAtOnce: true });
    // The handler of this page's own button, as a press already on its way holds it.
    type Node = { props: { onPress?: unknown }; parent: Node | null };
    // The lookup by testID gives a node that need not carry the handler itself, so the loop climbs
    // to the nearest ancestor with an onPress function.
    let button: Node | null = screen.getByTestId('welcome-sign-in') as unknown as Node;
    while (button && typeof button.props.onPress !== 'function') button = button.parent;
    // Taken before the hand-over, because afterwards this page's button is no longer in the tree.
    const press = button!.props.onPress as () => void;
    act(picturesSettle);
    await entry.arrive();
    // The app now draws its own welcome screen when the press lands.
    await act(async () => press());
    expect(await screen.findByTestId('signup')).toBeTruthy();
  });

  it('fetches the app all the same when a picture of the first screen never comes', () => {
    // The fake clock has to be in place before the entry is drawn, or its waiting timer would run
    // on real time and advancing the clock would do nothing.
    jest.useFakeTimers();
    try {
      const entry = openEntry({}, { answersAtOnce: true });
      // One millisecond short of the limit nothing is asked for; the last millisecond below sets
      // off the fetch, which pins the limit exactly.
      act(() => jest.advanceTimersByTime(PICTURES_WAIT_MS - 1));
      expect(entry.fetches).toHaveLength(0);
      act(() => jest.advanceTimersByTime(1));
      expect(entry.fetches).toHaveLength(1);
    } finally {
      // Later tests wait on real timers, so these come back even when an expectation fails.
      jest.useRealTimers();
    }
  });

  it('says so when the app cannot be fetched, and tries again on "Start again"', async () => {
    const entry = openEntry({}, {});
    // This store answers later, so the welcome screen must be awaited first; settling earlier
    // would find no pictures to end.
    await screen.findByTestId('welcome');
    act(picturesSettle);
    await entry.arrive(false);
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(
      screen.getByText('The app could not be fetched. Check the connection, then start again.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('app-failed-restart'));
    // The retry calls loadRoot anew instead of reusing the failed promise, and does so straight
    // from the press, with no second wait for pictures.
    expect(entry.fetches).toHaveLength(2);
    await entry.arrive();
    expect(await screen.findByTestId('welcome')).toBeTruthy();
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });

  it.each([false, true])(
    'marks an unreadable session signed out and greets, as the start-up screen does (at once: %s)',
    async (answersAtOnce) => {
      const entry = openEntry({ UserType: 'user' }, { failReads: true, answersAtOnce });
      expect(await screen.findByTestId('welcome')).toBeTruthy();
      // Although the record says user, no read succeeds, so the session falls back to guest.
      // Comparing the whole list also shows that the write happens once, not again when reading at
      // once is tried as well.
      expect(entry.fakes.secureStore.writes).toEqual([['UserType', 'guest']]);
    },
  );

  describe('asking ahead, before the first draw', () => {
    const signedIn = { UserType: 'user', Token: storedToken };
    // Runs fetchEarly on a FakeFetch of its own, apart from the one in openEntry's fakes. Requests
    // sent ahead and requests sent by the app therefore stay in separate records, which lets the
    // tests below tell who asked.
    const askAhead = (
      stored: Record<string, string>,
      answer: FakeAnswer = { json: dashboardReply },
    ) => {
      const ahead = new FakeFetch().on('GET', dashboardUrl, answer);
      fetchEarly((key) => stored[key] ?? null, ahead.fetch);
      return ahead;
    };

    it('asks for nothing for a guest', () => {
      // A token is stored here as well, so it is the guest mark that holds the request back.
      expect(askAhead({ UserType: 'guest', Token: storedToken }).requests).toEqual([]);
    });

    it("asks for a resident's dashboard, which the home tab then draws without asking again", async () => {
      const ahead = askAhead(signedIn);
      expect(ahead.to(dashboardUrl)).toMatchObject([
        { method: 'GET', headers: { Authorization: storedToken } },
      ]);
      const entry = openEntry(signedIn, { answersAtOnce: true });
      // The flat's header is drawn from it before the app is asked for.
      expect(await screen.findByText('Lake View Towers')).toBeTruthy();
      expect(screen.getByTestId('dashboard-preview')).toBeTruthy();
      expect(entry.fetches).toHaveLength(0);
      act(picturesSettle);
      await entry.arrive();
      expect(await screen.findByTestId('home-categories')).toBeTruthy();
      expect(screen.getByText('Lake View Towers')).toBeTruthy();
      // The app's own http saw no dashboard request, so the home tab drew from the answer fetched
      // ahead.
      expect(entry.fakes.http.to(dashboardUrl)).toEqual([]);
    });

    it('leaves a session refused ahead to the home tab, which signs out as ever', async () => {
      askAhead(signedIn, { status: 401, json: {} });
      const entry = openEntry(signedIn, { answersAtOnce: true });
      await entry.arrive();
      expect(await screen.findByTestId('welcome')).toBeTruthy();
      // The sign-out shows as a single write, and the empty list below means the early 401 was
      // taken as the answer without asking again.
      expect(entry.fakes.secureStore.writes).toEqual([['UserType', 'guest']]);
      expect(entry.fakes.http.to(dashboardUrl)).toEqual([]);
    });
  });
});
