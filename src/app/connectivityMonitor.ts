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
 * Keeps a connected / not connected verdict: each platform answer that says "connected"
 * is confirmed by one HEAD probe, never periodically and never in the background.
 * Returns the function that stops it.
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

  const judge = async (connected: boolean) => {
    const mine = ++latest;
    if (!connected) {
      onVerdict(false);
      return;
    }
    if (appActivity.current() === 'background') return;
    const reachable = await probe(fetch, probeUrl);
    // Only the newest report decides; an older probe finishing late says nothing.
    if (!stopped && mine === latest) onVerdict(reachable);
  };

  connectivity.isConnected().then(judge, () => judge(false));
  const unsubscribe = connectivity.subscribe((connected) => void judge(connected));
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
