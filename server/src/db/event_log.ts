import { sql, type Generated } from 'kysely';
import pg from 'pg';
import type { Db } from './database.js';

/** What changed, as the server tells the restaurant's devices. */
export interface NewEvent {
  restaurantId: number;
  type: string;
  data: Record<string, unknown>;
}

/** An event in the log: its place in the log (`seq`, rising with every event) and its content. */
export interface LoggedEvent extends NewEvent {
  seq: number;
}

/**
 * The replayable log of recent events. Events appended anywhere reach every listener in the order
 * of their `seq`; `since` gives a restaurant's events after a `seq`, or null when the log no
 * longer reaches back that far (or never held it: another epoch, a fresh server).
 */
export interface EventLog {
  /** Names the run of `seq` numbers, so that a number from another run is never taken as ours. */
  readonly epoch: string;
  append(events: NewEvent[]): void;
  listen(listener: (events: LoggedEvent[]) => void): void;
  /** `listener(false)` when events of other processes may go unheard from now on, `(true)` once heard again. */
  watchHearing(listener: (hearing: boolean) => void): void;
  since(restaurantId: number, seq: number): Promise<LoggedEvent[] | null>;
  /** The `seq` of the latest event; 0 when there is none. */
  head(): Promise<number>;
  close(): Promise<void>;
}

/** How long events stay replayable; a device away for longer reloads instead. */
export const EVENTS_KEPT_MS = 60 * 60 * 1000;
/** A replay longer than this is not worth it: the device reloads instead. */
const MOST_REPLAYED = 2000;

/** Events of one server process, kept in memory: for one server on SQLite. */
export class MemoryEventLog implements EventLog {
  readonly epoch = Math.random().toString(36).slice(2, 10);
  // The log is `_events` from `_first` on. Events are dropped by moving `_first`, and the array is
  // cut only once half of it has been dropped: cutting it for every event moved all it kept.
  private _events: (LoggedEvent & { at: number })[] = [];
  private _first = 0;
  private readonly _listeners: ((events: LoggedEvent[]) => void)[] = [];
  private _seq = 0;

  constructor(private readonly _kept = 10_000) {}

  append(events: NewEvent[]): void {
    const at = Date.now();
    const logged = events.map((event) => ({ ...event, seq: ++this._seq, at }));
    for (const event of logged) this._events.push(event);
    const kept = this._events;
    while (
      this._first < kept.length &&
      (kept.length - this._first > this._kept || kept[this._first]!.at <= at - EVENTS_KEPT_MS)
    )
      this._first += 1;
    if (this._first > kept.length / 2) {
      this._events = kept.slice(this._first);
      this._first = 0;
    }
    for (const listener of this._listeners) listener(logged);
  }

  listen(listener: (events: LoggedEvent[]) => void): void {
    this._listeners.push(listener);
  }

  /** There are no other processes to hear. */
  watchHearing(): void {}

  async since(restaurantId: number, seq: number): Promise<LoggedEvent[] | null> {
    const oldest = this._events[this._first]?.seq ?? this._seq + 1;
    if (seq > this._seq || seq < oldest - 1) return null;
    const missed: LoggedEvent[] = [];
    for (let index = this._first; index < this._events.length; index++) {
      const logged = this._events[index]!;
      if (logged.seq <= seq || logged.restaurantId !== restaurantId) continue;
      const { at: _at, ...event } = logged;
      missed.push(event);
      if (missed.length > MOST_REPLAYED) return null;
    }
    return missed;
  }

  async head(): Promise<number> {
    return this._seq;
  }

  async close(): Promise<void> {}
}

export interface LiveEventsTable {
  id: Generated<number>;
  restaurant_id: number;
  type: string;
  /** The event's data as JSON text. */
  data: string;
  created_at: string;
}

export interface LiveTables {
  live_events: LiveEventsTable;
}

type Logger = { error(details: object, message: string): void };

