/*
 * Drives the `DuesList` and `Maintanance` screens through `renderScreen`, with a fake reply for
 * the one address each of them loads from. The tests cover the request sent, the row texts with
 * their spaces and colours, and where a pressed due leads. The load states shared with other
 * screens are run by `describeLoadStates`, which gets a way to open the screen and a check of its
 * empty page.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { TolvaneApi } from '../core/config';
import type { FakeAnswer } from '../test/fakeFetch';
import { describeLoadStates, renderScreen } from '../test/screens';
import { settle, storedToken } from '../test/signedIn';
import { palette } from '../ui/theme';
import { cellsLaidOut, exact } from './testing';

const duesUrl = `${TolvaneApi.baseUrl}dues/list`;
const maintenanceUrl = `${TolvaneApi.baseUrl}maintenance/list`;

/**
 * Rows are addressed by position, `due-0` to `due-3`, so their order matters. Only the first type
 * is exactly `maintenance`; the next two differ by a capital and by a trailing space. Months and
 * amounts come in mixed forms, as number and as text, to show that they are drawn without
 * reformatting.
 */
const dues = [
  { type: 'maintenance', month: 'June 2024', amount: 3500 },
  { type: 'Maintenance', month: 'June 2024', amount: '3,500' },
  { type: 'maintenance ', month: 'Jun', amount: 1 },
  { type: 'water', month: '2024-06', amount: '450.00' },
];

/**
 * Passing `undefined` as the answer selects the default reply, which lets a test change the token
 * alone.
 */
function openDues(
  answer: FakeAnswer = { json: { status: 1, data: { dues } } },
  token = storedToken,
) {
  return renderScreen('DuesList', { token }, { answers: [['GET', duesUrl, answer]] });
}

function openMaintenance(answer: FakeAnswer) {
  return renderScreen(
    'Maintanance',
    { token: storedToken },
    {
      answers: [['GET', maintenanceUrl, answer]],
    },
  );
}

/**
 * The text must occur once on the screen, as `getByText` throws on none or several. The style may
 * be a nested array, so it is flattened before the colour is read.
 */
const colourOf = (text: string) =>
  StyleSheet.flatten(screen.getByText(text, exact).props.style).color;

describe('dues', () => {
  it('asks with Accept and shows each due as received, the amount in red', async () => {
    const app = openDues();
    // This has to run before the first await, while the reply cannot yet have replaced the loading
    // view.
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    await screen.findByTestId('due-0');
    expect(app.http.to(duesUrl)).toEqual([
      {
        url: duesUrl,
        method: 'GET',
        headers: {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          Authorization: storedToken,
        },
        body: undefined,
      },
    ]);
    // The fourth due is `water`: its amount `450.00` becomes ` 450.00 ` with a space on each side,
    // and `2024-06` is not turned into a month name.
    const row = within(screen.getByTestId('due-3'));
    for (const text of [' water ', ' 2024-06 ', ' Amount ', ' 450.00 ']) {
      expect(row.getByText(text, exact)).toBeTruthy();
    }
    expect(screen.getByText('Dues')).toBeTruthy();
    expect(colourOf(' 450.00 ')).toBe('#CD0B24');
    expect(colourOf(' water ')).toBe('#3F4A56');
    expect(screen.queryByText('No Items found !')).toBeNull();
  });

  it.each([
    ['"maintenance" opens the charges with the same token', 0, true],
    ['"Maintenance" does nothing', 1, false],
    ['"maintenance " does nothing', 2, false],
    ['"water" does nothing', 3, false],
  ])('a row of type %s', async (_, index, opens) => {
    // The double space and the trailing space would be lost if the token were trimmed or tidied on
    // its way to the next screen, and the comparison would then fail.
    const token = 'Bearer  spaced token ';
    const app = openDues(undefined, token);
    fireEvent.press(await screen.findByTestId(`due-${index}`));
    // For the rows that do nothing, this gives an unwanted navigation time to show before the
    // route is compared.
    await settle();
    expect(app.route()).toEqual(
      opens ? { name: 'Maintanance', params: { token } } : { name: 'DuesList', params: { token } },
    );
  });

  it('with status 0 shows no rows even when the reply holds some', async () => {
    openDues({ json: { status: 0, data: { dues } } });
    // Rows are absent during loading too, so their absence proves something only after the loading
    // view has gone.
    await waitFor(() => expect(screen.queryByTestId('loading-view')).toBeNull());
    expect(screen.queryByTestId('due-0')).toBeNull();
  });
});

describeLoadStates('DuesList', {
  open: (answer, connected) =>
    renderScreen(
      'DuesList',
      { token: storedToken },
      {
        answers: [['GET', duesUrl, answer]],
        prepare: (fakes) => {
          fakes.connectivity.connected = connected;
        },
      },
    ),
  call: { method: 'GET', url: duesUrl },
  wrongType: { status: 1, data: { dues: { type: 'maintenance' } } },
  expectEmpty: () => {
    // The title is required as well, so a screen that drew nothing at all would not pass as an
    // empty list.
    expect(screen.getByText('Dues')).toBeTruthy();
    expect(screen.queryByTestId('due-0')).toBeNull();
    // Neither dues screen says that its list is empty.
    expect(screen.queryByText('No Items found !')).toBeNull();
  },
});

describe('maintenance', () => {
  // Both charges have the amount 3500, so ` 3500` appears twice on the screen and has to be looked
  // up within one row.
  const charges = [
    { created_at: 'May 2024', amount: 3500, paid_status: 'Paid' },
    { created_at: '2024-06-01T00:00:00Z', amount: 3500, paid_status: 'Unpaid' },
  ];

  it('is drawn at once, asks without Accept, and shows each charge whatever the status', async () => {
    const app = openMaintenance({ json: { status: 0, maintenance: { data: charges } } });
    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(screen.getByText('Maintanance')).toBeTruthy();
    await screen.findByTestId('maintenance-1');
    await cellsLaidOut();
    expect(app.http.to(maintenanceUrl)).toEqual([
      {
        url: maintenanceUrl,
        method: 'GET',
        headers: { 'Content-Type': 'application/json', Authorization: storedToken },
        body: undefined,
      },
    ]);
    const row = within(screen.getByTestId('maintenance-1'));
    for (const text of [
      ' Month',
      ' Amount',
      ' Status',
      ' 2024-06-01T00:00:00Z',
      ' 3500',
      ' Unpaid',
    ]) {
      expect(row.getByText(text, exact)).toBeTruthy();
    }
    expect(StyleSheet.flatten(row.getByText(' 3500', exact).props.style).color).toBe('blue');
    // Paid and unpaid charges share the same red; the status changes the text but not its colour.
    for (const status of [' Paid', ' Unpaid']) {
      expect(StyleSheet.flatten(screen.getByText(status, exact).props.style).color).toBe(
        palette.red,
      );
    }
  });
});

describeLoadStates('Maintanance', {
  open: (answer, connected) =>
    renderScreen(
      'Maintanance',
      { token: storedToken },
      {
        answers: [['GET', maintenanceUrl, answer]],
        prepare: (fakes) => {
          fakes.connectivity.connected = connected;
        },
      },
    ),
  call: { method: 'GET', url: maintenanceUrl },
  wrongType: { status: 1, maintenance: { data: 'Paid' } },
  loadingPhase: false,
  expectEmpty: () => {
    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(screen.getByText('Maintanance')).toBeTruthy();
    expect(screen.queryByTestId('maintenance-0')).toBeNull();
    expect(screen.queryByText('No Items found !')).toBeNull();
  },
});
