import { lazy, Suspense, type ComponentType } from 'react';

import { LoadingView } from '../ui/LoadingView';

/** A screen whose code is fetched on first use; `preload` fetches it ahead. */
export type LazyScreen<P extends object> = ComponentType<P> & { preload: () => void };

/**
 * A screen of the browser build whose code is fetched when it is first needed: the
 * bundler splits the bundle at each `import()`, so the first screen waits only for its
 * own code. Until the code is there the screen shows the loading view.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const fetchOnce = () => {
    loading ??= load().then(
      (component) => ({ default: component }),
      (error: unknown) => {
        // A fetch that failed (the browser lost its network) is tried again next time:
        // the error boundary's "Start again" draws the screen with a fresh lazy loader.
        loading = undefined;
        Screen = lazy(fetchOnce);
        throw error;
      },
    );
    return loading;
  };
  let Screen = lazy(fetchOnce);
  function LazyLoadedScreen(props: P) {
    return (
      <Suspense fallback={<LoadingView />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return Object.assign(LazyLoadedScreen, {
    preload: () => {
      fetchOnce().catch(() => undefined);
    },
  });
}