// Taken by every process that appends, until its transaction commits: events commit one batch
// after another, so that `seq` order is commit order and a reader never skips a late commit.
const APPEND_LOCK = 7_202_117;
const READ_BATCH = 500;
const RETRY_MS = 1000;
const PURGE_EVERY_MS = 5 * 60 * 1000;

/**
 * Events shared by every server process on one PostgreSQL database: each process appends to the
 * `live_events` table, rings a NOTIFY bell, and reads what is new whenever the bell rings on its
 * own listening connection. The table is the replayable log, so a device may resume on any process.
 */
export class PostgresEventLog implements EventLog {
  readonly epoch = 'pg';
  private readonly _listeners: ((events: LoggedEvent[]) => void)[] = [];
  private readonly _hearingListeners: ((hearing: boolean) => void)[] = [];
  private readonly _channel: string;
  private _queued: NewEvent[] = [];
  private _writing: Promise<void> | null = null;
  private _reading: Promise<void> | null = null;
  private _readAgain = false;
  private _lastRead = 0;
  private _bell: pg.Client | null = null;
  private _bellTimer: NodeJS.Timeout | null = null;
  private _lastPurge = 0;
  private _closed = false;

  private constructor(
    private readonly _db: Db,
    private readonly _connection: { url: string; schema?: string },
    private readonly _log: Logger,
  ) {
    // Test databases hold one schema per server; a schema of its own keeps their bells apart.
    this._channel = `tiffora_events${_connection.schema ? `_${_connection.schema}` : ''}`;
  }

  /** Starts listening, then reads from the latest event on. */
  static async open(
    db: Db,
    connection: { url: string; schema?: string },
    log: Logger,
  ): Promise<PostgresEventLog> {
    const eventLog = new PostgresEventLog(db, connection, log);
    await eventLog._connectBell();
    eventLog._lastRead = await eventLog.head();
    return eventLog;
  }

  append(events: NewEvent[]): void {
    if (events.length === 0) return;
    this._queued.push(...events);
    this._writing ??= this._write();
  }

  listen(listener: (events: LoggedEvent[]) => void): void {
    this._listeners.push(listener);
  }

  watchHearing(listener: (hearing: boolean) => void): void {
    this._hearingListeners.push(listener);
  }

  async since(restaurantId: number, seq: number): Promise<LoggedEvent[] | null> {
    const bounds = await this._db
      .selectFrom('live_events')
      .select((eb) => [eb.fn.min('id').as('oldest'), eb.fn.max('id').as('newest')])
      .executeTakeFirstOrThrow();
    if (bounds.newest === null || bounds.oldest === null) return null;
    if (seq > Number(bounds.newest) || seq < Number(bounds.oldest) - 1) return null;
    const rows = await this._db
      .selectFrom('live_events')
      .selectAll()
      .where('restaurant_id', '=', restaurantId)
      .where('id', '>', seq)
      .orderBy('id')
      .limit(MOST_REPLAYED + 1)
      .execute();
    return rows.length > MOST_REPLAYED ? null : rows.map(loggedEvent);
  }

  async head(): Promise<number> {
    const { newest } = await this._db
      .selectFrom('live_events')
      .select((eb) => eb.fn.max('id').as('newest'))
      .executeTakeFirstOrThrow();
    return newest === null ? 0 : Number(newest);
  }

  async close(): Promise<void> {
    this._closed = true;
    if (this._bellTimer) clearTimeout(this._bellTimer);
    await this._writing;
    await this._bell?.end().catch(() => undefined);
    await this._reading;
  }

