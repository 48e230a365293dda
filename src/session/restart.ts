import { createContext, useContext } from 'react';

/** Discards every screen and all run state, and starts again at the start-up screen. */
export const RestartContext = createContext<(() => void) | null>(null);

export function useRestart(): () => void {
  const restart = useContext(RestartContext);
  if (!restart) throw new Error('useRestart needs the root above it');
  return restart;
}
