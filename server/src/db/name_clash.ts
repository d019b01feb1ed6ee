import type { Executor } from './database.js';

/**
 * Whether another active record of the restaurant in `table` has this name, in any letter case:
 * two categories or two tables of one name cannot be told apart on a screen.
 */
export async function nameTaken(
  db: Executor,
  table: 'menu_categories' | 'dining_tables',
  restaurantId: number,
  name: string,
  exceptId?: number,
) {
  const row = await db
    .selectFrom(table)
    .select('id')
    .where('restaurant_id', '=', restaurantId)
    .where('is_active', '=', 1)
    .where((eb) => eb(eb.fn('lower', ['name']), '=', name.toLowerCase()))
    .$if(exceptId !== undefined, (qb) => qb.where('id', '!=', exceptId as number))
    .executeTakeFirst();
  return row !== undefined;
}
