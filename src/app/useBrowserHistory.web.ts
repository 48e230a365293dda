import type { NavigationContainerRefWithCurrent, NavigationState } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';

import type { RootParamList } from '../navigation/routes';
import { createBrowserHistory, pushedDepth } from './browserHistory';

/**
 * Ties the browser's back and forward to the app's stacks for one run; returns what the
 * navigation container tells of every change.
 */
export function useBrowserHistory(
  navigationRef: NavigationContainerRefWithCurrent<RootParamList>,
): (state: NavigationState | undefined) => void {
  const [history] = useState(() =>
    createBrowserHistory(window.history, (screens) => {
      for (let n = 0; n < screens && navigationRef.canGoBack(); n += 1) navigationRef.goBack();
    }),
  );

  useEffect(() => {
    const onPopState = (event: PopStateEvent) =>
      history.onEntryShown(event.state, pushedDepth(navigationRef.getRootState()));
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [history, navigationRef]);

  return useCallback(
    (state: NavigationState | undefined) => history.onScreensChanged(pushedDepth(state)),
    [history],
  );
}
