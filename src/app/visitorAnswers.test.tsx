import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { TolvaneApi } from '../core/config';
import type { Fakes } from '../test/services';
import { renderSignedIn, storedToken } from '../test/signedIn';

// A visitor waiting at the gate, answered from the app: the toast of a message that comes
// while the app is open, the screen a tapped notification opens, and the phone's buttons.

const answerUrl = `${TolvaneApi.baseUrl}visitor/answer`;
const listUrl = `${TolvaneApi.baseUrl}visitor/list`;
const waiting = {
  title: 'Visitor at the gate: Ravi Kumar',
  body: 'Ravi Kumar (Delivery) is waiting at the gate. Allow or decline?',
  type: 'visitor',
  record: '41',
};
const visitor = (state: string, answeredBy: string | null) => ({
  id: 41,
  name: 'Ravi Kumar',
  purpose: 'Delivery',
  description: '',
  phone: '',
  vehicle_id: '',
  created_at: '2027-01-05 10:30:00',
  image: '',
  state,
  answered_by: answeredBy,
});
const listOf = (state: string, answeredBy: string | null) => ({
  json: {
    status: 1,
    baseUrl: 'http://localhost:8080/',
    visitors: { data: [visitor(state, answeredBy)] },
  },
});

const toast = () => within(screen.getByTestId('toast'));
const answersSent = (fakes: Fakes) =>
  fakes.http
    .to(answerUrl)
    .map((request) => [request.headers.Authorization, JSON.parse(request.body ?? '')]);

describe('a waiting visitor while the app is open', () => {
  it('shows a toast with Allow and Decline; Allow answers and tells the reply', async () => {
    const app = renderSignedIn({
      prepare: (fakes) =>
        fakes.http.on('POST', answerUrl, {
          json: { status: 1, message: 'The gate will let them in.' },
        }),
    });
    await screen.findByTestId('home-dashboard');
    act(() => app.pushMessaging.deliver(waiting));
    expect(toast().getByText(waiting.title)).toBeTruthy();
    expect(toast().getByRole('button', { name: 'Decline' })).toBeTruthy();
    fireEvent.press(toast().getByRole('button', { name: 'Allow' }));
    await waitFor(() => expect(toast().getByText('The gate will let them in.')).toBeTruthy());
    expect(answersSent(app)).toEqual([[storedToken, { visitor_id: '41', answer: 'allow' }]]);
  });

  it('another message about a visitor asks nothing', async () => {
    const app = renderSignedIn();
    await screen.findByTestId('home-dashboard');
    act(() =>
      app.pushMessaging.deliver({ title: 'Visitor at the gate: Ravi', body: '', type: 'visitor' }),
    );
    expect(toast().queryByRole('button', { name: 'Allow' })).toBeNull();
    expect(toast().getByRole('button', { name: 'Okay' })).toBeTruthy();
  });
});

describe('the screen "Visitor at the gate"', () => {
  it('opens from a tapped notification and, answered first by another, shows who', async () => {
    let answered = false;
    const app = renderSignedIn({
      prepare: (fakes) => {
        fakes.http.on('POST', listUrl, () =>
          answered ? listOf('allowed', 'Asha Rao') : listOf('waiting', null),
        );
        fakes.http.on('POST', answerUrl, () => {
          answered = true;
          return { json: { status: 0, message: 'Asha Rao has already allowed this visitor.' } };
        });
      },
    });
    await screen.findByTestId('home-dashboard');
    act(() => app.pushMessaging.tap(waiting));
    expect(await screen.findByTestId('visitor-at-gate')).toBeTruthy();
    expect(await screen.findByText('Ravi Kumar')).toBeTruthy();
    expect(screen.getByTestId('visitor-state').props.children).toBe('Waiting for your answer');
    fireEvent.press(screen.getByRole('button', { name: 'Decline' }));
    await waitFor(() =>
      expect(app.alerts.titles).toEqual(['Asha Rao has already allowed this visitor.']),
    );
    await waitFor(() =>
      expect(screen.getByTestId('visitor-state').props.children).toBe('Allowed by Asha Rao'),
    );
    expect(screen.queryByRole('button', { name: 'Allow' })).toBeNull();
    expect(answersSent(app)).toEqual([[storedToken, { visitor_id: '41', answer: 'decline' }]]);
  });
});

describe("the phone's notification buttons", () => {
  it.each([
    ['allow', [[storedToken, { visitor_id: '41', answer: 'allow' }]]],
    [null, []],
  ] as const)('pressed (%p) answer as they say and open the visitor', async (answer, sent) => {
    const app = renderSignedIn({
      prepare: (fakes) => {
        fakes.http.on('POST', listUrl, listOf('waiting', null));
        fakes.http.on('POST', answerUrl, {
          json: { status: 1, message: 'The gate will let them in.' },
        });
      },
    });
    await screen.findByTestId('home-dashboard');
    expect(app.visitorNotifications.prepared).toBe(1);
    act(() => app.visitorNotifications.press({ visitorId: '41', answer }));
    expect(await screen.findByTestId('visitor-at-gate')).toBeTruthy();
    await waitFor(() => expect(answersSent(app)).toEqual(sent));
  });
});
