import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useEffectEvent,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { ProviderContainer, type NotifierProvider, type Provider } from './provider_container';
import type { StateNotifier } from './state_notifier';

const _ContainerContext = createContext<ProviderContainer | null>(null);

export function ProviderScope({
  container,
  children,
}: {
  container?: ProviderContainer;
  children: ReactNode;
}) {
  const [own] = useState(() => container ?? new ProviderContainer());
  return <_ContainerContext value={container ?? own}>{children}</_ContainerContext>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(_ContainerContext);
  if (container === null) throw new Error('useContainer needs a <ProviderScope> above it.');
  return container;
}

// The provider's value; the component re-renders when it changes and keeps the provider alive
// while mounted.
export function useWatch<T>(p: Provider<T>): T {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => container.listen(p, () => onChange()),
    [container, p],
  );
  const snapshot = useCallback(() => container.read(p), [container, p]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

export function useNotifier<N extends StateNotifier<unknown>>(p: NotifierProvider<N>): N {
  return useWatch(p.notifier);
}

// Calls cb with the previous and the new value on every change while the component is mounted.
export function useListen<T>(p: Provider<T>, cb: (previous: T | undefined, next: T) => void): void {
  const container = useContainer();
  const onChange = useEffectEvent(cb);
  useEffect(
    () => container.listen(p, (previous, next) => onChange(previous, next)),
    [container, p],
  );
}

export interface ProviderRef {
  read<T>(p: Provider<T>): T;
  invalidate(p: Provider<unknown>): void;
  // Closed at the latest when the component unmounts.
  listen<T>(p: Provider<T>, cb: (previous: T | undefined, next: T) => void): () => void;
}

// A handle for event handlers and effects that read, invalidate or listen once.
export function useProviderRef(): ProviderRef {
  const container = useContainer();
  const open = useRef(new Set<() => void>());
  useEffect(() => {
    const listeners = open.current;
    return () => {
      for (const close of [...listeners]) close();
    };
  }, [container]);
  return useMemo(
    () => ({
      read: (p) => container.read(p),
      invalidate: (p) => container.invalidate(p),
      listen: (p, cb) => {
        const unsubscribe = container.listen(p, cb);
        const close = () => {
          open.current.delete(close);
          unsubscribe();
        };
        open.current.add(close);
        return close;
      },
    }),
    [container],
  );
}
