import type { InitialState } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Fetch } from '../core/fetch';
import { debugLog } from '../core/log';
import { isSignedInType, SessionKey } from '../core/sessionKeys';
import { DashboardPreview } from '../home/DashboardPreview';
import { askDashboardEarly, peekEarlyDashboard } from '../home/earlyDashboard';
import type { UserRegisterParamList } from '../navigation/routes';
import { secureStore as browserStore, readStoredNow } from '../platform/secureStore/index.web';
import type { SecureStore } from '../platform/secureStore/types';
import { recallFlat } from '../session/flatMemory';
import { firstStack, type FirstStack } from '../session/storedSession';
import { WelcomeView } from '../signin/Welcome';
import { LoadingView } from '../ui/LoadingView';
import { useMounted } from '../ui/useMounted';
import type { RootProps } from './Root';
import { StoppedPage } from './RootErrorBoundary';

type RootComponent = ComponentType<RootProps>;

// One fetch of the app's chunk serves the early start and the first draw alike.
let appRoot: Promise<RootComponent> | undefined;
const loadAppRoot = (): Promise<RootComponent> =>
  (appRoot ??= import('./Root').then(
    (m) => m.Root,
    (error: unknown) => {
      appRoot = undefined;
      throw error;
    },
  ));

/**
 * Asks for the dashboard while the rest of the first chunk is still running, when the
 * stored session already says signed in, with the stored Authorization value: the first
 * draw shows the flat's header from it, and the home tab then draws it without asking
 * again. When the flat of the last dashboard is kept, the first draw shows that instead,
 * and the request goes with the app's code, once the flat's picture is on the screen: its
 * reply is wanted only when that code has come. Where the run begins is still decided by
 * `firstStack`.
 */
export function fetchEarly(
  readNow: (key: string) => string | null = readStoredNow,
  fetch: Fetch = (input, init) => globalThis.fetch(input, init),
): void {
  if (stackNow(readNow) !== 'UserLogin') return;
  let token: string | null;
  try {
    token = readNow(SessionKey.Token);
  } catch {
    // The home tab reads it again and deals with the failure.
    return;
  }
  askDashboardEarly(token ?? '', fetch, undefined, recallFlat() ? firstScreenOnScreen : undefined);
}

// Settled once the first screen and its pictures are on the screen (or have waited long
// enough for them): what is fetched then does not hold back that screen.
let firstScreenShown: () => void = () => undefined;
const firstScreenOnScreen = new Promise<void>((resolve) => (firstScreenShown = resolve));

export interface AppEntryProps {
  secureStore?: SecureStore;
  /**
   * Reads the store without waiting, where it can: the browser's own storage. The first
   * screen is then decided before the first draw.
   */
  readNow?: (key: string) => string | null;
  /** Fetches the app itself. */
  loadRoot?: () => Promise<RootComponent>;
}

type Loaded = { Root: RootComponent } | 'failed' | undefined;

/**
 * The browser build's first draw. The whole app (the navigation, every screen, the
 * hosts for toasts and dialogs) is several times the code of a blank page, and a browser
 * runs all of a chunk before it draws. So the page first decides where the run begins,
 * as the start-up screen does, and draws the welcome screen (or, for a resident who is
 * signed in, the flat's header) with this little code. Once that screen's pictures are
 * drawn it fetches the app, so that on a slow network they do not share it with the app's
 * code, and hands over to the app where the resident is: the welcome screen, the home tab,
 * or the mobile-number screen if "Sign In" was pressed meanwhile.
 *
 * The app comes as one chunk: the bundler moves what two chunks share into a common
 * chunk that the page loads before anything, which would bring that code back in front
 * of the welcome screen.
 */
