import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { fakeServices } from '../test/services';
import { AppEntry } from './AppEntry.web';
import { Root, type RootProps } from './Root';

// The browser build's first draw, before the app's own code has arrived.
function openEntry(stored: Record<string, string>, failReads = false) {
  const fakes = fakeServices(stored);
  fakes.secureStore.failReads = failReads;
  const fetches: { firstScreenShown: boolean; settle: (ok: boolean) => void }[] = [];
  const AppRoot = (props: RootProps) => <Root {...props} services={fakes.services} />;
  const loadRoot = () =>
    new Promise<ComponentType<RootProps>>((resolve, reject) => {
      fetches.push({
        firstScreenShown:
          screen.queryByTestId('welcome') !== null || screen.queryByTestId('loading-view') !== null,
        settle: (ok) => (ok ? resolve(AppRoot) : reject(new Error('offline'))),
      });
    });
  render(<AppEntry secureStore={fakes.secureStore} loadRoot={loadRoot} />);
  const arrive = (ok = true) => act(async () => fetches.at(-1)!.settle(ok));
  return { fakes, fetches, arrive };
}

describe('the browser build before the app arrives', () => {
  it.each([
    ['nothing stored', {}, 'welcome', false, 'welcome'],
    ['a guest who presses "Sign In" meanwhile', { UserType: 'guest' }, 'welcome', true, 'signup'],
    ['a resident signed in', { UserType: 'user' }, 'loading-view', false, 'home-land'],
  ])('with %s it draws the first screen, then the app where the resident is', async (...row) => {
    const [, stored, first, pressSignIn, landed] = row;
    const entry = openEntry(stored);
    expect(await screen.findByTestId(first)).toBeTruthy();
    // The app's code is asked for once, and only once the first screen stands.
    await waitFor(() => expect(entry.fetches).toHaveLength(1));
    expect(entry.fetches[0]!.firstScreenShown).toBe(true);
    if (pressSignIn) fireEvent.press(screen.getByTestId('welcome-sign-in'));
    await entry.arrive();
    expect(await screen.findByTestId(landed)).toBeTruthy();
    expect(entry.fakes.secureStore.writes).toEqual([]);
  });

  it('says so when the app cannot be fetched, and tries again on "Start again"', async () => {
    const entry = openEntry({});
    await screen.findByTestId('welcome');
    await entry.arrive(false);
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(
      screen.getByText('The app could not be fetched. Check the connection, then start again.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('app-failed-restart'));
    expect(entry.fetches).toHaveLength(2);
    await entry.arrive();
    expect(await screen.findByTestId('welcome')).toBeTruthy();
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });

  it('marks an unreadable session signed out and greets, as the start-up screen does', async () => {
    const entry = openEntry({ UserType: 'user' }, true);
    expect(await screen.findByTestId('welcome')).toBeTruthy();
    expect(entry.fakes.secureStore.writes).toEqual([['UserType', 'guest']]);
  });
});
