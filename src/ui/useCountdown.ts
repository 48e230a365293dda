import { useCallback, useRef } from 'react';

/**
 * A callback to call once for each of `count` things; `then` runs when the last of them
 * has called it, and only that once.
 */
export function useCountdown(count: number, then: (() => void) | undefined): () => void {
  const left = useRef(count);
  return useCallback(() => {
    left.current -= 1;
    if (left.current === 0) then?.();
  }, [then]);
}
