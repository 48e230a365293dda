import type { NavigationState, PartialState } from '@react-navigation/native';

/** The part of the browser's History that the app uses. */
export interface PageHistory {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
  go(delta: number): void;
}

/**
 * What an entry of ours holds: the run it belongs to and how many screens were pushed.
 * Never a parameter: those stay in memory, so no token or record reaches the history.
 */
interface Entry {
  run: string;
  depth: number;
}

const marker = 'tolvaneScreens';

function entryOf(state: unknown): Entry | null {
  const entry = (state as Record<string, unknown> | null)?.[marker] as Partial<Entry> | undefined;
  return typeof entry?.run === 'string' && typeof entry.depth === 'number'
    ? { run: entry.run, depth: entry.depth }
    : null;
}

type AnyState = NavigationState | PartialState<NavigationState>;

/** How many screens lie above the roots of the shown stacks. */
export function pushedDepth(state: AnyState | undefined): number {
  let depth = 0;
  let current: AnyState | undefined = state;
  while (current) {
    const index = current.index ?? current.routes.length - 1;
    depth += index;
    current = current.routes[index]?.state as AnyState | undefined;
  }
  return depth;
}

/**
 * Keeps the browser's history in step with the pushed screens: one entry per screen
 * above a stack's root, so the browser's back (a phone browser's back gesture too) goes
 * back one screen as the back chevron does, and at the root leaves the app as a page.
 * The address never changes: a reload starts the app afresh, as a start does.
 */
export function createBrowserHistory(
  history: PageHistory,
  goBack: (screens: number) => void,
  run = Math.random().toString(36).slice(2),
) {
  // The depth the current entry stands for.
  let shown = 0;
  const mark = (depth: number) => ({ [marker]: { run, depth } satisfies Entry });
  // This run starts at its root, whatever the entry held before a reload.
  history.replaceState(mark(0), '');

  return {
    /** The screens changed in the app: add entries for pushed ones, drop popped ones. */
    onScreensChanged(depth: number): void {
      if (depth > shown) {
        for (let next = shown + 1; next <= depth; next += 1) history.pushState(mark(next), '');
      } else if (depth < shown) {
        // Moves onto the entry of the screen shown now; its report then finds nothing to do.
        history.go(depth - shown);
      }
      shown = depth;
    },

    /** The browser moved to another entry (back, forward, or the app's own move). */
    onEntryShown(state: unknown, currentDepth: number): void {
      const entry = entryOf(state);
      if (!entry) return;
      if (entry.run !== run) {
        // An entry of an earlier run, below this one's root (a reload, a sign-out): the
        // app has no screen for it, so back leaves the app as it would from the root.
        history.go(-(entry.depth + 1));
        return;
      }
      if (entry.depth < currentDepth) {
        shown = entry.depth;
        goBack(currentDepth - entry.depth);
      } else if (entry.depth > currentDepth) {
        // Forward to a screen that was closed: its parameters are gone, so stay here.
        history.go(currentDepth - entry.depth);
      }
    },
  };
}
