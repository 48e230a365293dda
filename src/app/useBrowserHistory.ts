import type { NavigationContainerRefWithCurrent, NavigationState } from '@react-navigation/native';

import type { RootParamList } from '../navigation/routes';

/**
 * The phone has its own back key and gesture, which the native stacks handle: there is
 * no history to keep.
 */
export function useBrowserHistory(
  _navigationRef: NavigationContainerRefWithCurrent<RootParamList>,
): (state: NavigationState | undefined) => void {
  return noChange;
}

const noChange = () => undefined;