export function AppEntry({
  secureStore = browserStore,
  readNow = secureStore === browserStore ? readStoredNow : undefined,
  loadRoot = loadAppRoot,
}: AppEntryProps) {
  const [decidedAtOnce] = useState(() => stackNow(readNow));
  const [stack, setStack] = useState(decidedAtOnce);
  const [signInPressed, setSignInPressed] = useState(false);
  const [loaded, setLoaded] = useState<Loaded>();

  // Asked for once the first stack is known, and again only by "Start again" after a
  // failure, so no two fetches are ever out at once.
  const mounted = useMounted();
  const fetchApp = useCallback(() => {
    loadRoot().then(
      (Root) => {
        if (mounted.current) setLoaded({ Root });
      },
      (error: unknown) => {
        debugLog('fetching the app failed', error);
        if (mounted.current) setLoaded('failed');
      },
    );
  }, [loadRoot, mounted]);

  useEffect(() => {
    if (decidedAtOnce) return;
    void firstStack(secureStore).then((first) => {
      if (mounted.current) setStack(first);
    });
  }, [decidedAtOnce, secureStore, mounted]);

  // Asked for once, when the first screen says its pictures are drawn, and a frame after,
  // so that the frame with them is on the screen before the app's code runs. A picture that
  // is slow to come holds the app back no longer than `PICTURES_WAIT_MS`.
  const asked = useRef(false);
  const askOnce = useCallback(() => {
    if (asked.current) return;
    asked.current = true;
    firstScreenShown();
    fetchApp();
  }, [fetchApp]);
  const firstScreenDrawn = useCallback(() => afterNextFrame(askOnce), [askOnce]);
  useEffect(() => {
    if (!stack) return;
    const wait = setTimeout(askOnce, PICTURES_WAIT_MS);
    return () => clearTimeout(wait);
  }, [stack, askOnce]);
  const [early] = useState(peekEarlyDashboard);
  const [remembered] = useState(recallFlat);

  if (stack && loaded && loaded !== 'failed') {
    // A press of "Sign In" that reached this page's own welcome screen just as the app took
    // over would find the app already started at Welcome: the key starts it again where the
    // press leads, so the press is not lost.
    return (
      <loaded.Root
        key={signInPressed ? 'signup' : 'welcome'}
        initialState={startingState(stack, signInPressed)}
      />
    );
  }
  return (
    <View role="main" style={styles.main}>
      {loaded === 'failed' ? (
        <StoppedPage
          text="The app could not be fetched. Check the connection, then start again."
          onRestart={() => {
            setLoaded(undefined);
            fetchApp();
          }}
        />
      ) : stack === 'UserRegister' ? (
        <WelcomeView onSignIn={() => setSignInPressed(true)} onDrawn={firstScreenDrawn} />
      ) : stack === 'UserLogin' ? (
        <DashboardPreview early={early} remembered={remembered} onDrawn={firstScreenDrawn} />
      ) : (
        <LoadingView />
      )}
    </View>
  );
}

/** The longest the app's code waits for the first screen's pictures. */
export const PICTURES_WAIT_MS = 1500;

/** After the frame that is being prepared has been put on the screen. */
function afterNextFrame(then: () => void): void {
  requestAnimationFrame(() => setTimeout(then, 0));
}

/**
 * The first stack as `firstStack` would decide it, from a store that answers at once; none
 * when it cannot answer (storage the browser keeps closed), and `firstStack` then deals
 * with the failure.
 */
function stackNow(readNow?: (key: string) => string | null): FirstStack | undefined {
  if (!readNow) return undefined;
  try {
    return isSignedInType(readNow(SessionKey.UserType)) ? 'UserLogin' : 'UserRegister';
  } catch {
    return undefined;
  }
}

/** Where the app opens: the stack decided, and in the sign-in stack the screen reached. */
function startingState(stack: FirstStack, signInPressed: boolean): InitialState {
  if (stack === 'UserLogin') return { routes: [{ name: 'UserLogin' }] };
  const routes: { name: keyof UserRegisterParamList }[] = [{ name: 'Welcome' }];
  if (signInPressed) routes.push({ name: 'SignUp' });
  return { routes: [{ name: 'UserRegister', state: { index: routes.length - 1, routes } }] };
}

const styles = StyleSheet.create({
  main: { flex: 1 },
});
