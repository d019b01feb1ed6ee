export interface StreamEvent {
  id: string;
  type: string;
  data: Record<string, unknown>;
}

/**
 * A client of the live events stream at `url` (the server's address): it collects every event
 * and lets a test wait for the one it expects, or for the stream's end.
 */
export class EventStreamClient {
  readonly events: StreamEvent[] = [];
  private readonly _abort = new AbortController();
  private readonly _waiters = new Set<() => void>();
  private _ended = false;
  private _status = 0;

  private constructor() {}

  /** Opens the stream; resolves once the server has answered. */
  static async open(url: string, access: string, lastEventId?: string): Promise<EventStreamClient> {
    const client = new EventStreamClient();
    const response = await fetch(`${url}/api/v1/events/`, {
      headers: {
        authorization: `Bearer ${access}`,
        ...(lastEventId === undefined ? {} : { 'last-event-id': lastEventId }),
      },
      signal: client._abort.signal,
    });
    client._status = response.status;
    if (!response.ok || !response.body) {
      client._ended = true;
      return client;
    }
    void client._read(response.body);
    return client;
  }

  get status(): number {
    return this._status;
  }

  get lastId(): string | undefined {
    return this.events.at(-1)?.id;
  }

  /** The first event (after `after` events) that matches; waits for it. */
  next(match: (event: StreamEvent) => boolean, after = 0): Promise<StreamEvent> {
    return this._until(() => this.events.slice(after).find(match));
  }

  /** Resolves when the server has ended the stream. */
  ended(): Promise<true> {
    return this._until(() => (this._ended ? true : undefined));
  }

  close(): void {
    this._abort.abort();
  }

  private _until<T>(found: () => T | undefined): Promise<T> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const value = found();
        if (value !== undefined) {
          this._waiters.delete(check);
          resolve(value);
        } else if (this._ended) {
          this._waiters.delete(check);
          reject(new Error(`The stream ended first; it carried ${JSON.stringify(this.events)}`));
        }
      };
      this._waiters.add(check);
      check();
    });
  }

  private async _read(body: ReadableStream<Uint8Array>): Promise<void> {
    const decoder = new TextDecoder();
    let buffered = '';
    try {
      for await (const chunk of body) {
        buffered += decoder.decode(chunk, { stream: true });
        let end;
        while ((end = buffered.indexOf('\n\n')) >= 0) {
          this._take(buffered.slice(0, end));
          buffered = buffered.slice(end + 2);
        }
        for (const waiter of [...this._waiters]) waiter();
      }
    } catch {
      // Closed by the test.
    }
    // The last check must see the end, whatever it waits for.
    this._ended = true;
    for (const waiter of [...this._waiters]) waiter();
  }

  private _take(block: string): void {
    const fields = new Map<string, string>();
    for (const line of block.split('\n')) {
      if (line.startsWith(':')) continue;
      const colon = line.indexOf(': ');
      if (colon > 0) fields.set(line.slice(0, colon), line.slice(colon + 2));
    }
    const data = fields.get('data');
    if (data === undefined) return;
    this.events.push({
      id: fields.get('id') ?? '',
      type: fields.get('event') ?? 'message',
      data: JSON.parse(data) as Record<string, unknown>,
    });
  }
}
