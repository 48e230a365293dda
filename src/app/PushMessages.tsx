import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useContext, useEffect } from 'react';

import type { Api } from '../core/api';
import { debugLog } from '../core/log';
import { readEnvelope } from '../core/read';
import { readToken } from '../core/sessionKeys';
import { useApi } from '../core/useApi';
import type { RootParamList } from '../navigation/routes';
import type { PushMessage, PushMessaging, Unsubscribe } from '../platform/pushMessaging/types';
import { useServices } from '../platform/services';
import { useAnnounceChange } from '../session/recordChanges';
import { NavigationRefContext } from '../session/switchTo';
import type { VisitorAnswer } from '../platform/visitorNotifications/types';
import { showAskingToast, showToast } from '../ui/toast';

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

/** A message about a visitor waiting at the gate: the id its Allow and Decline answer. */
function waitingVisitor(message: PushMessage): string | null {
  return message.type === 'visitor' && message.record ? message.record : null;
}

/** Sends the resident's answer and tells how it went: the gate's words, or who came first. */
async function sendAnswer(
  api: Api,
  authorization: string,
  visitorId: string,
  answer: VisitorAnswer,
): Promise<void> {
  const result = await api.answerVisitor(authorization, visitorId, answer);
  const reply = result.kind === 'reply' ? readEnvelope(result.body) : undefined;
  showToast(reply?.message || 'Please try again');
}

/**
 * Push messages as a resident expects them: one that arrives while the app is open shows
 * its title in a toast and refreshes the screens that show its type of record, and tapping
 * a delivered notification opens the app on the notifications tab, once signed in.
 * Messages are the resident's: signed out, they are neither shown nor followed.
 */
export function PushMessages() {
  const { pushMessaging, visitorNotifications, secureStore } = useServices();
  const api = useApi();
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

    // A waiting visitor's notification opens the visitor's screen, on top of what is shown.
    let pendingVisitor: string | null = null;
    const openVisitor = (visitorId: string) => {
      void readToken(secureStore).then(
        (token) => {
          if (!active) return;
          navigationRef.navigate('UserLogin', {
            screen: 'VisitorAtGate',
            params: { token: token ?? '', id: visitorId },
          });
        },
        (error: unknown) => debugLog('no session for the visitor', error),
      );
    };
    const follow = () => {
      if (pendingVisitor === null) openNotifications();
      else openVisitor(pendingVisitor);
      pendingVisitor = null;
    };

    const onOpened = (message?: PushMessage) => {
      pendingVisitor = message ? waitingVisitor(message) : null;
      const session = sessionState(navigationRef);
      if (session === 'signedIn') follow();
      else pendingOpen = session === 'deciding';
    };

    const answer = (visitorId: string, given: VisitorAnswer) => {
      void readToken(secureStore)
        .then((token) => sendAnswer(api, token ?? '', visitorId, given))
        .catch((error: unknown) => debugLog('the answer was not sent', error));
    };

    const onForeground = (message: PushMessage) => {
      if (sessionState(navigationRef) !== 'signedIn') return;
      if (message.type) announceChange(message.type);
      if (message.quiet) return;
      const text = message.title || message.body;
      const visitorId = waitingVisitor(message);
      if (visitorId !== null) {
        showAskingToast(text, [
          { label: 'Allow', onPress: () => answer(visitorId, 'allow') },
          { label: 'Decline', onPress: () => answer(visitorId, 'decline') },
        ]);
      } else if (text) showToast(text);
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
      if (pendingAction && sessionState(navigationRef) !== 'deciding') {
        const act = pendingAction;
        pendingAction = null;
        if (sessionState(navigationRef) === 'signedIn') act();
      }
      if (!pendingOpen) return;
      const session = sessionState(navigationRef);
      if (session === 'deciding') return;
      pendingOpen = false;
      if (session === 'signedIn') follow();
    };

    // A button of a waiting visitor's notification answers, signed in; the body opens them.
    let pendingAction: (() => void) | null = null;
    const onVisitorAction = (visitorId: string, given: VisitorAnswer | null) => {
      const act = () => {
        if (given !== null) answer(visitorId, given);
        openVisitor(visitorId);
      };
      const session = sessionState(navigationRef);
      if (session === 'signedIn') act();
      // A press that started the app waits for the start-up screen to find the session.
      else pendingAction = session === 'deciding' ? act : null;
    };
    void visitorNotifications
      .prepare()
      .catch((error: unknown) => debugLog('the visitor notifications are not ready', error));

    const stops = [
      pushMessaging.onNotificationOpenedApp(onOpened),
      visitorNotifications.onAction(({ visitorId, answer: given }) =>
        onVisitorAction(visitorId, given),
      ),
      navigationRef.addListener('state', onShown),
      () => stopForeground?.(),
    ];
    listenWhileSignedIn();

    const starting = startingNotification(pushMessaging);
    void starting.message.then((message) => {
      if (!active || !message || starting.followed) return;
      starting.followed = true;
      onOpened(message);
    });

    return () => {
      active = false;
      for (const stop of stops) stop();
    };
  }, [announceChange, api, navigationRef, pushMessaging, secureStore, visitorNotifications]);

  return null;
}
