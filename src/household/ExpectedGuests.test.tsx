/*
 * Tests the guests screen through its rendered output and the requests it sends, with fakes for
 * the network, alerts, sharing and connectivity. Most cases open the screen with `openGuests`, act
 * on it by test id, then check the alerts, the requests or the redrawn list. Where a case changes
 * the guests, its list answer is a function over a local variable that the faked POST updates, so
 * the second load differs from the first.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { TolvaneApi } from '../core/config';
import type { FakeAnswer } from '../test/fakeFetch';
import { describeLoadStates, renderScreen } from '../test/screens';
import type { Fakes } from '../test/services';
import { settle, storedToken } from '../test/signedIn';
import { dayText } from './guestsApi';

const listUrl = `${TolvaneApi.baseUrl}guest/list`;
const storeUrl = `${TolvaneApi.baseUrl}guest/store`;
const cancelUrl = (id: number) => `${TolvaneApi.baseUrl}guest/${id}/cancel`;

/**
 * A guest as the backend sends one, with its own field names. The code starts with a zero, which
 * would be lost if it were ever read as a number.
 */
const rohan = {
  id: 4,
  name: 'Rohan Mehta',
  date: '2027-01-05',
  vehicle_number: 'MH12 AB 1234',
  note: 'Bringing a cake',
  code: '042917',
  state: 'expected',
  used_at: null,
};
/**
 * Keeps a code although she has arrived, so a hidden code can only be due to her state.
 */
const kavya = { ...rohan, id: 5, name: 'Kavya Nair', code: '771204', state: 'arrived' };
/**
 * Wraps the guests in an accepted reply, under `guests.data`. Called with none, it gives a valid
 * empty list, not a failed load.
 */
const listed = (...guests: object[]): FakeAnswer => ({
  json: { status: 1, guests: { data: guests } },
});

/**
 * Opens the screen with the given list answer. A function as the answer is called when a request
 * comes in, so it can return a changed list later on.
 */
function openGuests(
  answer: FakeAnswer | ((request: unknown) => FakeAnswer),
  prepare?: (fakes: Fakes) => void,
  connected = true,
) {
  return renderScreen(
    'ExpectedGuests',
    { token: storedToken },
    {
      answers: [['GET', listUrl, answer as FakeAnswer]],
      // The connection is set first, so `prepare` has the last word on the fakes.
      prepare: (fakes) => {
        fakes.connectivity.connected = connected;
        prepare?.(fakes);
      },
    },
  );
}

