import {
  createNavigationContainerRef,
  NavigationContainer,
  type InitialState,
  type NavigationState,
} from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import appConfig from '../../app.json';
import { AlertHost } from '../platform/alerts';
import { reportCrash } from '../platform/crashReports/report';
import { defaultServices } from '../platform/defaultServices';
import { ServicesProvider, type Services } from '../platform/services';
import { ToastHost } from '../ui/toast';
import { AppNavigator } from './AppNavigator';
import { ConnectivityMonitor } from './ConnectivityMonitor';
import { PushMessages } from './PushMessages';
import { PendingSignOuts } from '../session/pendingSignOut';
import { RestartContext } from '../session/restart';
import { RootErrorBoundary } from './RootErrorBoundary';
import { useBrowserHistory } from './useBrowserHistory';
import { firstWindowMetrics } from './windowMetrics';
import type { RootParamList } from '../navigation/routes';
import { RunStore, RunStoreContext } from '../session/runStore';
import { NavigationRefContext } from '../session/switchTo';

/**
 * The app: hosts for toasts and dialogs around a connectivity monitor and
 * the navigation graph. A restart remounts everything below the hosts with a new run
 * store, so a toast shown just before it (the expiry notice) stays on screen.
 */
export interface RootProps {
  services?: Services;
  /** Where the first run starts instead of the start-up screen (a test at one screen). */
  initialState?: InitialState;
  /** Told of every change of the screens shown. */
  onStateChange?: (state: NavigationState | undefined) => void;
}

export function Root({ services = defaultServices, initialState, onStateChange }: RootProps) {
  const [run, setRun] = useState(0);
  const [windowMetrics] = useState(firstWindowMetrics);
  const restart = useCallback(() => setRun((n) => n + 1), []);
  const { crashReports } = services;

  // Whatever fails outside a screen's drawing (an event handler, a forgotten promise)
  // is reported as well, for as long as the app runs.
  useEffect(
    () => crashReports.watchUncaught((source, error) => reportCrash(crashReports, source, error)),
    [crashReports],
  );

  return (
    <SafeAreaProvider initialMetrics={windowMetrics}>
      <ServicesProvider services={services}>
        <RestartContext.Provider value={restart}>
          {/* The screens are the page's main landmark, for those who move by landmarks. */}
          <View role="main" style={styles.main}>
            {/* Keyed like the run, so that starting again also clears the failure. */}
            <RootErrorBoundary key={run} onRestart={restart} crashReports={crashReports}>
              {/* A restart begins again at the start-up screen. */}
              <Run
                initialState={run === 0 ? initialState : undefined}
                onStateChange={onStateChange}
              />
            </RootErrorBoundary>
          </View>
          <ToastHost />
          <AlertHost />
        </RestartContext.Provider>
      </ServicesProvider>
    </SafeAreaProvider>
  );
}

const documentTitle = { formatter: () => appConfig.expo.name };

function Run({ initialState, onStateChange }: Omit<RootProps, 'services'>) {
  const [store] = useState(() => new RunStore());
  const [navigationRef] = useState(() => createNavigationContainerRef<RootParamList>());
  const keepHistory = useBrowserHistory(navigationRef);
  const onScreensChanged = useCallback(
    (state: NavigationState | undefined) => {
      keepHistory(state);
      onStateChange?.(state);
    },
    [keepHistory, onStateChange],
  );
  return (
    <RunStoreContext.Provider value={store}>
      <ConnectivityMonitor>
        <NavigationRefContext.Provider value={navigationRef}>
          <NavigationContainer
            ref={navigationRef}
            documentTitle={documentTitle}
            initialState={initialState}
            onStateChange={onScreensChanged}
          >
            <AppNavigator />
          </NavigationContainer>
          <PushMessages />
          <PendingSignOuts />
        </NavigationRefContext.Provider>
      </ConnectivityMonitor>
    </RunStoreContext.Provider>
  );
}

const styles = StyleSheet.create({
  main: { flex: 1 },
});
