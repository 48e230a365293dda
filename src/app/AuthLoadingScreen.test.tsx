import { screen, waitFor } from '@testing-library/react-native';

import { renderApp } from '../test/services';

describe('start-up decision', () => {
  it.each([
    ['nothing stored', {}, 'placeholder-Welcome'],
    ['"user"', { UserType: 'user' }, 'placeholder-HomeLandScreen'],
    ['"User" (other case)', { UserType: 'User' }, 'placeholder-Welcome'],
    ['"guest"', { UserType: 'guest' }, 'placeholder-Welcome'],
    ['" user" (padded)', { UserType: ' user' }, 'placeholder-Welcome'],
    ['an empty text', { UserType: '' }, 'placeholder-Welcome'],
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
    expect(await screen.findByTestId('placeholder-HomeLandScreen')).toBeTruthy();
    expect(app.http.requests.filter((r) => r.method !== 'HEAD')).toEqual([]);
  });

  it('stores "guest" before showing the welcome screen when the read fails', async () => {
    const welcomeShownAtWrite: boolean[] = [];
    const app = renderApp({ UserType: 'user' }, (fakes) => {
      fakes.secureStore.failReads = true;
      const write = fakes.secureStore.setItem.bind(fakes.secureStore);
      fakes.secureStore.setItem = (key, value) => {
        welcomeShownAtWrite.push(screen.queryByTestId('placeholder-Welcome') !== null);
        return write(key, value);
      };
    });
    expect(await screen.findByTestId('placeholder-Welcome')).toBeTruthy();
    expect(app.secureStore.writes).toEqual([['UserType', 'guest']]);
    expect(welcomeShownAtWrite).toEqual([false]);
  });

  it('still reaches the welcome screen when the guest write fails as well', async () => {
    renderApp({}, (fakes) => {
      fakes.secureStore.failReads = true;
      fakes.secureStore.failWrites = true;
    });
    await waitFor(() => expect(screen.getByTestId('placeholder-Welcome')).toBeTruthy());
  });
});
