import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { describeEachDialect } from '../testing/dialects.js';
import type { Db } from './database.js';
import { insertRestaurant } from './restaurant_repository.js';

// A transaction's begin goes out with its first statement.
describeEachDialect('a transaction on PostgreSQL', (openApp, dialect) => {
  const named = async (db: Db, name: string) =>
    (await db.selectFrom('restaurants').select('id').where('name', '=', name).execute()).length;

  it.runIf(dialect === 'postgres')(
    'holds its first statement with the rest until it commits, and undoes it on a failure',
    async () => {
      const { db } = await openApp();
      let seenOutside: number | undefined;
      await db.transaction().execute(async (trx) => {
        await insertRestaurant(trx, { name: 'Cafe' });
        seenOutside = await named(db, 'Cafe');
      });
      expect(seenOutside).toBe(0);
      expect(await named(db, 'Cafe')).toBe(1);

      const failed = db.transaction().execute(async (trx) => {
        await insertRestaurant(trx, { name: 'Dhaba' });
        throw new Error('changed its mind');
      });
      await expect(failed).rejects.toThrow('changed its mind');
      expect(await named(db, 'Dhaba')).toBe(0);
    },
  );

  it.runIf(dialect === 'postgres')(
    'leaves its connection usable after its first statement fails, or with no statement at all',
    async () => {
      const { db } = await openApp();
      // Over and over, so that the pool hands back the connections these used.
      for (let round = 0; round < 12; round++) {
        const refused = db
          .transaction()
          .execute((trx) => sql`select cast(${'not a number'} as integer)`.execute(trx));
        await expect(refused).rejects.toThrow();
        expect(await db.transaction().execute(async () => round)).toBe(round);
        // A first statement without parameters, then one that is undone with it.
        let one: unknown;
        const undone = db.transaction().execute(async (trx) => {
          one = (await sql<{ one: number }>`select 1 as one`.execute(trx)).rows;
          await insertRestaurant(trx, { name: `Stall ${round}` });
          throw new Error('undone');
        });
        await expect(undone).rejects.toThrow('undone');
        expect(one).toEqual([{ one: 1 }]);
      }
      expect(await named(db, 'Stall 11')).toBe(0);
    },
  );
});
