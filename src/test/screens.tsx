import { screen, waitFor } from '@testing-library/react-native';

import type { UserLoginParamList } from '../navigation/routes';
import type { FakeAnswer } from './fakeFetch';
import type { Fakes } from './services';
import { renderSignedIn, settle } from './signedIn';

export type SignedInRoute = keyof UserLoginParamList;

/** One answer of the fake backend: method, address and what it answers. */
export type Answer = [method: string, url: string, answer: FakeAnswer];

interface RenderScreenOptions {
  /** The backend's answers, beside the home tab's own. */
  answers?: readonly Answer[];
  /** Sets up the fakes before the first draw. */
  prepare?: (fakes: Fakes) => void;
}

/**
 * The whole signed-in app opened at one screen, above the home container as if the
 * resident had come from there (going back finds the home tab), over fake services.
 */
export function renderScreen<R extends SignedInRoute>(
  name: R,
  params: UserLoginParamList[R],
  { answers = [], prepare }: RenderScreenOptions = {},
) {
  const routes: { name: string; params?: object }[] = [{ name: 'HomeLandScreen' }];
  if (name !== 'HomeLandScreen') routes.push({ name, params: params ?? undefined });
  return renderSignedIn({
    prepare: (fakes) => {
      for (const [method, url, answer] of answers) fakes.http.on(method, url, answer);
      prepare?.(fakes);
    },
    initialState: { routes: [{ name: 'UserLogin', state: { index: routes.length - 1, routes } }] },
  });
}

/** The load-state cases every service screen meets, and what each is for the screen. */
type Outcome = 'empty' | 'message' | 'offline' | 'unauthorized';

const loadStateCases: readonly [name: string, answer: FakeAnswer | 'offline', outcome: Outcome][] =
  [
    ['offline', 'offline', 'offline'],
    ['no reply', { fail: true }, 'empty'],
    ['a body that is not JSON', { status: 502, text: '<html>Bad gateway</html>' }, 'empty'],
    ['JSON null', { text: 'null' }, 'empty'],
    ['a JSON array', { json: [{ status: 1 }] }, 'empty'],
    ['a JSON text', { json: 'status 1' }, 'empty'],
    ['status 0', { json: { status: 0, message: 'Could not load' } }, 'empty'],
    ['status 2 with a message', { json: { status: 2, message: 'Nothing here yet' } }, 'message'],
    [
      'HTTP 401 with a JSON body',
      { status: 401, json: { status: 0, message: 'Unauthenticated' } },
      'unauthorized',
    ],
  ];

export interface LoadStateSpec {
  /** Opens the screen with its call answered by `answer`, the network as `connected` says. */
  open: (answer: FakeAnswer, connected: boolean) => Fakes | Promise<Fakes>;
  /** The call the screen makes when it is built. */
  call: { method: 'GET' | 'POST'; url: string };
  /** A `status` 1 reply whose payload has a member of the wrong type. */
  wrongType: unknown;
  /** The page without records and without a message: failures, refusals, wrong types. */
  expectEmpty: (fakes: Fakes) => void | Promise<void>;
  /** Status 2 with "Nothing here yet"; by default the empty page. */
  expectMessage?: (fakes: Fakes) => void | Promise<void>;
  /**
   * Offline: how the screen says so. Screens without a pre-check send their call anyway,
   * which then gets no reply: by default the empty page.
   */
  expectOffline?: (fakes: Fakes) => void | Promise<void>;
  /** HTTP 401: by default the empty page, like any other refusal. */
  expectUnauthorized?: (fakes: Fakes) => void | Promise<void>;
  /** Whether the screen shows the loading view while its call is under way. */
  loadingPhase?: boolean;
  /** Whether the pre-check runs before the call: then offline sends nothing. */
  precheck?: boolean;
}

/**
 * Runs the load states that every service screen meets against one screen: each case
 * must end in the page the screen's rules give, never in a crash or a stuck spinner.
 */
export function describeLoadStates(screenName: string, spec: LoadStateSpec): void {
  const cases: [string, FakeAnswer | 'offline', Outcome][] = [
    ...loadStateCases,
    ['a member of the wrong type', { json: spec.wrongType }, 'empty'],
  ];
  describe(`${screenName} load states`, () => {
    it.each(cases)('%s', async (_, answer, outcome) => {
      const offline = answer === 'offline';
      const opened = spec.open(offline ? { fail: true } : answer, !offline);
      // Awaiting a plain value would let the app's first completions run outside act().
      const fakes = opened instanceof Promise ? await opened : opened;
      const calls = () =>
        fakes.http.requests.filter(
          (request) => request.method === spec.call.method && request.url === spec.call.url,
        );
      if (offline && spec.precheck) {
        await settle();
        expect(calls()).toEqual([]);
      } else {
        await waitFor(() => expect(calls()).toHaveLength(1));
      }
      await settle();
      if (spec.loadingPhase !== false) expect(screen.queryByTestId('loading-view')).toBeNull();
      const check = {
        empty: spec.expectEmpty,
        message: spec.expectMessage ?? spec.expectEmpty,
        offline: spec.expectOffline ?? spec.expectEmpty,
        unauthorized: spec.expectUnauthorized ?? spec.expectEmpty,
      }[outcome];
      await check(fakes);
    });
  });
}
