/*
 * Drives the hub with an in-memory log and a fake response to check the moment when replayed and
 * live events overlap. The log appends new events while the hub is asking for the missed ones, so
 * the same events can arrive by both routes. The text written to the response then shows their
 * order and any repeats.
 */
import { EventEmitter } from 'node:events';
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { MemoryEventLog, type LoggedEvent } from '../db/event_log.js';
import { LiveHub } from './live.js';
import type { RoleSwitches } from './rights.js';

/** A log whose replay is read only after other writes have been told live, as a slow database may. */
class LateReplayLog extends MemoryEventLog {
  whileReading: (() => void) | null = null;

  /**
   * Appending before the real read puts the new events in the replay as well as among those the
   * stream holds back.
   */
  override async since(restaurantId: number, seq: number): Promise<LoggedEvent[] | null> {
    this.whileReading?.();
    return super.since(restaurantId, seq);
  }
}

/** A response that keeps what the stream writes. */
class Written extends EventEmitter {
  text = '';
  writableEnded = false;
  /**
   * Staying at 0 keeps the stream below the hub's limit for unread bytes.
   */
  writableLength = 0;
  writeHead(): void {}
  write(text: string): void {
    this.text += text;
  }
  end(): void {
    this.writableEnded = true;
  }
  eventTypes(): string[] {
    return [...this.text.matchAll(/^event: (\w+)$/gm)].map((match) => match[1]!);
  }
}

async function openStream(hub: LiveHub, lastEventId: string): Promise<Written> {
  const response = new Written();
  const request = {
    caller: { restaurantId: 1, role: 'OWNER' },
    headers: { 'last-event-id': lastEventId },
  } as unknown as FastifyRequest;
  const reply = { hijack() {}, raw: response } as unknown as FastifyReply;
  await hub.open(request, reply, {} as RoleSwitches);
  return response;
}

const event = (type: string) => ({ restaurantId: 1, type, data: {} });

describe('a stream resumed from its last event', () => {
  it('sends what it missed before what arrived live while the log was read, each once', async () => {
    const log = new LateReplayLog();
    const hub = new LiveHub(log, console as unknown as FastifyBaseLogger);
    log.append([event('menu')]);
    log.append([event('menu'), event('menu')]);
    log.whileReading = () => log.append([event('table'), event('order')]);

    // Resuming after event 1 leaves 2 and 3 missed, while 4 and 5 arrive during the read.
    const response = await openStream(hub, `${log.epoch}-1`);
    // Also clears the stream's heartbeat timer.
    await hub.close();

    // The replay moves the cursor to 5, so the held copies of 4 and 5 are passed over.
    expect(response.eventTypes()).toEqual(['menu', 'menu', 'table', 'order']);
  });
});
