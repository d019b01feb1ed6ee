import { fieldErrors, notFound } from '../errors.js';
import type { Executor } from './database.js';
import { revokeSessionsInRestaurant } from './session_repository.js';
import { findActiveUserByPhone, insertUser, updateUser } from './user_repository.js';

type MemberRow = {
  id: number;
  role: string;
  ended_at: string | null;
  phone: string;
  full_name: string;
  staff_name: string | null;
};

function memberAnswer(row: MemberRow) {
  return {
    id: row.id,
    full_name: row.staff_name ?? row.full_name,
    // A removed member's number carries the membership id, so the number can be added again.
    phone: row.ended_at === null ? row.phone : `${row.phone}_${row.id}`,
    role: row.role,
  };
}

function membersQuery(db: Executor, restaurantId: number) {
  return db
    .selectFrom('memberships')
    .innerJoin('users', 'users.id', 'memberships.user_id')
    .select([
      'memberships.id',
      'memberships.role',
      'memberships.ended_at',
      'memberships.staff_name',
      'users.phone',
      'users.full_name',
    ])
    .where('memberships.restaurant_id', '=', restaurantId)
    .where('memberships.role', '!=', 'OWNER');
}

/** The active staff, or only the removed ones (latest first). */
export async function listStaff(db: Executor, restaurantId: number, removed: boolean) {
  const rows = removed
    ? await membersQuery(db, restaurantId)
        .where('memberships.ended_at', 'is not', null)
        .orderBy('memberships.ended_at', 'desc')
        .orderBy('memberships.id', 'desc')
        .execute()
    : await membersQuery(db, restaurantId)
        .where('memberships.ended_at', 'is', null)
        .where('users.deleted_at', 'is', null)
        .orderBy('memberships.id')
        .execute();
  return rows.map(memberAnswer);
}

async function activeMember(db: Executor, restaurantId: number, id: number) {
  const member = await membersQuery(db, restaurantId)
    .select('memberships.user_id')
    .where('memberships.id', '=', id)
    .where('memberships.ended_at', 'is', null)
    .executeTakeFirst();
  if (member === undefined) throw notFound('Staff member not found.');
  return member;
}

/**
 * Makes the number's user (creating it for a new number) an active member with the role. A new
 * user, or one without a current restaurant, signs in to this restaurant.
 */
async function enrol(
  trx: Executor,
  restaurantId: number,
  fields: { full_name: string; phone: string; role: string },
  now: string,
) {
  const user =
    (await findActiveUserByPhone(trx, fields.phone)) ??
    (await insertUser(trx, fields.phone, fields.full_name));
  const existing = await trx
    .selectFrom('memberships')
    .select('id')
    .where('restaurant_id', '=', restaurantId)
    .where('user_id', '=', user.id)
    .where('ended_at', 'is', null)
    .executeTakeFirst();
  if (existing !== undefined) {
    throw fieldErrors({ phone: ['This number is already a member of this restaurant.'] });
  }
  if (user.current_restaurant_id === null) {
    await updateUser(trx, user.id, { current_restaurant_id: restaurantId });
  }
  // Devices signed in under an earlier membership stay signed out: a new one starts afresh.
  await revokeSessionsInRestaurant(trx, user.id, restaurantId);
  const { id } = await trx
    .insertInto('memberships')
    .values({
      restaurant_id: restaurantId,
      user_id: user.id,
      role: fields.role,
      staff_name: fields.full_name,
      created_at: now,
      ended_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

async function memberById(db: Executor, restaurantId: number, id: number) {
  return memberAnswer(
    await membersQuery(db, restaurantId).where('memberships.id', '=', id).executeTakeFirstOrThrow(),
  );
}

export async function addStaff(
  trx: Executor,
  restaurantId: number,
  fields: { full_name: string; phone: string; role: string },
  now: string,
) {
  return memberById(trx, restaurantId, await enrol(trx, restaurantId, fields, now));
}

/**
 * Changes a member's name or role. A new number moves the membership to that number's user:
 * the person behind the old number keeps their own account untouched.
 */
export async function updateStaff(
  trx: Executor,
  restaurantId: number,
  id: number,
  fields: Partial<{ full_name: string; phone: string; role: string }>,
  now: string,
) {
  const member = await activeMember(trx, restaurantId, id);
  const next = {
    full_name: fields.full_name ?? member.staff_name ?? member.full_name,
    role: fields.role ?? member.role,
  };
  if (fields.phone !== undefined && fields.phone !== member.phone) {
    await endMembership(trx, restaurantId, id, now);
    return memberById(
      trx,
      restaurantId,
      await enrol(trx, restaurantId, { ...next, phone: fields.phone }, now),
    );
  }
  await trx
    .updateTable('memberships')
    .set({ staff_name: next.full_name, role: next.role })
    .where('id', '=', id)
    .execute();
  return memberById(trx, restaurantId, id);
}

/** Ends a membership and signs the member out of every device signed in to the restaurant. */
async function endMembership(trx: Executor, restaurantId: number, id: number, now: string) {
  const ended = await trx
    .updateTable('memberships')
    .set({ ended_at: now })
    .where('restaurant_id', '=', restaurantId)
    .where('id', '=', id)
    .returning('user_id')
    .executeTakeFirstOrThrow();
  await revokeSessionsInRestaurant(trx, ended.user_id, restaurantId);
}

/** Ends a membership; the member's devices are signed out of this restaurant at once. */
export async function removeStaff(trx: Executor, restaurantId: number, id: number, now: string) {
  await activeMember(trx, restaurantId, id);
  await endMembership(trx, restaurantId, id, now);
}