describe('expected guests', () => {
  it('lists the guests with the code of a live one and no buttons for one let in', async () => {
    const app = openGuests(listed(rohan, kavya));
    const first = within(await screen.findByTestId('guest-0'));
    // The whole array is compared, so a second list request on opening would fail here too.
    expect(app.http.to(listUrl)).toEqual([
      expect.objectContaining({
        method: 'GET',
        headers: expect.objectContaining({ Authorization: storedToken }),
      }),
    ]);
    expect(first.getByText('Rohan Mehta')).toBeTruthy();
    expect(first.getByText('042917')).toBeTruthy();
    expect(first.getByText('Expected')).toBeTruthy();
    expect(first.getByText('2027-01-05  |  MH12 AB 1234  |  Bringing a cake')).toBeTruthy();
    const second = within(screen.getByTestId('guest-1'));
    expect(second.getByText('Arrived')).toBeTruthy();
    expect(second.queryByText('771204')).toBeNull();
    expect(screen.queryByTestId('guest-1-share')).toBeNull();
  });

  // The kind of port decides the button's label and whether a toast follows; null means there is
  // no toast to wait for. The shared text is the same for both.
  it.each([
    ['share', 'Share', null],
    ['copy', 'Copy', 'Pass code copied'],
  ] as const)('hands the code on by the %s port', async (kind, label, toast) => {
    const app = openGuests(listed(rohan), (fakes) => {
      (fakes.sharing as { kind: string }).kind = kind;
    });
    const button = await screen.findByTestId('guest-0-share');
    expect(within(button).getByText(label)).toBeTruthy();
    fireEvent.press(button);
    await settle();
    expect(app.sharing.shared).toEqual([
      'You are expected on 2027-01-05. Show the pass code 042917 at the gate.',
    ]);
    if (toast) expect(await screen.findByText(toast)).toBeTruthy();
  });

  it('tells the code when it cannot be shared', async () => {
    const app = openGuests(listed(rohan), (fakes) => {
      // Makes the sharing promise reject, which leads to the alert that carries the code itself,
      // so the resident can still pass it on by hand.
      fakes.sharing.failing = true;
    });
    fireEvent.press(await screen.findByTestId('guest-0-share'));
    await settle();
    expect(app.alerts.shown.at(-1)).toMatchObject({
      title: 'The pass code could not be shared',
      message: '042917',
    });
  });

  it('invites a guest with what was typed, tells the reply and shows the new list', async () => {
    // Empty for the first load and filled by the faked POST, so the code can appear only if the
    // screen loads the list again.
    let guests: object[] = [];
    const app = openGuests(
      () => listed(...guests),
      (fakes) => {
        fakes.http.on('POST', storeUrl, () => {
          guests = [rohan];
          return {
            json: { status: 1, message: 'Share the pass code with your guest.', guest: rohan },
          };
        });
      },
    );
    await screen.findByText('No Items found !');
    // The day of the visit starts as today.
    expect(screen.getByTestId('guest-date').props.value).toBe(dayText(new Date()));
    fireEvent.changeText(screen.getByTestId('guest-name'), 'Rohan Mehta');
    fireEvent.changeText(screen.getByTestId('guest-date'), '2027-01-05');
    fireEvent.changeText(screen.getByTestId('guest-vehicle'), 'MH12 AB 1234');
    fireEvent.press(screen.getByTestId('guest-invite'));
    expect(await screen.findByText('042917')).toBeTruthy();
    // The note was never typed and is still sent, as an empty text.
    expect(app.http.to(storeUrl).map((request) => JSON.parse(request.body ?? ''))).toEqual([
      { name: 'Rohan Mehta', date: '2027-01-05', vehicle_number: 'MH12 AB 1234', note: '' },
    ]);
    expect(app.alerts.titles).toContain('Share the pass code with your guest.');
    // One request from opening the screen and one from the reload after the accepted invitation.
    expect(app.http.to(listUrl)).toHaveLength(2);
  });

  it('asks for a name before sending, and keeps the form when the backend refuses', async () => {
    const app = openGuests(listed(), (fakes) => {
      // The refusal is in the body, as status 0 with a message, and that message is what the
      // resident must see.
      fakes.http.on('POST', storeUrl, {
        json: { status: 0, message: 'The date of the visit cannot be in the past.' },
      });
    });
    await screen.findByText('No Items found !');
    fireEvent.press(screen.getByTestId('guest-invite'));
    // The name is checked before anything is sent, so this is the only alert so far and the next
    // line finds no request.
    expect(app.alerts.titles).toEqual(["Please enter the guest's name"]);
    expect(app.http.to(storeUrl)).toEqual([]);
    fireEvent.changeText(screen.getByTestId('guest-name'), 'Rohan Mehta');
    fireEvent.changeText(screen.getByTestId('guest-date'), '2020-01-01');
    fireEvent.press(screen.getByTestId('guest-invite'));
    await waitFor(() =>
      expect(app.alerts.titles).toContain('The date of the visit cannot be in the past.'),
    );
    // The fields are cleared only after an accepted reply, so the resident can correct the date
    // without typing the name again.
    expect(screen.getByTestId('guest-name').props.value).toBe('Rohan Mehta');
  });

  it('cancels a code only once the resident confirms', async () => {
    let state = 'expected';
    const app = openGuests(
      () => listed({ ...rohan, state }),
      (fakes) => {
        fakes.http.on('POST', cancelUrl(4), () => {
          state = 'cancelled';
          // The reply still shows the guest as expected, so the "Cancelled" awaited below must
          // come from the reloaded list.
          return { json: { status: 1, message: 'The pass code is cancelled.', guest: rohan } };
        });
      },
    );
    fireEvent.press(await screen.findByTestId('guest-0-cancel'));
    act(() => app.alerts.press('Keep it'));
    await settle();
    // Keeping the code closes the question without a request; the button then has to be pressed
    // again to ask anew.
    expect(app.http.to(cancelUrl(4))).toEqual([]);
    fireEvent.press(screen.getByTestId('guest-0-cancel'));
    act(() => app.alerts.press('Cancel code'));
    expect(await screen.findByText('Cancelled')).toBeTruthy();
    expect(app.http.to(cancelUrl(4))).toHaveLength(1);
    // The record still holds its code after the cancellation; the card hides it because the state
    // is no longer expected.
    expect(screen.queryByText('042917')).toBeNull();
  });
});

// Starts from the visitors screen with an empty list, since the entry to the guests does not
// depend on there being visitors.
describe('the way in', () => {
  it('the visitors screen opens the guests with its token', async () => {
    const app = renderScreen(
      'VisitorsList',
      { token: storedToken },
      {
        answers: [
          [
            'POST',
            `${TolvaneApi.baseUrl}visitor/list`,
            { json: { status: 1, visitors: { data: [] } } },
          ],
        ],
      },
    );
    fireEvent.press(await screen.findByTestId('expected-guests-entry'));
    await waitFor(() =>
      expect(app.route()).toEqual({ name: 'ExpectedGuests', params: { token: storedToken } }),
    );
  });
});

// Runs the shared loading cases on this screen. In the wrong-typed reply `data` is an object where
// an array is expected, and the screen must then look as it does with no guests.
describeLoadStates('ExpectedGuests', {
  open: (answer, connected) => openGuests(answer, undefined, connected),
  call: { method: 'GET', url: listUrl },
  wrongType: { status: 1, guests: { data: { name: 'Rohan' } } },
  // The heading is checked as well, because the band stays in place when the list has no rows.
  expectEmpty: () => {
    expect(screen.getByText('Expected guests')).toBeTruthy();
    expect(screen.getByText('No Items found !')).toBeTruthy();
    expect(screen.queryByTestId('guest-0')).toBeNull();
  },
});
