/*
 * Runs the connectivity monitor while mounted and hands its latest verdict to everything below
 * through a context, which the hook reads.
 */
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { reachabilityUrl } from '../core/config';
import { useServices } from '../platform/services';
import { startConnectivityMonitor } from './connectivityMonitor';

/** null until the first verdict. Screens check the platform themselves before requests. */
const VerdictContext = createContext<boolean | null>(null);

export function ConnectivityMonitor({ children }: { children: ReactNode }) {
  const { connectivity, appActivity, fetch } = useServices();
  const [verdict, setVerdict] = useState<boolean | null>(null);

  // What the start call returns becomes the effect's cleanup, which React runs before starting
  // another monitor when one of these services changes.
  useEffect(
    () =>
      startConnectivityMonitor({
        connectivity,
        appActivity,
        fetch,
        probeUrl: reachabilityUrl,
        onVerdict: setVerdict,
      }),
    [connectivity, appActivity, fetch],
  );

  return <VerdictContext.Provider value={verdict}>{children}</VerdictContext.Provider>;
}

/**
 * Outside the provider this is null too, the same as before the first verdict.
 */
export function useConnectivityVerdict(): boolean | null {
  return useContext(VerdictContext);
}
