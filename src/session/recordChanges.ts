import { useCallback, useEffect, useRef } from 'react';

import { runSlot, useRunSlot } from './runStore';

/**
 * A kind of record that has changed, as the backend's notifications name it ("complaint",
 * "visitor", "notice", "dues", "maintenance", "event", "poll"), or any other text a
 * backend sends, which no screen listens for.
 */
export type RecordType = string;

type Listener = (type: RecordType) => void;

// The screens that are built now and show records, for the run of the app.
const listeners = runSlot(() => new Set<Listener>());

/**
 * Tells the screens that show records of this type that they have changed: a push
 * message about one, or the resident's own write.
 */
export function useAnnounceChange(): (type: RecordType) => void {
  const shown = useRunSlot(listeners);
  return useCallback(
    (type) => {
      for (const listener of [...shown]) listener(type);
    },
    [shown],
  );
}

/**
 * Runs `refresh` whenever records of one of these types change ("every" for a screen that
 * lists them all), for as long as the screen is built: screens under the one on top stay
 * current too, for the resident's way back. The refresh is the screen's quiet reload,
 * which keeps what is shown until the new reply is there.
 */
export function useRefreshOn(types: readonly RecordType[] | 'every', refresh: () => unknown) {
  const shown = useRunSlot(listeners);
  // The newest of each, without subscribing again on every draw.
  const latest = useRef({ types, refresh });
  useEffect(() => {
    latest.current = { types, refresh };
  });
  useEffect(() => {
    const listener: Listener = (type) => {
      const wanted = latest.current.types;
      if (wanted === 'every' || wanted.includes(type)) void latest.current.refresh();
    };
    shown.add(listener);
    return () => {
      shown.delete(listener);
    };
  }, [shown]);
}
