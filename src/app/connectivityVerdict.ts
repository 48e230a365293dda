import type { AppActivity } from '../platform/appActivity/types';
import type { Connectivity } from '../platform/connectivity/types';
import type { Fetch } from '../core/fetch';

export const probeTimeoutMs = 10_000;

export interface MonitorOptions {
  connectivity: Connectivity;
  appActivity: AppActivity;
  fetch: Fetch;
  probeUrl: string;
  onVerdict: (connected: boolean) => void;
}

/**
 * Keeps a connected / not connected verdict: the platform's first "connected" and each
 * change from not connected to connected is confirmed by one HEAD probe, never
 * periodically and never in the background. Returns the function that stops it.
 */
export function startConnectivityMonitor({
  connectivity,
  appActivity,
  fetch,
  probeUrl,
  onVerdict,
}: MonitorOptions): () => void {
  let stopped = false;
  let latest = 0;
  // The platform's state last acted on. The library repeats "connected" while it starts
  // and on every change of network detail (Wi-Fi strength, cell type); one probe answers
  // for all of them until the platform has said "not connected" in between.
  let judged: boolean | null = null;

  const judge = async (connected: boolean) => {
    if (connected && judged === true) return;
    const mine = ++latest;
    if (!connected) {
      judged = false;
      onVerdict(false);
      return;
    }
    // Not taken as judged: the next report after the app comes back still probes.
    if (appActivity.current() === 'background') return;
    judged = true;
    const reachable = await probe(fetch, probeUrl);
    // Only the newest report decides; an older probe finishing late says nothing.
    if (!stopped && mine === latest) onVerdict(reachable);
  };

  // A change reported while the first answer is on its way is newer than that answer.
  let changed = false;
  const first = (connected: boolean) => (changed ? undefined : judge(connected));
  connectivity.isConnected().then(first, () => first(false));
  const unsubscribe = connectivity.subscribe((connected) => {
    changed = true;
    void judge(connected);
  });
  return () => {
    stopped = true;
    unsubscribe();
  };
}

async function probe(fetch: Fetch, url: string): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), probeTimeoutMs);
  try {
    const response = await fetch(url, { method: 'HEAD', signal: controller.signal });
    return response.ok;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
