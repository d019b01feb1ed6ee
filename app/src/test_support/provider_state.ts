import type { Provider, ProviderContainer } from '../core/providers/provider_container';

/** Resolves with `provider`'s value as soon as it satisfies `holds` (at once when it already does). */
export function untilState<T>(
  container: ProviderContainer,
  provider: Provider<T>,
  holds: (value: T) => boolean,
): Promise<T> {
  return new Promise((resolve) => {
    const close = container.listen(
      provider,
      (_previous, next) => {
        if (!holds(next)) return;
        queueMicrotask(() => close());
        resolve(next);
      },
      { fireImmediately: true },
    );
  });
}
