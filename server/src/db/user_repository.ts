/*
 * Finds, adds and changes users. Deletion is a mark in `deleted_at`, and the two lookups treat it
 * differently.
 */
import type { Selectable } from 'kysely';
import type { UsersTable } from './core_tables.js';
import type { Executor } from './database.js';
import { nowIso } from './columns.js';

export type UserRow = Selectable<UsersTable>;

/**
 * A deleted user's row is passed over, so the phone number counts as unknown here.
 */
export function findActiveUserByPhone(db: Executor, phone: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('phone', '=', phone)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

/**
 * Deleted users are found too, so a caller that minds must look at `deleted_at`.
 */
export function findUser(db: Executor, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertUser(db: Executor, phone: string, fullName: string): Promise<UserRow> {
  return db
    .insertInto('users')
    .values({ phone, full_name: fullName, current_restaurant_id: null, created_at: nowIso() })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Answers nothing about whether a row matched: an unknown id changes nothing and raises no error.
 */
export async function updateUser(
  db: Executor,
  id: number,
  changes: Partial<
    Pick<UserRow, 'full_name' | 'current_restaurant_id' | 'deleted_at' | 'purge_after'>
  >,
): Promise<void> {
  await db.updateTable('users').set(changes).where('id', '=', id).execute();
}
