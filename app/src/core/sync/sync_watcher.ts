import type { Ref } from '../providers/provider_container';
import { connectivityProvider } from '../utils/connectivity_service';
import { syncManagerProvider } from './sync_manager';

/**
 * Starts one sync on every change from offline to online while the caller (the main scaffold)
 * is shown. Returns the function that ends the registration.
 */
export function initSyncWatcher(ref: Pick<Ref, 'read' | 'listen'>): () => void {
  // An error value keeps the flag it followed, so the flag is tracked here rather than read
  // from the previous value.
  const current = ref.read(connectivityProvider);
  let lastFlag = current.status === 'data' ? current.value : null;
  return ref.listen(connectivityProvider, (_previous, next) => {
    if (next.status !== 'data') return;
    const cameOnline = lastFlag === false && next.value;
    lastFlag = next.value;
    if (cameOnline) {
      // Not awaited: a failed run is retried by the next reconnection.
      ref
        .read(syncManagerProvider)
        .sync()
        .catch(() => undefined);
    }
  });
}
