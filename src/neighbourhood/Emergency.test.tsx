/*
 * Tests the emergency categories screen and the contact list it leads to, rendered with prepared
 * answers for their URLs. Requests, dialled numbers and the current route are read back from the
 * rendered app, while action sheets are recorded in `sheets`, which is renewed before each test.
 * The closing `describeLoadStates` calls hand both screens to a shared set of loading checks.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { secondBaseUrl, TolvaneApi } from '../core/config';
import { watchActionSheets, type ShownSheet } from '../test/actionSheets';
import type { FakeAnswer } from '../test/fakeFetch';
import { describeLoadStates, renderScreen } from '../test/screens';
import { media, settle, storedToken } from '../test/signedIn';

const categoriesUrl = `${TolvaneApi.baseUrl}emergency/category`;
/**
 * The 3 in the path is the id that `openContacts` passes as a route parameter, so the two must
 * change together.
 */
const contactsUrl = `${secondBaseUrl}emergency/3/list`;
/**
 * Compared with `toEqual` against the recorded headers, so an extra or missing header fails the
 * test.
 */
const withAccept = {
  'Content-Type': 'application/json',
  Accept: 'application/json',
  Authorization: storedToken,
};

/**
 * The groups differ in shape: the first carries `phones` as comma-separated text, the second an
 * `id` used to open a contact list.
 */
const categoriesReply = {
  status: 1,
  baseUrl: media,
  data: {
    emergencyCategoriesFirst: [
      { name: 'Police', phones: '100,112' },
      { name: 'Fire Brigade', phones: '101' },
    ],
    emergencyCategoriesSecond: [
      { id: 3, name: 'Hospitals' },
      { id: 4, name: 'Blood Banks' },
    ],
  },
};

let sheets: ShownSheet[];
// A new recorder per test keeps the sheet count at zero to begin with, which the `toHaveLength(1)`
// check relies on.
beforeEach(() => {
  sheets = watchActionSheets();
});
afterEach(() => jest.restoreAllMocks());

function openEmergency(answer: FakeAnswer = { json: categoriesReply }) {
  return renderScreen(
    'Emergency',
    { token: storedToken },
    { answers: [['GET', categoriesUrl, answer]] },
  );
}

/**
 * Opens the contact list directly, without going through the categories, so the title has to come
 * from the `name` given here.
 */
function openContacts(answer: FakeAnswer) {
  return renderScreen(
    'EmergencyList',
    { id: 3, name: 'Hospitals', token: storedToken },
    { answers: [['POST', contactsUrl, answer]] },
  );
}

/**
 * Reads the first text of each row in a group. The pattern demands a number at the end, so
 * "emergency-first-0" matches but the card "emergency-first" does not. It does not wait, so the
 * screen must have finished loading before it is called.
 */
const captions = (group: string) =>
  screen
    .queryAllByTestId(new RegExp(`^${group}-\\d+$`))
    .map((row) => within(row).getAllByText(/.*/)[0]?.props.children);

