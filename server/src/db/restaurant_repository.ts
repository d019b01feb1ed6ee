/*
 * Stores restaurants and the memberships that tie users to them. Neither is removed here: a
 * restaurant is marked with `deleted_at` and a membership with `ended_at`, and the lookups for
 * current access pass over marked rows. A marked restaurant's rows stay until `purgeDue` finds its
 * `purge_after` reached.
 */
import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Role } from '../schemas/common.js';
import type { MembershipsTable, RestaurantsTable } from './core_tables.js';
import type { Executor } from './database.js';
import { nowIso } from './columns.js';

export type RestaurantRow = Selectable<RestaurantsTable>;
export type MembershipRow = Selectable<MembershipsTable>;
export type RestaurantChanges = Omit<Updateable<RestaurantsTable>, 'id' | 'created_at'>;

/** A restaurant that has not been deleted, by id. */
export function findRestaurant(db: Executor, id: number): Promise<RestaurantRow | undefined> {
  return db
    .selectFrom('restaurants')
    .selectAll()
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

export async function insertRestaurant(
  db: Executor,
  values: Omit<Insertable<RestaurantsTable>, 'created_at'>,
): Promise<RestaurantRow> {
  return db
    .insertInto('restaurants')
    .values({ ...values, created_at: nowIso() })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Changes are applied by id alone, without looking at `deleted_at`, so a caller who must not touch
 * a deleted restaurant checks with `findRestaurant` first.
 */
export async function updateRestaurant(
  db: Executor,
  id: number,
  changes: RestaurantChanges,
): Promise<void> {
  // An update with nothing to set would not be valid SQL.
  if (Object.keys(changes).length === 0) return;
  await db.updateTable('restaurants').set(changes).where('id', '=', id).execute();
}

export async function insertMembership(
  db: Executor,
  restaurantId: number,
  userId: number,
  role: Role,
): Promise<MembershipRow> {
  return db
    .insertInto('memberships')
    .values({ restaurant_id: restaurantId, user_id: userId, role, created_at: nowIso() })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export interface ActiveMembership {
  restaurantId: number;
  restaurantName: string;
  role: string;
}

/** The user's memberships that still grant access, oldest restaurant first. */
export function listActiveMemberships(db: Executor, userId: number): Promise<ActiveMembership[]> {
  return db
    .selectFrom('memberships')
    .innerJoin('restaurants', 'restaurants.id', 'memberships.restaurant_id')
    .select([
      'restaurants.id as restaurantId',
      'restaurants.name as restaurantName',
      'memberships.role as role',
    ])
    .where('memberships.user_id', '=', userId)
    .where('memberships.ended_at', 'is', null)
    .where('restaurants.deleted_at', 'is', null)
    .orderBy('restaurants.id')
    .execute();
}

export async function findActiveMembership(
  db: Executor,
  userId: number,
  restaurantId: number,
): Promise<ActiveMembership | undefined> {
  // Searching the full list keeps one definition of an active membership: not ended, in a
  // restaurant not deleted.
  const memberships = await listActiveMemberships(db, userId);
  return memberships.find((membership) => membership.restaurantId === restaurantId);
}

/** The role of the user's latest membership of a restaurant, ended or not. */
export async function latestRole(
  db: Executor,
  userId: number,
  restaurantId: number,
): Promise<string | undefined> {
  // A user may have several memberships of one restaurant over time; the highest id is the one
  // inserted last.
  const row = await db
    .selectFrom('memberships')
    .select('role')
    .where('user_id', '=', userId)
    .where('restaurant_id', '=', restaurantId)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row?.role;
}

/**
 * Memberships that had already ended keep their earlier `ended_at`.
 */
export async function endMembershipsOfUser(db: Executor, userId: number): Promise<void> {
  await db
    .updateTable('memberships')
    .set({ ended_at: nowIso() })
    .where('user_id', '=', userId)
    .where('ended_at', 'is', null)
    .execute();
}

/**
 * `purgeAfter` must be ISO text as `toISOString` writes it, because `purgeDue` compares it as text
 * with the current time. A restaurant already marked is skipped, so marking it again neither
 * changes its deletion time nor postpones its purge.
 */
export async function markRestaurantsDeleted(
  db: Executor,
  ids: number[],
  purgeAfter: string,
): Promise<void> {
  if (ids.length === 0) return;
  await db
    .updateTable('restaurants')
    .set({ deleted_at: nowIso(), purge_after: purgeAfter })
    .where('id', 'in', ids)
    .where('deleted_at', 'is', null)
    .execute();
}