  /**
   * Writes what is queued, batch after batch; a failed batch is tried again. It marks itself done
   * in the same step that finds the queue empty, so an event appended while it awaits anything,
   * the purge included, is written too.
   */
  private async _write(): Promise<void> {
    try {
      while (this._queued.length > 0) {
        const batch = this._queued;
        this._queued = [];
        try {
          const createdAt = new Date().toISOString();
          await this._db.transaction().execute(async (trx) => {
            await sql`select pg_advisory_xact_lock(${APPEND_LOCK})`.execute(trx);
            await trx
              .insertInto('live_events')
              .values(
                batch.map((event) => ({
                  restaurant_id: event.restaurantId,
                  type: event.type,
                  data: JSON.stringify(event.data),
                  created_at: createdAt,
                })),
              )
              .execute();
            await sql`select pg_notify(${this._channel}, '')`.execute(trx);
          });
        } catch (error) {
          this._log.error({ err: error }, 'Recording live events failed; trying again');
          this._queued = [...batch, ...this._queued];
          if (this._closed) return;
          await new Promise((done) => setTimeout(done, RETRY_MS));
        }
        if (Date.now() - this._lastPurge >= PURGE_EVERY_MS) await this._purge();
      }
    } finally {
      this._writing = null;
    }
  }

  /** Reads every event after the last one read, in order, and hands it on. */
  private _read(): void {
    if (this._reading) {
      this._readAgain = true;
      return;
    }
    this._reading = this._readNew();
  }

  // Like `_write`, it marks itself done in the same step that finds nothing asked again.
  private async _readNew(): Promise<void> {
    try {
      do {
        this._readAgain = false;
        try {
          let rows;
          do {
            rows = await this._db
              .selectFrom('live_events')
              .selectAll()
              .where('id', '>', this._lastRead)
              .orderBy('id')
              .limit(READ_BATCH)
              .execute();
            const last = rows.at(-1);
            if (last === undefined) break;
            this._lastRead = last.id;
            const events = rows.map(loggedEvent);
            for (const listener of this._listeners) listener(events);
          } while (rows.length === READ_BATCH);
        } catch (error) {
          this._log.error({ err: error }, 'Reading live events failed');
        }
      } while (this._readAgain && !this._closed);
    } finally {
      this._reading = null;
    }
  }

  /** The listening connection; when it drops it comes back, and reads what it missed. */
  private async _connectBell(): Promise<void> {
    const bell = new pg.Client({ connectionString: this._connection.url, keepAlive: true });
    bell.on('notification', () => this._read());
    bell.on('error', (error) =>
      this._log.error({ err: error }, 'The live events connection broke'),
    );
    bell.on('end', () => {
      if (this._bell === bell) {
        this._bell = null;
        for (const listener of this._hearingListeners) listener(false);
      }
      this._ringAgainLater();
    });
    await bell.connect();
    await bell.query(`listen ${this._channel}`);
    this._bell = bell;
    for (const listener of this._hearingListeners) listener(true);
  }

  private _ringAgainLater(): void {
    if (this._closed || this._bellTimer) return;
    this._bellTimer = setTimeout(async () => {
      this._bellTimer = null;
      try {
        await this._connectBell();
        this._read();
      } catch (error) {
        this._log.error({ err: error }, 'Reconnecting the live events connection failed');
        this._ringAgainLater();
      }
    }, RETRY_MS).unref();
  }

  /**
   * Forgets old events. It runs after a write, so the latest event always stays, and with it
   * where the log stands.
   */
  private async _purge(): Promise<void> {
    this._lastPurge = Date.now();
    const cutoff = new Date(Date.now() - EVENTS_KEPT_MS).toISOString();
    try {
      await this._db.deleteFrom('live_events').where('created_at', '<', cutoff).execute();
    } catch (error) {
      this._log.error({ err: error }, 'Purging old live events failed');
    }
  }
}

function loggedEvent(row: {
  id: number;
  restaurant_id: number;
  type: string;
  data: string;
}): LoggedEvent {
  return {
    seq: row.id,
    restaurantId: row.restaurant_id,
    type: row.type,
    data: JSON.parse(row.data) as Record<string, unknown>,
  };
}
