import { useEffect, useEffectEvent } from 'react';
import { ApiConstants } from '../constants/api_constants';
import { provider, type Ref } from '../providers/provider_container';
import { useContainer } from '../providers/provider_scope';
import { sessionProvider } from '../session/session_provider';
import { isOnlineProvider } from '../utils/connectivity_service';
import { dioClientProvider, type DioClient } from './dio_client';

/** What the server tells of: a ticket made or moved, an order, a table, a bill, the menu. */
export type LiveEventType = 'ticket' | 'order' | 'table' | 'bill' | 'menu';

/**
 * One change, in a few ids and statuses. "reset" reaches every subscriber: the server could not
 * say what was missed (a first connection, or one after too long away), so reload everything.
 */
export interface LiveEvent {
  readonly type: LiveEventType | 'reset';
  readonly data: Readonly<Record<string, unknown>>;
}

export interface LiveEventsTiming {
  /** The wait before the first retry; it doubles with every failure in a row. */
  readonly firstRetryMs: number;
  readonly longestRetryMs: number;
  /** A connection silent this long (the server sends a heartbeat every 15 s) is taken as dead. */
  readonly silenceMs: number;
}

const _defaultTiming: LiveEventsTiming = {
  firstRetryMs: 1000,
  longestRetryMs: 30_000,
  silenceMs: 45_000,
};

interface _Subscriber {
  readonly types: ReadonlySet<string>;
  readonly onEvent: (event: LiveEvent) => void;
}

/**
 * The restaurant's stream of changes from the server, read while started: it reconnects after a
 * failure with a growing wait, and resumes after the last event it saw, so nothing is missed.
 */
export class LiveEvents {
  private readonly _subscribers = new Set<_Subscriber>();
  private _lastId: string | null = null;
  private _stop: AbortController | null = null;

  constructor(
    private readonly _client: Pick<DioClient, 'openStream'>,
    private readonly _timing: LiveEventsTiming = _defaultTiming,
  ) {}

  start(): void {
    if (this._stop) return;
    const stop = new AbortController();
    this._stop = stop;
    void this._follow(stop.signal);
  }

  stop(): void {
    this._stop?.abort();
    this._stop = null;
  }

  /** Forgets what was seen, for another restaurant, and reconnects if started. */
  restart(): void {
    const started = this._stop !== null;
    this.stop();
    this._lastId = null;
    if (started) this.start();
  }

  /** Calls `onEvent` with every event of these types, and with "reset"; returns the unsubscribe. */
  subscribe(types: readonly LiveEventType[], onEvent: (event: LiveEvent) => void): () => void {
    const subscriber = { types: new Set<string>(types), onEvent };
    this._subscribers.add(subscriber);
    return () => this._subscribers.delete(subscriber);
  }

  private async _follow(stopped: AbortSignal): Promise<void> {
    let wait = this._timing.firstRetryMs;
    while (!stopped.aborted) {
      const connection = new AbortController();
      const abort = () => connection.abort();
      stopped.addEventListener('abort', abort);
      try {
        const body = await this._client.openStream(ApiConstants.events, {
          headers: this._lastId === null ? {} : { 'Last-Event-ID': this._lastId },
          signal: connection.signal,
        });
        wait = this._timing.firstRetryMs;
        await this._read(body, connection);
      } catch {
        // Refused, failed or dropped: tried again below.
      } finally {
        stopped.removeEventListener('abort', abort);
        connection.abort();
      }
      if (stopped.aborted) return;
      // Spread out, so that the devices of a shop do not all come back at the same moment.
      await _sleep(wait * (0.5 + Math.random() / 2), stopped);
      wait = Math.min(wait * 2, this._timing.longestRetryMs);
    }
  }

  /** Reads server-sent events until the stream ends, fails or stays silent too long. */
  private async _read(body: ReadableStream<Uint8Array>, connection: AbortController) {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    let pending = '';
    let block = { id: null as string | null, type: 'message', data: [] as string[] };
    let silence = setTimeout(() => connection.abort(), this._timing.silenceMs);
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        clearTimeout(silence);
        silence = setTimeout(() => connection.abort(), this._timing.silenceMs);
        pending += decoder.decode(value, { stream: true });
        const lines = pending.split('\n');
        pending = lines.pop() ?? '';
        for (const raw of lines) {
          const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
          if (line === '') {
            if (block.id !== null) this._lastId = block.id;
            if (block.data.length > 0 && !connection.signal.aborted) {
              this._dispatch(block.type, block.data.join('\n'));
            }
            block = { id: null, type: 'message', data: [] };
            continue;
          }
          if (line.startsWith(':')) continue;
          const colon = line.indexOf(':');
          const field = colon < 0 ? line : line.slice(0, colon);
          const text = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
          if (field === 'id') block.id = text;
          else if (field === 'event') block.type = text;
          else if (field === 'data') block.data.push(text);
        }
      }
    } finally {
      clearTimeout(silence);
      void reader.cancel().catch(() => undefined);
    }
  }

  private _dispatch(type: string, text: string): void {
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof data !== 'object' || data === null) return;
    const event = { type, data } as LiveEvent;
    for (const subscriber of [...this._subscribers]) {
      if (type !== 'reset' && !subscriber.types.has(type)) continue;
      try {
        subscriber.onEvent(event);
      } catch {
        // One subscriber's failure neither stops the stream nor the others.
      }
    }
  }
}

function _sleep(ms: number, stopped: AbortSignal): Promise<void> {
  return new Promise((done) => {
    const timer = setTimeout(finish, ms);
    stopped.addEventListener('abort', finish, { once: true });
    function finish() {
      clearTimeout(timer);
      stopped.removeEventListener('abort', finish);
      done();
    }
  });
}

export const liveEventsProvider = provider((ref) => new LiveEvents(ref.read(dioClientProvider)), {
  name: 'liveEventsProvider',
});

/**
 * Follows the stream while the device is online, for as long as the caller (the main scaffold)
 * is shown, and starts it afresh for another user or restaurant. Returns the function that
 * stops it.
 */
export function initLiveEvents(ref: Pick<Ref, 'read' | 'listen'>): () => void {
  const events = ref.read(liveEventsProvider);
  const follow = (online: boolean) => (online ? events.start() : events.stop());
  const closeOnline = ref.listen(isOnlineProvider, (_previous, online) => follow(online));
  const closeSession = ref.listen(sessionProvider, () => events.restart());
  follow(ref.read(isOnlineProvider));
  return () => {
    closeOnline();
    closeSession();
    events.stop();
  };
}

/** Calls `onEvent` with the events of these types (and "reset") while the component is mounted. */
export function useLiveEvents(
  types: readonly LiveEventType[],
  onEvent: (event: LiveEvent) => void,
): void {
  const container = useContainer();
  const handle = useEffectEvent(onEvent);
  const key = types.join(' ');
  useEffect(
    () =>
      container
        .read(liveEventsProvider)
        .subscribe(key.split(' ') as LiveEventType[], (event) => handle(event)),
    [container, key],
  );
}
