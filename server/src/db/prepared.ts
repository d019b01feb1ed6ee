import type { Compilable, CompiledQuery, QueryResult } from 'kysely';
import type { Executor } from './database.js';

class Placeholder {
  constructor(readonly index: number) {}
}

interface Compiled<R> {
  query: CompiledQuery<R>;
  /** Each parameter of the query: the index of the argument it stands for, or a constant. */
  parameters: (Placeholder | unknown)[];
}

/**
 * A query of a hot route, built and compiled once per database: each run only puts its
 * arguments into the compiled query, where building and compiling it anew costs more than
 * running it. `build` is called once, with placeholders for the arguments, and must hand each
 * on as a plain value to compare or store: not as a list, a column, the right side of `is`, or
 * a condition in the code (that last throws at the first run).
 */
export function prepared<A extends unknown[], R>(
  build: (db: Executor, ...args: A) => Compilable<R>,
): (db: Executor, ...args: A) => Promise<QueryResult<R>> {
  // By adapter: every transaction of one database shares its adapter, and so its SQL.
  const compiled = new WeakMap<object, Compiled<R>>();
  return async (db, ...args) => {
    const adapter = db.getExecutor().adapter;
    let known = compiled.get(adapter);
    if (known === undefined) {
      const placeholders = Array.from({ length: build.length - 1 }, (_, i) => new Placeholder(i));
      const query = build(db, ...(placeholders as A)).compile();
      const used = new Set(query.parameters.filter((p) => p instanceof Placeholder));
      if (used.size !== placeholders.length)
        throw new Error(`A prepared query must use each argument as a value: ${query.sql}`);
      known = { query, parameters: [...query.parameters] };
      compiled.set(adapter, known);
    }
    const parameters = known.parameters.map((p) => (p instanceof Placeholder ? args[p.index] : p));
    return db.executeQuery<R>({ ...known.query, parameters });
  };
}
