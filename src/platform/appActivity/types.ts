export type ActivityState = 'active' | 'inactive' | 'background';

/** Whether the app is in the foreground, with change notifications. */
export interface AppActivity {
  current(): ActivityState;
  /** Returns the unsubscribe function. */
  subscribe(listener: (state: ActivityState) => void): () => void;
}
