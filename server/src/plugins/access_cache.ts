import type { FastifyInstance } from 'fastify';
import type { RestaurantRow } from '../db/restaurant_repository.js';
import type { Role } from '../schemas/common.js';

/** The claims of an access token that name whose access is checked. */
export interface SessionKey {
  sessionId: number;
  userId: number;
  restaurantId: number;
}

/** An active membership as checked: the role, and the restaurant with its settings (read-only). */
export interface Membership {
  role: Role;
  restaurant: RestaurantRow;
}

interface Entry extends SessionKey {
  /** Null when only the session was checked. */
  membership: Membership | null;
  checkedAt: number;
}

const SESSIONS_KEPT = 10_000;
/**
 * An entry is read again after this long, in case news of a change never came (a process that
 * ended between its commit and telling the others).
 */
const CHECKED_FOR_MS = 30_000;

/**
 * The sessions this process found open, and the memberships it found active, so that a request
 * does not read them again. Every write that changes either forgets what it touched before it
 * answers (`accessChanged`); other processes forget when they hear of the change through the
 * live events log, and keep nothing while they cannot hear it.
 */
export class AccessCache {
  private readonly entries = new Map<number, Entry>();
  /** Rises whenever anything is forgotten: a read begun before must not be kept. */
  private generation = 0;
  private hearing = true;

  /** The session's entry, if its open session (and membership, when asked for) is known. */
  find(key: SessionKey, withMembership: boolean): Entry | undefined {
    const entry = this.entries.get(key.sessionId);
    if (entry === undefined || entry.userId !== key.userId) return undefined;
    if (entry.restaurantId !== key.restaurantId) return undefined;
    if (Date.now() - entry.checkedAt >= CHECKED_FOR_MS) return undefined;
    return withMembership && entry.membership === null ? undefined : entry;
  }

  /**
   * Call before reading a session: the function it answers keeps what the read found, unless
   * something was forgotten in between (the read may have seen the state before that change).
   */
  reading(): (key: SessionKey, membership: Membership | null) => void {
    const generation = this.generation;
    return (key, membership) => {
      if (!this.hearing || generation !== this.generation) return;
      // A check of the session alone keeps the membership known with it.
      const known = membership === null ? this.find(key, true) : undefined;
      this.entries.delete(key.sessionId);
      if (this.entries.size >= SESSIONS_KEPT)
        this.entries.delete(this.entries.keys().next().value as number);
      this.entries.set(key.sessionId, known ?? { ...key, membership, checkedAt: Date.now() });
    };
  }

  forgetSession(sessionId: number): void {
    this.forget((entry) => entry.sessionId === sessionId);
  }

  forgetRestaurant(restaurantId: number): void {
    this.forget((entry) => entry.restaurantId === restaurantId);
  }

  forgetAll(): void {
    this.forget(() => true);
  }

  /** Whether this process hears of changes made by the others; while it does not, it keeps nothing. */
  setHearing(hearing: boolean): void {
    this.hearing = hearing;
    this.forgetAll();
  }

  private forget(matches: (entry: Entry) => boolean): void {
    this.generation += 1;
    for (const [sessionId, entry] of this.entries)
      if (matches(entry)) this.entries.delete(sessionId);
  }
}

/**
 * After a write that changed who may do what in these restaurants, before answering: this
 * process forgets what it knew (all of the restaurants, unless `forget` says less), and the
 * other processes and the restaurants' open event streams hear of it.
 */
export function accessChanged(
  app: FastifyInstance,
  restaurantIds: readonly number[],
  forget?: (cache: AccessCache) => void,
): void {
  if (forget) forget(app.accessCache);
  else for (const id of restaurantIds) app.accessCache.forgetRestaurant(id);
  for (const id of restaurantIds) app.live.publish(id, [{ type: 'access', data: {} }]);
}
