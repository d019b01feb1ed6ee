import type { ServerResponse } from 'node:http';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onResponseAsyncHookHandler,
  preSerializationHookHandler,
} from 'fastify';
import type { DatabaseConfig } from '../config.js';
import type { Db } from '../db/database.js';
import {
  MemoryEventLog,
  PostgresEventLog,
  type EventLog,
  type LoggedEvent,
} from '../db/event_log.js';
import { callerOf, memberRestaurant } from './auth.js';
import { hasRight, type Right, type RoleSwitches } from './rights.js';

// The restaurant's devices follow its changes through one stream of server-sent events each.
// A write tells what it changed through its route's `config.live`; the events are published once
// its answer has gone out, so a write that failed or rolled back tells nothing.

/** What changed, in a few ids and statuses; "access" only makes open streams check their caller. */
export interface LiveEvent {
  type: 'ticket' | 'order' | 'table' | 'bill' | 'menu' | 'access';
  data: Record<string, unknown>;
}

/** What a route's successful answer changed; `answer` is what the handler returned, if anything. */
export type Changes = (
  answer: unknown,
  request: FastifyRequest,
) => LiveEvent[] | Promise<LiveEvent[]>;

declare module 'fastify' {
  interface FastifyInstance {
    live: LiveHub;
  }
  interface FastifyContextConfig {
    live?: Changes;
  }
  interface FastifyRequest {
    /** What the handler of a route with `config.live` answered, before it was serialized. */
    liveAnswer: unknown;
  }
}

/** The changes of a route that answers with a record; nothing for an answer kept from before. */
export function fromAnswer<T>(
  changes: (answer: T, request: FastifyRequest) => LiveEvent[] | Promise<LiveEvent[]>,
): Changes {
  return (answer, request) => (answer === undefined ? [] : changes(answer as T, request));
}

/** Who may hear of each kind of change: those who may read what it is about. */
const readers: Record<Exclude<LiveEvent['type'], 'access'>, Right[]> = {
  ticket: ['kitchen', 'order'],
  order: ['order', 'bill'],
  table: ['order', 'bill'],
  bill: ['bill'],
  menu: ['order', 'bill'],
};

const HEARTBEAT_MS = 15_000;
/** Every so many heartbeats the stream checks that its caller still has access. */
const BEATS_PER_CHECK = 2;
/** A client that reads slower than this much is behind gets closed; it resumes when it returns. */
const MOST_UNREAD_BYTES = 1024 * 1024;

class _Stream {
  /** Events of the log up to here have been sent or passed over. */
  cursor = 0;
  /** While the stream starts, live events wait here. */
  held: LoggedEvent[] | null = [];
  checking = false;
  checkAgain = false;
  timer: NodeJS.Timeout | null = null;
  beats = 0;

  constructor(
    readonly request: FastifyRequest,
    readonly response: ServerResponse,
    readonly restaurantId: number,
    public role: string,
    public switches: RoleSwitches,
  ) {}

  mayHear(type: string): boolean {
    const rights = readers[type as keyof typeof readers];
    return (
      rights !== undefined && rights.some((right) => hasRight(this.role, right, this.switches))
    );
  }
}

export class LiveHub {
  private readonly _streams = new Map<number, Set<_Stream>>();

  constructor(
    private readonly _log: EventLog,
    private readonly _logger: FastifyBaseLogger,
  ) {
    _log.listen((events) => this._dispatch(events));
  }

  publish(restaurantId: number, events: LiveEvent[]): void {
    if (events.length > 0) this._log.append(events.map((event) => ({ restaurantId, ...event })));
  }

