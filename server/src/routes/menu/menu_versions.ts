import type { Executor } from '../../db/database.js';
import { menuVersion, menuVersions } from '../../db/menu_repository.js';

/** The most restaurants whose version is known at once; the least recently read go first. */
const VERSIONS_KEPT = 100_000;

/** Where the menu routes get the version of a restaurant's menu. */
export interface MenuVersions {
  of(restaurantId: number): Promise<string>;
  /** After a change to the restaurant's menu has committed (or failed). */
  changed(restaurantId: number): void;
}

/**
 * The menu versions a process knows, for a process that alone writes its database (SQLite): each
 * is read once, then known until a change to that menu has committed. A reading begun before a
 * change was forgotten is not kept, as it may have seen the menu before that change.
 */
export class KnownMenuVersions implements MenuVersions {
  private readonly versions = new Map<number, string>();
  /** Rises with every change: a reading begun before must not be kept. */
  private changes = 0;

  constructor(private readonly db: Executor) {}

  async of(restaurantId: number): Promise<string> {
    const known = this.versions.get(restaurantId);
    if (known !== undefined) {
      this.versions.delete(restaurantId);
      this.versions.set(restaurantId, known);
      return known;
    }
    const changes = this.changes;
    const version = await menuVersion(this.db, restaurantId);
    if (changes === this.changes) {
      if (this.versions.size >= VERSIONS_KEPT)
        this.versions.delete(this.versions.keys().next().value as number);
      this.versions.set(restaurantId, version);
    }
    return version;
  }

  changed(restaurantId: number): void {
    this.changes += 1;
    this.versions.delete(restaurantId);
  }
}

interface Waiting {
  resolve(version: string): void;
  reject(error: unknown): void;
}

/**
 * The menu versions for a process that shares its database with others (PostgreSQL): every
 * request reads the version, but those that come while a read is under way share the next one,
 * a single query for all their restaurants. Each is answered by a query sent after it came, so
 * it sees every change committed before it.
 */
export class SharedMenuVersions implements MenuVersions {
  private waiting = new Map<number, Waiting[]>();
  private reading = false;

  constructor(private readonly db: Executor) {}

  /** Nothing to forget: every request reads the version. */
  changed(): void {}

  of(restaurantId: number): Promise<string> {
    return new Promise((resolve, reject) => {
      const forRestaurant = this.waiting.get(restaurantId);
      if (forRestaurant) forRestaurant.push({ resolve, reject });
      else this.waiting.set(restaurantId, [{ resolve, reject }]);
      if (!this.reading) void this.readWaiting();
    });
  }

  private async readWaiting(): Promise<void> {
    this.reading = true;
    while (this.waiting.size > 0) {
      const batch = this.waiting;
      this.waiting = new Map();
      try {
        const versions = await menuVersions(this.db, [...batch.keys()]);
        for (const [restaurantId, waiting] of batch)
          for (const one of waiting) one.resolve(versions.get(restaurantId) ?? '');
      } catch (error) {
        for (const waiting of batch.values()) for (const one of waiting) one.reject(error);
      }
    }
    this.reading = false;
  }
}
