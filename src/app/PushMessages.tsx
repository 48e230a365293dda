import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useContext, useEffect } from 'react';

import { debugLog } from '../core/log';
import type { RootParamList } from '../navigation/routes';
import type { PushMessage, PushMessaging, Unsubscribe } from '../platform/pushMessaging/types';
import { useServices } from '../platform/services';
import { useAnnounceChange } from '../session/recordChanges';
import { NavigationRefContext } from '../session/switchTo';
import { showToast } from '../ui/toast';

type NavigationRef = NavigationContainerRefWithCurrent<RootParamList>;

// The notification that started the app is asked for once per app process and followed
// once: a sign-out restarts the run, and must not open the notifications again after the
// next sign-in.
interface StartingNotification {
  message: Promise<PushMessage | null>;
  followed: boolean;
}
const startingNotifications = new WeakMap<PushMessaging, StartingNotification>();

function startingNotification(pushMessaging: PushMessaging): StartingNotification {
  let starting = startingNotifications.get(pushMessaging);
  if (!starting) {
    starting = {
      message: pushMessaging.getInitialNotification().catch((error: unknown) => {
        debugLog('no starting notification', error);
        return null;
      }),
      followed: false,
    };
    startingNotifications.set(pushMessaging, starting);
  }
  return starting;
}

/** Where the top-level switch stands: "deciding" until the start-up screen has chosen. */
function sessionState(navigationRef: NavigationRef): 'deciding' | 'signedIn' | 'signedOut' {
  if (!navigationRef.isReady()) return 'deciding';
  const state = navigationRef.getRootState();
  const shown = state?.routes[state.index]?.name;
  if (shown === 'UserLogin') return 'signedIn';
  return shown === 'UserRegister' ? 'signedOut' : 'deciding';
}

/**
 * Push messages as a resident expects them: one that arrives while the app is open shows
 * its title in a toast and refreshes the screens that show its type of record, and tapping
 * a delivered notification opens the app on the notifications tab, once signed in.
 * Messages are the resident's: signed out, they are neither shown nor followed.
 */
export function PushMessages() {
  const { pushMessaging } = useServices();
  const navigationRef = useContext(NavigationRefContext);
  const announceChange = useAnnounceChange();

  useEffect(() => {
    if (!navigationRef) return undefined;
    let active = true;
    // A tap that came while the start-up screen was still reading the session.
    let pendingOpen = false;

    const openNotifications = () => {
      navigationRef.navigate('UserLogin', {
        screen: 'HomeLandScreen',
        params: { tab: 'Notifications', openedAt: Date.now() },
        // Back to the container below whatever screen is on top of it.
        pop: true,
      });
    };

    const onOpened = () => {
      const session = sessionState(navigationRef);
      if (session === 'signedIn') openNotifications();
      else pendingOpen = session === 'deciding';
    };

    const onForeground = (message: PushMessage) => {
      if (sessionState(navigationRef) !== 'signedIn') return;
      if (message.type) announceChange(message.type);
      if (message.quiet) return;
      const text = message.title || message.body;
      if (text) showToast(text);
    };

    // Messages are listened for only while signed in: the browser holds its live channel
    // for as long as someone listens, and a signed-out page must hold none.
    let stopForeground: Unsubscribe | null = null;
    const listenWhileSignedIn = () => {
      const signedIn = sessionState(navigationRef) === 'signedIn';
      if (signedIn && !stopForeground) stopForeground = pushMessaging.onMessage(onForeground);
      if (!signedIn && stopForeground) {
        stopForeground();
        stopForeground = null;
      }
    };

    const onShown = () => {
      listenWhileSignedIn();
      if (!pendingOpen) return;
      const session = sessionState(navigationRef);
      if (session === 'deciding') return;
      pendingOpen = false;
      if (session === 'signedIn') openNotifications();
    };

    const stops = [
      pushMessaging.onNotificationOpenedApp(onOpened),
      navigationRef.addListener('state', onShown),
      () => stopForeground?.(),
    ];
    listenWhileSignedIn();

    const starting = startingNotification(pushMessaging);
    void starting.message.then((message) => {
      if (!active || !message || starting.followed) return;
      starting.followed = true;
      onOpened();
    });

    return () => {
      active = false;
      for (const stop of stops) stop();
    };
  }, [announceChange, navigationRef, pushMessaging]);

  return null;
}