  /**
   * Serves the stream of the caller's restaurant on this request: first what the client missed
   * since its "Last-Event-ID" or, when that cannot be replayed, a "reset"; then every change.
   */
  async open(request: FastifyRequest, reply: FastifyReply, switches: RoleSwitches): Promise<void> {
    const { restaurantId, role } = callerOf(request);
    reply.hijack();
    const response = reply.raw;
    response.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      'x-accel-buffering': 'no',
    });
    const stream = new _Stream(request, response, restaurantId, role, switches);
    let open = this._streams.get(restaurantId);
    if (open === undefined) this._streams.set(restaurantId, (open = new Set()));
    open.add(stream);
    response.once('close', () => this._end(stream));
    stream.timer = setInterval(() => this._beat(stream), HEARTBEAT_MS).unref();
    this._write(stream, ': live\n\n');
    try {
      await this._start(stream, request.headers['last-event-id']);
    } catch (error) {
      this._logger.error({ err: error }, 'Starting a live events stream failed');
      this._end(stream);
    }
  }

  /** Ends every stream, then the log. */
  async close(): Promise<void> {
    for (const open of [...this._streams.values()])
      for (const stream of [...open]) this._end(stream);
    await this._log.close();
  }

  private async _start(stream: _Stream, lastEventId: string | string[] | undefined): Promise<void> {
    const resumeFrom = this._seqOf(lastEventId);
    const missed =
      resumeFrom === null ? null : await this._log.since(stream.restaurantId, resumeFrom);
    if (missed === null) {
      stream.cursor = await this._log.head();
      this._send(stream, 'reset', stream.cursor, {});
    } else {
      stream.cursor = resumeFrom as number;
      for (const event of missed) this._pass(stream, event);
    }
    // Live events that arrived while the log was read: what the replay already sent is passed over.
    const held = stream.held ?? [];
    stream.held = null;
    for (const event of held) this._pass(stream, event);
  }

  private _seqOf(lastEventId: string | string[] | undefined): number | null {
    const text = Array.isArray(lastEventId) ? lastEventId[0] : lastEventId;
    const match = text === undefined ? null : /^([a-z0-9]+)-(\d{1,15})$/.exec(text);
    return match && match[1] === this._log.epoch ? Number(match[2]) : null;
  }

  private _dispatch(events: LoggedEvent[]): void {
    for (const event of events) {
      const open = this._streams.get(event.restaurantId);
      if (open === undefined) continue;
      for (const stream of [...open]) {
        if (event.type === 'access') this._check(stream);
        else this._deliver(stream, event);
      }
    }
  }

  private _deliver(stream: _Stream, event: LoggedEvent): void {
    if (stream.held !== null) {
      stream.held.push(event);
      return;
    }
    this._pass(stream, event);
  }

  /** Sends an event the stream has not passed yet, if its caller may hear of it. */
  private _pass(stream: _Stream, event: LoggedEvent): void {
    if (event.seq <= stream.cursor) return;
    stream.cursor = event.seq;
    if (stream.mayHear(event.type)) this._send(stream, event.type, event.seq, event.data);
  }

  private _send(stream: _Stream, type: string, seq: number, data: object): void {
    const id = `${this._log.epoch}-${seq}`;
    this._write(stream, `id: ${id}\nevent: ${type}\ndata: ${JSON.stringify(data)}\n\n`);
  }

  private _write(stream: _Stream, text: string): void {
    if (stream.response.writableEnded) return;
    stream.response.write(text);
    if (stream.response.writableLength > MOST_UNREAD_BYTES) this._end(stream);
  }

  private _beat(stream: _Stream): void {
    this._write(stream, ':\n\n');
    stream.beats += 1;
    if (stream.beats % BEATS_PER_CHECK === 0) this._check(stream);
  }

  /**
   * Reads the caller's access afresh: a removed member, or a session or token that ended, is cut
   * off. A change heard while it reads makes it read once more, as that read may predate it.
   */
  private _check(stream: _Stream): void {
    if (stream.checking) {
      stream.checkAgain = true;
      return;
    }
    stream.checking = true;
    void this._checkAccess(stream);
  }

  private async _checkAccess(stream: _Stream): Promise<void> {
    try {
      do {
        stream.checkAgain = false;
        stream.switches = await memberRestaurant(stream.request);
        stream.role = callerOf(stream.request).role;
      } while (stream.checkAgain && !stream.response.writableEnded);
    } catch {
      this._end(stream);
    } finally {
      stream.checking = false;
    }
  }

  private _end(stream: _Stream): void {
    if (stream.timer) clearInterval(stream.timer);
    stream.timer = null;
    const open = this._streams.get(stream.restaurantId);
    open?.delete(stream);
    if (open?.size === 0) this._streams.delete(stream.restaurantId);
    if (!stream.response.writableEnded) stream.response.end();
  }
}

/** The log: in this process for SQLite, shared through the database for PostgreSQL. */
async function openEventLog(db: Db, database: DatabaseConfig, logger: FastifyBaseLogger) {
  if (database.kind === 'sqlite') return new MemoryEventLog();
  return PostgresEventLog.open(db, database, logger);
}

export async function setUpLive(app: FastifyInstance): Promise<void> {
  const log = await openEventLog(app.db, app.config.database, app.log);
  // A change of access made by any process ends what this one knew of it, before the open
  // streams check their callers again.
  log.listen((events) => {
    for (const event of events)
      if (event.type === 'access') app.accessCache.forgetRestaurant(event.restaurantId);
  });
  log.watchHearing((hearing) => app.accessCache.setHearing(hearing));
  const hub = new LiveHub(log, app.log);
  app.decorate('live', hub);
  // Streams never end by themselves: closing the server ends them first.
  app.addHook('preClose', async () => hub.close());

  // Only the routes that tell of changes keep their answer and publish it, not every request.
  app.decorateRequest('liveAnswer', undefined);
  app.addHook('onRoute', (route) => {
    const changes = route.config?.live;
    if (!changes) return;
    const keepAnswer: preSerializationHookHandler<unknown> = (request, _reply, payload, done) => {
      request.liveAnswer = payload;
      done(null, payload);
    };
    const publish: onResponseAsyncHookHandler = async (request, reply) => {
      if (reply.statusCode >= 300 || request.caller === null) return;
      try {
        hub.publish(request.caller.restaurantId, await changes(request.liveAnswer, request));
      } catch (error) {
        request.log.error({ err: error }, 'Publishing live events failed');
      }
    };
    route.preSerialization = [...hooksOf(route.preSerialization), keepAnswer];
    route.onResponse = [...hooksOf(route.onResponse), publish];
  });
}

function hooksOf<T>(hooks: T | T[] | undefined): T[] {
  return hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks];
}
