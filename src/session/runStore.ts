import { createContext, useContext } from 'react';

/**
 * The few values that outlive a screen but not a run of the app. The root makes a new
 * store on every start and restart, so a restart really begins clean.
 */
export class RunStore {
  /** The Authorization value the dashboard last read; handed to the services it opens. */
  dashboardAuthorization = '';
  /** The backend's location text last shown by the nearby screen. */
  nearbyLocationText = '';
  /** The phone's last position, as decimal texts, empty until one is read. */
  nearbyPosition = { latitude: '', longitude: '' };
}

export const RunStoreContext = createContext<RunStore | null>(null);

export function useRunStore(): RunStore {
  const store = useContext(RunStoreContext);
  if (!store) throw new Error('useRunStore needs the root above it');
  return store;
}
