// Waits, as the app's start does, for the sign-in state to have read the stored session: only
// then does the container name the user and restaurant that the sync and the screens work for.
import type { ProviderContainer } from '../../app/src/core/providers/provider_container';
import { authProvider } from '../../app/src/features/auth/presentation/providers/auth_provider';

export function signInStateRead(container: ProviderContainer): Promise<void> {
  return new Promise<void>((read) => {
    const stop = container.listen(
      authProvider,
      (_previous, next) => {
        if (next.isInitializing) return;
        read();
        queueMicrotask(() => stop());
      },
      { fireImmediately: true },
    );
  });
}
