/*
 * Checks the visitors list and the details screen it opens, with the network and connectivity
 * faked. The list tests follow a record from the reply to the drawn row and on into the route
 * params. The details tests render that screen alone, with full, partial and absent records, and
 * look at its layout and its blanks. A shared suite covers the list's loading states.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { TolvaneApi } from '../core/config';
import type { FakeAnswer } from '../test/fakeFetch';
import { describeLoadStates, renderScreen } from '../test/screens';
import { settle, storedToken } from '../test/signedIn';
import { palette } from '../ui/theme';
import { cellsLaidOut, exact } from './testing';

const visitorsUrl = `${TolvaneApi.baseUrl}visitor/list`;

/**
 * The gate field is read by neither screen; it is there to prove that the record is handed on
 * whole. The numeric vehicle_id must come out as the text "4521".
 */
const rohan = {
  id: 7,
  name: 'Rohan Deshmukh',
  purpose: 'Guest',
  description: 'Cousin staying for the weekend',
  phone: '9850011223',
  vehicle_id: 4521,
  created_at: '2019-03-03 14:05:00',
  gate: 'North',
};
/**
 * Destructuring drops the description key altogether, rather than leaving it empty. The time, half
 * past midnight, is one where the 12-hour clock must say 12:30 AM and not 00:30.
 */
const { description: _, ...withoutDescription } = {
  ...rohan,
  name: 'Sanjay Pawar',
  created_at: '2019-12-31 00:30:00',
};

function openVisitors(answer: FakeAnswer, connected = true) {
  return renderScreen(
    'VisitorsList',
    { token: storedToken },
    {
      answers: [['POST', visitorsUrl, answer]],
      prepare: (fakes) => {
        fakes.connectivity.connected = connected;
      },
    },
  );
}

/**
 * Reads the text a details row was given, so a blank value compares as an empty string.
 */
const value = (label: string) => screen.getByTestId(`visitor-${label}-value`).props.children;

describe('visitors list', () => {
  it('posts without body or Accept and shows month over day, the name, then purpose | time', async () => {
    const app = openVisitors({ json: { status: 1, visitors: { data: [rohan] } } });
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    const row = within(await screen.findByTestId('visitor-0'));
    expect(app.http.to(visitorsUrl)).toEqual([
      {
        url: visitorsUrl,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: storedToken },
        body: undefined,
      },
    ]);
    expect(screen.getByText('Visitors')).toBeTruthy();
    expect(row.getByText(' Mar', exact)).toBeTruthy();
    expect(row.getByText(' 03', exact)).toBeTruthy();
    expect(row.getByText(' Rohan Deshmukh ', exact)).toBeTruthy();
    // The purpose is nested inside the line's text, so the line matches as a whole and the purpose
    // also matches alone, with its own colour.
    const line = row.getByText('Guest  |   02:05 PM', exact);
    const purpose = row.getByText('Guest', exact);
    expect(StyleSheet.flatten(purpose.props.style).color).toBe(palette.orange);
    expect(line).toBeTruthy();
  });

  it('shows "No Items found !" for status 1 with no visitors', async () => {
    openVisitors({ json: { status: 1, visitors: { data: [] } } });
    expect(await screen.findByText('No Items found !')).toBeTruthy();
  });

  it('hands the tapped record on whole, without the token, and its details need no request', async () => {
    const app = openVisitors({
      json: { status: 1, visitors: { data: [rohan, withoutDescription] } },
    });
    await screen.findByTestId('visitor-1');
    await cellsLaidOut();
    // The requests so far are counted and the connection is cut before the tap, so the details
    // must manage with the record alone.
    const sent = app.http.requests.length;
    app.connectivity.connected = false;

    fireEvent.press(screen.getByTestId('visitor-0'));
    await screen.findByTestId('visitor-details');
    // The params are compared in full: an added token or a dropped gate would both fail.
    expect(app.route()).toEqual({ name: 'VisitorDetails', params: { data: rohan } });
    expect(screen.getByText('Visitors Details')).toBeTruthy();
    expect(
      ['Date', 'Visitor Name', 'Purpose', 'Description', 'Time', 'Phone', 'Vehicle'].map(value),
    ).toEqual([
      '03 Mar 2019',
      'Rohan Deshmukh',
      'Guest',
      'Cousin staying for the weekend',
      '02:05 PM',
      '9850011223',
      '4521',
    ]);
    await settle();
    // HEAD requests are left out of the comparison; one with another method sent after the tap
    // fails the test.
    expect(app.http.requests.slice(sent).filter((request) => request.method !== 'HEAD')).toEqual(
      [],
    );
  });
});

describe('visitor details', () => {
  const labels = ['Date', 'Visitor Name', 'Purpose', 'Description', 'Time', 'Phone', 'Vehicle'];

  it('lists its seven rows in order, 50 high, label 4 to value 5, only the last without a line', async () => {
    renderScreen('VisitorDetails', { data: rohan });
    await settle();
    const rows = labels.map((label) => screen.getByTestId(`visitor-${label}`));
    rows.forEach((row, index) => {
      expect(within(row).getByText(labels[index] ?? '')).toBeTruthy();
      const style = StyleSheet.flatten(row.props.style);
      expect(style.height).toBe(50);
      // Indexes 0 to 5 carry a line of 1 and index 6, Vehicle, has none.
      expect(style.borderBottomWidth ?? 0).toBe(index < 6 ? 1 : 0);
      // This relies on each row having exactly the label and the value as direct children, in that
      // order; wrapping either would break it.
      const [label, shown] = row.props.children;
      expect(StyleSheet.flatten(label.props.style).flex).toBe(4);
      expect(StyleSheet.flatten(shown.props.style).flex).toBe(5);
    });
  });

  // Each case lists the expected values in the order of labels. Without created_at both Date and
  // Time must be blank, as the first and fifth values show.
  it.each<[string, Record<string, unknown> | undefined, string[]]>([
    [
      'a record without description',
      withoutDescription,
      ['31 Dec 2019', 'Sanjay Pawar', 'Guest', '', '12:30 AM', '9850011223', '4521'],
    ],
    // A missing date must never be read as the present moment.
    ['a record without created_at', { name: 'Walk-in' }, ['', 'Walk-in', '', '', '', '', '']],
    ['no record at all', undefined, ['', '', '', '', '', '', '']],
  ])('with %s leaves the missing values blank', async (_, data, values) => {
    renderScreen('VisitorDetails', data === undefined ? {} : { data });
    await settle();
    expect(labels.map(value)).toEqual(values);
  });
});

// The wrongType reply puts one object where the array of visitors belongs, which the reader
// rejects.
describeLoadStates('VisitorsList', {
  open: (answer, connected) => openVisitors(answer, connected),
  call: { method: 'POST', url: visitorsUrl },
  wrongType: { status: 1, visitors: { data: { name: 'Rohan' } } },
  // The list sets no empty content of its own, so the general text is expected here, below the
  // title that stays.
  expectEmpty: () => {
    expect(screen.getByText('Visitors')).toBeTruthy();
    expect(screen.getByText('No Items found !')).toBeTruthy();
    expect(screen.queryByTestId('visitor-0')).toBeNull();
  },
});
