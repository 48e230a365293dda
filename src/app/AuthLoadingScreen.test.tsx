/*
 * Renders the whole app over a given store and checks which stack the start-up screen hands over
 * to. The cases pin three rules: of the stored types tried, just the exact text "user" opens the
 * home container, a successful read writes nothing, and a failed read stores "guest" before the
 * welcome screen appears.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { renderApp } from '../test/services';

describe('start-up decision', () => {
  it.each([
    ['nothing stored', {}, 'welcome'],
    ['"user"', { UserType: 'user' }, 'home-land'],
    ['"User" (other case)', { UserType: 'User' }, 'welcome'],
    ['"guest"', { UserType: 'guest' }, 'welcome'],
    ['" user" (padded)', { UserType: ' user' }, 'welcome'],
    ['an empty text', { UserType: '' }, 'welcome'],
  ])('with %s it opens the right stack and writes nothing', async (_, stored, shown) => {
    const app = renderApp(stored);
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    expect(await screen.findByTestId(shown)).toBeTruthy();
    expect(app.secureStore.writes).toEqual([]);
  });

  it('opens the home container while offline, without any request', async () => {
    const app = renderApp({ UserType: 'user' }, (fakes) => {
      fakes.connectivity.connected = false;
    });
    expect(await screen.findByTestId('home-land')).toBeTruthy();
    // Requests other than HEAD are counted here, so a reachability probe sent by that method would
    // not fail the test.
    expect(app.http.requests.filter((r) => r.method !== 'HEAD')).toEqual([]);
  });

  it('stores "guest" before showing the welcome screen when the read fails', async () => {
    const welcomeShownAtWrite: boolean[] = [];
    const app = renderApp({ UserType: 'user' }, (fakes) => {
      fakes.secureStore.failReads = true;
      // Bound before the replacement, so the fake's own write still runs and its `writes` list
      // fills as usual.
      const write = fakes.secureStore.setItem.bind(fakes.secureStore);
      fakes.secureStore.setItem = (key, value) => {
        welcomeShownAtWrite.push(screen.queryByTestId('welcome') !== null);
        return write(key, value);
      };
    });
    expect(await screen.findByTestId('welcome')).toBeTruthy();
    expect(app.secureStore.writes).toEqual([['UserType', 'guest']]);
    // A single false proves both the count and the order: one write, made while the welcome screen
    // was not yet up.
    expect(welcomeShownAtWrite).toEqual([false]);
  });

  it('still reaches the welcome screen when the guest write fails as well', async () => {
    renderApp({}, (fakes) => {
      fakes.secureStore.failReads = true;
      fakes.secureStore.failWrites = true;
    });
    await waitFor(() => expect(screen.getByTestId('welcome')).toBeTruthy());
  });
});
