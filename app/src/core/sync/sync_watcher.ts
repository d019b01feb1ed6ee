import { pageVisibilityProvider } from '../platform/page_visibility';
import type { Ref } from '../providers/provider_container';
import { sessionProvider } from '../session/session_provider';
import { connectivityProvider } from '../utils/connectivity_service';
import { syncSchedulerProvider } from './sync_scheduler';

/**
 * While the caller (the main scaffold) is shown, waiting writes leave on their own: a sync runs
 * on every change from offline to online; when the frame opens online, the page comes back
 * into view online, or another user or restaurant is signed in online, with writes waiting; and
 * on the scheduler's timer while writes wait. Returns
 * the function that ends the registration.
 */
export function initSyncWatcher(ref: Pick<Ref, 'read' | 'listen'>): () => void {
  const scheduler = ref.read(syncSchedulerProvider);
  scheduler.start();
  // An error value keeps the flag it followed, so the flag is tracked here rather than read
  // from the previous value.
  const current = ref.read(connectivityProvider);
  let lastFlag = current.status === 'data' ? current.value : null;
  // Until the first notification the device only counts as online: the frame's own run waits for
  // it rather than failing against no network.
  if (lastFlag === true) void scheduler.syncIfWaiting();
  const stopListening = ref.listen(connectivityProvider, (_previous, next) => {
    if (next.status !== 'data') return;
    const previous = lastFlag;
    lastFlag = next.value;
    if (!next.value) scheduler.wentOffline();
    else if (previous === false) void scheduler.syncNow();
    else if (previous === null) void scheduler.syncIfWaiting();
  });
  const stopWatchingPage = ref.read(pageVisibilityProvider).onVisible(() => {
    if (lastFlag !== false) void scheduler.syncIfWaiting();
  });
  // Writes taken under this user at this restaurant may have waited for them.
  const stopWatchingSession = ref.listen(sessionProvider, (_previous, next) => {
    if (next !== null && lastFlag !== false) void scheduler.syncIfWaiting();
  });
  return () => {
    stopListening();
    stopWatchingPage();
    stopWatchingSession();
    scheduler.stop();
  };
}
