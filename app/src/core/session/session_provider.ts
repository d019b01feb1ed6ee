import type { SessionScope } from '../network/dio_client';
import { notifierProvider, provider } from '../providers/provider_container';
import { StateNotifier } from '../providers/state_notifier';

/**
 * The signed-in user and their current restaurant, or null. Only the sign-in state sets it;
 * whatever belongs to one restaurant watches it (or `restaurantIdProvider`) and starts afresh
 * when it changes.
 */
export class SessionNotifier extends StateNotifier<SessionScope | null> {
  constructor() {
    super(null);
  }

  /** Tells the watchers only of another user or restaurant. */
  set(next: SessionScope | null): void {
    const current = this.state;
    if (current?.userId === next?.userId && current?.restaurantId === next?.restaurantId) return;
    this.state = next;
  }
}

export const sessionProvider = notifierProvider(() => new SessionNotifier(), {
  name: 'sessionProvider',
});

/** The current restaurant, or null; its watchers hear only real changes. */
export const restaurantIdProvider = provider(
  (ref) => ref.watch(sessionProvider)?.restaurantId ?? null,
  { name: 'restaurantIdProvider' },
);
