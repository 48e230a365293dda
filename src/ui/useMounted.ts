import { useEffect, useRef, type RefObject } from 'react';

/** Whether the screen still exists, for completions that must not touch a gone screen. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
