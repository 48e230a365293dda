import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { Connectivity } from './types';

// The app's connectivity monitor runs the one probe it wants itself, so the library's
// own periodic reachability checks stay off.
NetInfo.configure({ reachabilityShouldRun: () => false, useNativeReachability: false });

const connected = (state: NetInfoState): boolean => state.isConnected === true;

// NetInfo serves both the phone and the browser (navigator.onLine there).
export const connectivity = {
  isConnected: async () => connected(await NetInfo.fetch()),
  subscribe: (listener) => NetInfo.addEventListener((state) => listener(connected(state))),
} satisfies Connectivity;
