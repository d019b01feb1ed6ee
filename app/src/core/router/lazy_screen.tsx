import { useState, type ComponentType } from 'react';
import { useMountedRef } from '../../shared/widgets/mounted';
import { ErrorView, ProgressView } from '../../shared/widgets/state_views';

export const screenLoadFailedMessage =
  'This screen could not be loaded. Check the connection and try again.';

/** A screen whose module loads on first use. */
export interface LazyScreen {
  /** Loads the module, again after a failure; once loaded the browser keeps it. */
  readonly load: () => Promise<ComponentType>;
  /** For the route's `lazy`: never fails, so a failed load shows a "Retry" in the screen's place. */
  readonly route: () => Promise<{ Component: ComponentType }>;
}

export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  return {
    load,
    route: async () => {
      try {
        return { Component: await load() };
      } catch {
        // The router keeps what this returns for good, so the retry stays in front of the screen
        // and remembers it once one retry has loaded it.
        const loaded: _Loaded = { screen: null };
        return { Component: () => <RetryingScreen load={load} loaded={loaded} /> };
      }
    },
  };
}

interface _Loaded {
  screen: ComponentType | null;
}

function RetryingScreen({ load, loaded }: { load: () => Promise<ComponentType>; loaded: _Loaded }) {
  const mounted = useMountedRef();
  const [phase, setPhase] = useState<'failed' | 'loading' | 'loaded'>(
    loaded.screen ? 'loaded' : 'failed',
  );

  const retry = () => {
    setPhase('loading');
    load().then(
      (screen) => {
        loaded.screen = screen;
        if (mounted.current) setPhase('loaded');
      },
      () => {
        if (mounted.current) setPhase('failed');
      },
    );
  };

  const Screen = loaded.screen;
  if (phase === 'loaded' && Screen) return <Screen />;
  if (phase === 'loading') return <ProgressView />;
  return <ErrorView message={screenLoadFailedMessage} onRetry={retry} />;
}
