import type { InitialState } from '@react-navigation/native';
import { useCallback, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Fetch } from '../core/fetch';
import { debugLog } from '../core/log';
import { isSignedInType, SessionKey } from '../core/session';
import { askDashboardEarly } from '../home/earlyDashboard';
import type { UserRegisterParamList } from '../navigation/routes';
import { secureStore as browserStore, readStoredNow } from '../platform/secureStore/index.web';
import type { SecureStore } from '../platform/secureStore/types';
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
 * Starts the app's fetch while the rest of the first chunk is still running, when the
 * stored session already says signed in: that resident sees nothing but the loading view
 * until the app is there. The dashboard is asked for too, with the stored Authorization
 * value, so that its reply is there once the home tab is drawn. Where the run begins is
 * still decided by `firstStack`; a guest's fetch waits for the welcome screen, so that the
 * app's code runs after it is drawn.
 */
export function fetchEarly(
  readNow: (key: string) => string | null = readStoredNow,
  fetch: Fetch = (input, init) => globalThis.fetch(input, init),
): void {
  if (stackNow(readNow) !== 'UserLogin') return;
  void loadAppRoot().catch(() => undefined);
  let token: string | null;
  try {
    token = readNow(SessionKey.Token);
  } catch {
    // The home tab reads it again and deals with the failure.
    return;
  }
  askDashboardEarly(token ?? '', fetch);
}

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
 * signed in, the loading view) with this little code. Then it fetches the app and hands
 * over to it where the resident is: the welcome screen, or the mobile-number screen if
 * "Sign In" was pressed meanwhile.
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

  // Asked for once the first screen is drawn, so that running the app's code comes after
  // it. (A start with a signed-in session has asked already, in `fetchEarly`.)
  useEffect(() => {
    if (stack) fetchApp();
  }, [stack, fetchApp]);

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
        <WelcomeView onSignIn={() => setSignInPressed(true)} />
      ) : (
        <LoadingView />
      )}
    </View>
  );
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
