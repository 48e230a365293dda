/*
 * Drives the signed-in container through the rendered app: which tab screen is shown, what a tab
 * press rebuilds or leaves alone, and who pads the bottom inset. The tests render a signed-in app
 * over fakes, wait for its first screen, then press tabs or tiles by testID. Whether a screen was
 * rebuilt is judged by counting requests per address, or by comparing element instances before and
 * after a press.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Image, StyleSheet, Text } from 'react-native';

import { dashboardUrl, profileUrl, pushTokenUrl, renderSignedIn, settle } from '../test/signedIn';

/**
 * Throws while no dashboard is on screen, so a waitFor around it also waits for the tab itself to
 * come back.
 */
const headerName = () => screen.getByTestId('home-header-name').props.children;

/**
 * The placeholder header has an empty name, so this one appears only once the dashboard reply has
 * been read.
 */
async function dashboardShown() {
  await waitFor(() => expect(headerName()).toBe('Lake View Towers'));
}

describe('home container', () => {
  it('shows the dashboard first, above a tab bar of four icons without text', async () => {
    renderSignedIn();
    await dashboardShown();
    expect(screen.getByTestId('tab-bar').props.role).toBe('tablist');
    const tabs = ['Home', 'Notice board', 'Notifications', 'Profile'].map((label) =>
      screen.getByRole('tab', { name: label }),
    );
    expect(tabs.map((tab) => tab.props.testID)).toEqual([
      'tab-Home',
      'tab-NoticeBoard',
      'tab-Notifications',
      'tab-MyProfile',
    ]);
    const icons = ['home.png', 'noticeBoard.png', 'notifictions.png', 'menu.png'];
    tabs.forEach((tab, index) => {
      // The pattern needs at least one character; the next check rules out even an empty Text
      // element.
      expect(within(tab).queryAllByText(/./)).toEqual([]);
      expect(tab.findAllByType(Text)).toEqual([]);
      expect(tab.findByType(Image).props.source).toBe(require(`../../assets/home/${icons[index]}`));
    });
  });

  it('marks the shown tab, alone, as selected for screen readers and with a bar under its icon', async () => {
    renderSignedIn();
    await dashboardShown();
    // A function, so that each retry of waitFor queries the current tree.
    const selected = () => screen.getAllByRole('tab', { selected: true });
    for (const [tab, label] of [
      ['Home', 'Home'],
      ['NoticeBoard', 'Notice board'],
      ['Notifications', 'Notifications'],
      ['MyProfile', 'Profile'],
    ] as const) {
      fireEvent.press(screen.getByTestId(`tab-${tab}`));
      await waitFor(() =>
        expect(selected().map((shown) => shown.props.accessibilityLabel)).toEqual([label]),
      );
      expect(screen.getAllByRole('tab', { selected: false })).toHaveLength(3);
      // The query covers the whole tree, so it would find a second marker left on another tab; the
      // toBe below ties the one found to the pressed tab.
      const markers = screen.getAllByTestId('tab-selected-marker');
      expect(markers).toHaveLength(1);
      expect(within(screen.getByTestId(`tab-${tab}`)).getByTestId('tab-selected-marker')).toBe(
        markers[0],
      );
      // The style is an array whose second entry counts only for the selected tab; flattening
      // merges it so that the fill can be read.
      expect(StyleSheet.flatten(markers[0]?.props.style)).toMatchObject({
        backgroundColor: '#335172',
      });
    }
    await settle();
  });

  it.each([
    ['NoticeBoard', 'notice-board'],
    ['Notifications', 'notifications'],
    ['MyProfile', 'profile'],
  ])('the %s button shows its screen in place of the dashboard', async (tab, shown) => {
    renderSignedIn();
    await dashboardShown();
    fireEvent.press(screen.getByTestId(`tab-${tab}`));
    expect(await screen.findByTestId(shown)).toBeTruthy();
    expect(screen.queryByTestId('home-dashboard')).toBeNull();
  });

  it('leaving the dashboard and coming back builds it afresh: a new request and registration', async () => {
    const app = renderSignedIn();
    await dashboardShown();
    // Registration runs beside the dashboard load, so a shown header does not prove it was sent.
    // Waiting for the first here makes the 2 below mean one per build.
    await waitFor(() => expect(app.http.to(pushTokenUrl)).toHaveLength(1));

    fireEvent.press(screen.getByTestId('tab-NoticeBoard'));
    await screen.findByTestId('notice-board');
    // Held back, so the rebuilt dashboard can be seen starting from its placeholder.
    app.http.on('GET', dashboardUrl, { pending: true });
    fireEvent.press(screen.getByTestId('tab-Home'));

    await waitFor(() => expect(app.http.to(dashboardUrl)).toHaveLength(2));
    // The push token goes out although the reply is still held back: registration starts when the
    // Authorization value is read.
    await waitFor(() => expect(app.http.to(pushTokenUrl)).toHaveLength(2));
    expect(headerName()).toBe('');
  });

  it('the profile tab too fetches again each time it is chosen', async () => {
    const app = renderSignedIn();
    await dashboardShown();
    fireEvent.press(screen.getByTestId('tab-MyProfile'));
    await screen.findByTestId('profile');
    fireEvent.press(screen.getByTestId('tab-Home'));
    await dashboardShown();
    fireEvent.press(screen.getByTestId('tab-MyProfile'));
    await screen.findByTestId('profile');
    expect(app.http.to(profileUrl)).toHaveLength(2);
  });

  it.each([
    ['Home', 'home-dashboard', dashboardUrl],
    ['MyProfile', 'profile', profileUrl],
  ])(
    'tapping %s while it is shown keeps that screen and fetches nothing',
    async (tab, shown, url) => {
      const app = renderSignedIn();
      // For Home this press already falls on the shown tab, so neither it nor the later one may
      // add to the single request of the first build.
      fireEvent.press(await screen.findByTestId(`tab-${tab}`));
      const screenShown = await screen.findByTestId(shown);
      await settle();
      // Counted after settling, so that late work of the first build is not blamed on the press.
      const requests = app.http.requests.length;
      const registrations = app.pushMessaging.tokenRequests;

      fireEvent.press(screen.getByTestId(`tab-${tab}`));
      await settle();
      expect(screen.getByTestId(shown)).toBe(screenShown);
      expect(app.http.requests).toHaveLength(requests);
      expect(app.http.to(url)).toHaveLength(1);
      expect(app.pushMessaging.tokenRequests).toBe(registrations);
    },
  );

  it('a service opened from the dashboard goes back to the same dashboard, without a new request', async () => {
    const app = renderSignedIn();
    await dashboardShown();
    // Kept for the toBe below: the service is pushed above the container, which stays mounted, so
    // going back must find this very instance.
    const dashboard = screen.getByTestId('home-dashboard');
    fireEvent.press(screen.getByTestId('category-dues'));
    await waitFor(() => expect(app.route()?.name).toBe('DuesList'));

    fireEvent.press(await screen.findByTestId('back-button'));
    await waitFor(() => expect(app.route()?.name).toBe('HomeLandScreen'));
    // Gives an unwanted reload time to show before the requests are counted.
    await settle();
    expect(screen.getByTestId('home-dashboard')).toBe(dashboard);
    expect(headerName()).toBe('Lake View Towers');
    expect(app.http.to(dashboardUrl)).toHaveLength(1);
    expect(app.http.to(pushTokenUrl)).toHaveLength(1);
  });
});

describe('safe area', () => {
  it('a tab screen leaves the bottom inset to the footer; a service screen above keeps it', async () => {
    const app = renderSignedIn();
    await dashboardShown();
    fireEvent.press(screen.getByTestId('tab-MyProfile'));
    expect((await screen.findByTestId('profile')).props.edges).toMatchObject({
      top: 'additive',
      bottom: 'off',
    });

    fireEvent.press(screen.getByTestId('tab-Home'));
    await dashboardShown();
    fireEvent.press(screen.getByTestId('category-dues'));
    await waitFor(() => expect(app.route()?.name).toBe('DuesList'));
    const band = await screen.findByTestId('header-band');
    // The band carries no edges itself, so climb to the nearest ancestor that does; if there were
    // none, frame would end as null and the match would fail.
    let frame = band.parent;
    while (frame && frame.props.edges === undefined) frame = frame.parent;
    expect(frame?.props.edges).toMatchObject({ top: 'additive', bottom: 'additive' });
  });
});
