/*
 * Runs `prepared` in each dialect: one query built once and rerun with changing arguments, then a
 * builder whose shape hangs on an argument.
 */
import { expect, it } from 'vitest';
import { describeEachDialect } from '../testing/dialects.js';
import type { Executor } from './database.js';
import { prepared } from './prepared.js';
import { insertRestaurant } from './restaurant_repository.js';

describeEachDialect('a prepared query', (openApp) => {
  it('answers each run with its own arguments, in and out of transactions', async () => {
    const { db } = await openApp();
    const cafe = await insertRestaurant(db, { name: 'Cafe' });
    const dhaba = await insertRestaurant(db, { name: 'Dhaba' });
    const named = prepared((executor: Executor, id: number, not: string) =>
      executor
        .selectFrom('restaurants')
        .select('name')
        .where('id', '=', id)
        .where('deleted_at', 'is', null)
        .where('name', '!=', not),
    );
    const names = async (executor: Executor, ids: number[]) => {
      const found = [];
      for (const id of ids) found.push((await named(executor, id, '')).rows[0]?.name);
      return found;
    };

    // The first run compiles the query and the later ones, also inside the transaction, only swap
    // in their values. Asking for the second id first would expose arguments left over from an
    // earlier run; id 0 matches no row.
    expect(await names(db, [dhaba.id, cafe.id, 0])).toEqual(['Dhaba', 'Cafe', undefined]);
    expect(await db.transaction().execute((trx) => names(trx, [cafe.id]))).toEqual(['Cafe']);
  });

  it('refuses an argument that decides the shape of the query', async () => {
    const { db } = await openApp();
    const listed = prepared((executor: Executor, named: boolean) =>
      executor
        .selectFrom('restaurants')
        .select('id')
        .$if(named, (query) => query.where('name', '!=', '')),
    );
    // The builder is handed a placeholder object, which is truthy, so the condition is added even
    // though false was passed. No placeholder reaches the parameters, 0 used against 1 expected,
    // and the first run rejects.
    await expect(listed(db, false)).rejects.toThrow(/each argument as a value/);
  });
});
