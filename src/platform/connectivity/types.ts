/** What the platform reports about the network; it never probes anything itself. */
export interface Connectivity {
  isConnected(): Promise<boolean>;
  /** Called with each reported change; returns the unsubscribe function. */
  subscribe(listener: (connected: boolean) => void): () => void;
}
