import { lazy, Suspense, type ComponentType } from 'react';

import { LoadingView } from '../ui/LoadingView';

/**
 * A screen whose code is fetched on first use. `preload` fetches it ahead and settles
 * once the code is there (or could not be fetched); it never rejects.
 */
export type LazyScreen<P extends object> = ComponentType<P> & { preload: () => Promise<void> };

/**
 * A screen of the browser build whose code is fetched when it is first needed: the
 * bundler splits the bundle at each `import()`, so the first screen waits only for its
 * own code. Until the code is there the screen shows the loading view.
 *
 * Once fetched, the screen is drawn directly rather than through Suspense: React holds
 * back content that replaces a fallback for up to 300 ms, so a screen whose code arrived
 * in a few milliseconds would still wait that long behind the loading view.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let Loaded: ComponentType<P> | undefined;
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const fetchOnce = () => {
    loading ??= load().then(
      (component) => {
        Loaded = component;
        return { default: component };
      },
      (error: unknown) => {
        // A fetch that failed (the browser lost its network) is tried again next time:
        // the error boundary's "Start again" draws the screen with a fresh lazy loader.
        loading = undefined;
        Pending = lazy(fetchOnce);
        throw error;
      },
    );
    return loading;
  };
  let Pending = lazy(fetchOnce);
  function LazyLoadedScreen(props: P) {
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={<LoadingView />}>
        <Pending {...props} />
      </Suspense>
    );
  }
  return Object.assign(LazyLoadedScreen, {
    preload: () =>
      fetchOnce().then(
        () => undefined,
        () => undefined,
      ),
  });
}
