import type { Executor } from '../../db/database.js';
import { menuVersion } from '../../db/menu_repository.js';

/** The most restaurants whose version is known at once; the least recently read go first. */
const VERSIONS_KEPT = 100_000;

/**
 * The menu versions a process knows, for a process that alone writes its database (SQLite): each
 * is read once, then known until a change to that menu has committed. A reading begun before a
 * change was forgotten is not kept, as it may have seen the menu before that change.
 */
export class KnownMenuVersions {
  private readonly versions = new Map<number, string>();
  /** Rises with every change: a reading begun before must not be kept. */
  private changes = 0;

  async of(db: Executor, restaurantId: number): Promise<string> {
    const known = this.versions.get(restaurantId);
    if (known !== undefined) {
      this.versions.delete(restaurantId);
      this.versions.set(restaurantId, known);
      return known;
    }
    const changes = this.changes;
    const version = await menuVersion(db, restaurantId);
    if (changes === this.changes) {
      if (this.versions.size >= VERSIONS_KEPT)
        this.versions.delete(this.versions.keys().next().value as number);
      this.versions.set(restaurantId, version);
    }
    return version;
  }

  /** After a change to the restaurant's menu has committed (or failed). */
  changed(restaurantId: number): void {
    this.changes += 1;
    this.versions.delete(restaurantId);
  }
}
