import { useEffect, useRef, type ReactNode } from 'react';

import { reachabilityUrl } from '../core/config';
import { useServices } from '../platform/services';
import { startConnectivityMonitor } from './connectivityVerdict';

export function ConnectivityMonitor({ children }: { children: ReactNode }) {
  const { connectivity, appActivity, fetch } = useServices();
  // null until the first verdict. No screen reads it: each asks the platform itself just
  // before its request.
  const verdict = useRef<boolean | null>(null);

  useEffect(
    () =>
      startConnectivityMonitor({
        connectivity,
        appActivity,
        fetch,
        probeUrl: reachabilityUrl,
        onVerdict: (connected) => {
          verdict.current = connected;
        },
      }),
    [connectivity, appActivity, fetch],
  );

  return children;
}