describe('Emergency', () => {
  it('asks the main host with GET and Accept, then shows the two groups in their cards', async () => {
    const app = openEmergency();
    // Checked before anything is awaited, while the answer is still pending.
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    await screen.findByTestId('emergency-first-0');
    expect(app.http.to(categoriesUrl)).toEqual([
      { url: categoriesUrl, method: 'GET', headers: withAccept, body: undefined },
    ]);
    expect(screen.getByTestId('header-title').props.children).toBe('Emergency');
    expect(captions('emergency-first')).toEqual(['Police', 'Fire Brigade']);
    expect(captions('emergency-second')).toEqual(['Hospitals', 'Blood Banks']);
  });

  // The columns are the case name, the `phones` value, the options expected on the sheet, the
  // index chosen and the numbers then dialled. For '100,,112' the split gives '100', '' and '112',
  // so index 1 dials the empty text. Null and a missing member both leave "cancel" alone, unlike
  // the empty text, which yields one blank option.
  it.each<[string, string | null | undefined, string[], number | undefined, string[]]>([
    ['two numbers, choosing the second', '100,112', ['100', '112', 'cancel'], 1, ['112']],
    ['a space after a comma, kept', '100, 112', ['100', ' 112', 'cancel'], 1, [' 112']],
    ['two commas in a row', '100,,112', ['100', '', '112', 'cancel'], 1, ['']],
    ['a comma at the end', '100,', ['100', '', 'cancel'], 0, ['100']],
    ['an empty text', '', ['', 'cancel'], 0, ['']],
    ['choosing "cancel"', '100,112', ['100', '112', 'cancel'], 2, []],
    ['dismissing the sheet', '100,112', ['100', '112', 'cancel'], undefined, []],
    ['no phones at all', null, ['cancel'], 0, []],
    ['no phones member', undefined, ['cancel'], 0, []],
  ])('a first-group row with %s', async (_, phones, options, choice, dialled) => {
    const app = openEmergency({
      json: {
        status: 1,
        data: {
          emergencyCategoriesFirst: [{ name: 'Police', phones }],
          emergencyCategoriesSecond: [],
        },
      },
    });
    fireEvent.press(await screen.findByTestId('emergency-first-0'));
    await waitFor(() => expect(sheets).toHaveLength(1));
    // "cancel" is expected last, so its index is one less than the number of options: 2 for
    // '100,112'.
    expect(sheets[0]).toMatchObject({
      title: 'Choose One Number',
      options,
      cancelButtonIndex: options.length - 1,
    });
    // An undefined choice stands for a sheet closed without picking anything.
    await sheets[0]?.choose(choice);
    // Pending work is allowed to finish first; otherwise the cases expecting no call could pass
    // before a wrong one was made.
    await settle();
    expect(app.links.calls).toEqual(dialled);
  });

  it('a second-group row opens its contacts with its id, name and the token', async () => {
    const app = openEmergency();
    fireEvent.press(await screen.findByTestId('emergency-second-1'));
    await waitFor(() => expect(app.route()?.name).toBe('EmergencyList'));
    // The second row is pressed, so id 4 shows that the row's own category is passed on.
    expect(app.route()?.params).toEqual({ id: 4, name: 'Blood Banks', token: storedToken });
  });
});

describe('EmergencyList', () => {
  it('asks the second host with POST and Accept, then calls the contact tapped', async () => {
    // One phone is text and the other a number. The second is tapped, and the expected call is the
    // text '9822033002', so numeric phones must be converted on the way.
    const app = openContacts({
      json: {
        status: 1,
        emergency: {
          data: [
            { title: 'Baner Community Hospital', phone: '020-27290001' },
            { title: 'Lifeline Clinic', phone: 9822033002 },
          ],
        },
      },
    });
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    fireEvent.press(await screen.findByTestId('emergency-contact-1'));
    await settle();
    expect(app.links.calls).toEqual(['9822033002']);
    expect(captions('emergency-contact')).toEqual(['Baner Community Hospital', 'Lifeline Clinic']);
    expect(screen.getByTestId('header-title').props.children).toBe('Hospitals');
    expect(app.http.to(contactsUrl)).toEqual([
      { url: contactsUrl, method: 'POST', headers: withAccept, body: undefined },
    ]);
    // Guards against the contacts being requested from the main host.
    expect(
      app.http.requests.some((request) => request.url.startsWith(TolvaneApi.baseUrl + 'emergency')),
    ).toBe(false);
  });

  // A successful but empty list differs from the state checked by `expectEmpty` below, where 'no
  // items found' must appear.
  it('status 1 with no contacts shows an empty card without a text', async () => {
    openContacts({ json: { status: 1, emergency: { data: [] } } });
    await screen.findByTestId('emergency-contacts');
    expect(screen.queryByText('no items found')).toBeNull();
    expect(captions('emergency-contact')).toEqual([]);
  });
});

// The `wrongType` body has text and a number where the two lists belong. `expectEmpty` describes
// this screen without data: both cards remain, with no rows and no message.
describeLoadStates('Emergency', {
  open: (answer) => openEmergency(answer),
  call: { method: 'GET', url: categoriesUrl },
  wrongType: {
    status: 1,
    data: { emergencyCategoriesFirst: 'Police', emergencyCategoriesSecond: 3 },
  },
  expectEmpty: () => {
    expect(screen.getByTestId('emergency-first')).toBeTruthy();
    expect(screen.getByTestId('emergency-second')).toBeTruthy();
    expect(captions('emergency-first')).toEqual([]);
    expect(captions('emergency-second')).toEqual([]);
    expect(screen.queryByText('No Items found !')).toBeNull();
  },
});

describeLoadStates('EmergencyList', {
  open: (answer) => openContacts(answer),
  call: { method: 'POST', url: contactsUrl },
  wrongType: { status: 1, emergency: ['Hospitals'] },
  // Here the screen without data does show a message, unlike the categories screen above.
  expectEmpty: () => {
    expect(screen.getByText('no items found')).toBeTruthy();
    expect(captions('emergency-contact')).toEqual([]);
  },
});
