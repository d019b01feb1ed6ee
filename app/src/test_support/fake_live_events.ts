import type { LiveEvent, LiveEvents, LiveEventType } from '../core/network/live_events';
import { liveEventsProvider } from '../core/network/live_events';
import type { Override } from '../core/providers/provider_container';

/** Stands in for the server's stream: the test tells what arrives. */
export class FakeLiveEvents {
  private readonly _subscribers = new Set<{ types: string[]; onEvent: (e: LiveEvent) => void }>();
  starts = 0;
  restarts = 0;
  running = false;

  start() {
    this.starts += 1;
    this.running = true;
  }
  stop() {
    this.running = false;
  }
  restart() {
    this.restarts += 1;
  }
  subscribe(types: readonly LiveEventType[], onEvent: (event: LiveEvent) => void) {
    const subscriber = { types: [...types], onEvent };
    this._subscribers.add(subscriber);
    return () => this._subscribers.delete(subscriber);
  }

  /** Delivers an event as the stream would: to the subscribers of its type, a reset to all. */
  emit(type: LiveEvent['type'], data: Record<string, unknown> = {}) {
    for (const subscriber of [...this._subscribers]) {
      if (type === 'reset' || subscriber.types.includes(type)) subscriber.onEvent({ type, data });
    }
  }

  override(): Override {
    return liveEventsProvider.overrideWith(() => this as unknown as LiveEvents);
  }
}
