import { fieldErrors } from '../errors.js';
import { isUniqueViolation, type Executor } from './database.js';

type _NamedTable = 'menu_categories' | 'dining_tables';

// What a record is called in the answer, and the unique index over its active records' names.
const _named: Record<_NamedTable, { what: string; index: string }> = {
  menu_categories: { what: 'category', index: 'menu_categories_active_name' },
  dining_tables: { what: 'table', index: 'dining_tables_active_name' },
};

function _nameTakenError(table: _NamedTable, name: string) {
  return fieldErrors({ name: [`There is already a ${_named[table].what} named "${name}".`] });
}

/**
 * Refuses a name another active record of the restaurant in `table` has, in any letter case: two
 * categories or two tables of one name cannot be told apart on a screen.
 */
export async function refuseTakenName(
  db: Executor,
  table: _NamedTable,
  restaurantId: number,
  name: string,
  exceptId?: number,
): Promise<void> {
  const row = await db
    .selectFrom(table)
    .select('id')
    .where('restaurant_id', '=', restaurantId)
    .where('is_active', '=', 1)
    .where((eb) => eb(eb.fn('lower', ['name']), '=', name.toLowerCase()))
    .$if(exceptId !== undefined, (qb) => qb.where('id', '!=', exceptId as number))
    .executeTakeFirst();
  if (row !== undefined) throw _nameTakenError(table, name);
}

/** The unique index a database error says was violated, where it says so. */
function _violatedIndex(error: unknown): string | undefined {
  if (!isUniqueViolation(error)) return undefined;
  const { constraint, message } = error as { constraint?: string; message?: string };
  // PostgreSQL names the index; SQLite writes "UNIQUE constraint failed: index 'name'".
  return constraint ?? /index '([^']+)'/.exec(message ?? '')?.[1];
}

/**
 * Runs `save`, which writes `name` into `table`. Two requests that pass `refuseTakenName` at the
 * same moment meet at the unique index, and the later is refused as the check would have.
 */
export async function savingName<T>(
  table: _NamedTable,
  name: string,
  save: () => Promise<T>,
): Promise<T> {
  try {
    return await save();
  } catch (error) {
    if (_violatedIndex(error) === _named[table].index) throw _nameTakenError(table, name);
    throw error;
  }
}
