import { CommonActions, type NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { createContext, useCallback, useContext } from 'react';

import type { RootParamList, SwitchRoute } from '../navigation/routes';

export const NavigationRefContext =
  createContext<NavigationContainerRefWithCurrent<RootParamList> | null>(null);

/**
 * Moves the top-level switch to one of the stacks, discarding the stack that is left, so
 * the back key can never lead from one into the other.
 */
export function useSwitchTo(): (route: SwitchRoute) => void {
  const navigationRef = useContext(NavigationRefContext);
  if (!navigationRef) throw new Error('useSwitchTo needs the root above it');
  return useCallback(
    (route) => {
      if (navigationRef.isReady()) {
        navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: route }] }));
      }
    },
    [navigationRef],
  );
}
