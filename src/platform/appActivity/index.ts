import { AppState, type AppStateStatus } from 'react-native';

import type { ActivityState, AppActivity } from './types';

// react-native-web maps page visibility onto the same AppState, so this serves both.
function toActivity(state: AppStateStatus): ActivityState {
  return state === 'active' || state === 'background' ? state : 'inactive';
}

export const appActivity = {
  current: () => toActivity(AppState.currentState),
  subscribe: (listener) => {
    const subscription = AppState.addEventListener('change', (state) =>
      listener(toActivity(state)),
    );
    return () => subscription.remove();
  },
} satisfies AppActivity;
