import type { CompiledQuery, Compilable, QueryResult } from 'kysely';
import type { DB } from './index.js';

/**
 * The texts of fixed queries: a database that can keep a statement prepared per connection (see
 * postgres.ts) prepares these, whose number is bounded, and no others.
 */
export const FIXED_TEXTS = new Set<string>();

interface Compiled<R> {
  query: CompiledQuery<R>;
  /** Where each bound value comes from: an argument of the call, or a constant of the query. */
  slots: ({ arg: number } | { value: unknown })[];
}

/**
 * A query whose text does not depend on its values, built and compiled once per kind of database:
 * building and compiling a query cost more than running a small one. Each call binds its own
 * values in the same places. Not for queries whose text varies with the values (lists, branches).
 */
export function fixedQuery<A extends readonly unknown[], R>(
  build: (db: DB, ...args: A) => Compilable<R>,
): (db: DB, ...args: A) => Promise<QueryResult<R>> {
  const byDialect = new Map<unknown, Compiled<R>>();
  return (db, ...args) => {
    const dialect = db.getExecutor().adapter.constructor;
    let c = byDialect.get(dialect);
    if (!c) {
      // marks stand in for the values, so that their places in the bound list can be found
      const marks = args.map((_, i) => `\u0000value ${i}\u0000`);
      const query = build(db, ...(marks as unknown as A)).compile();
      const slots = query.parameters.map((p) => {
        const i = marks.indexOf(p as string);
        return i >= 0 ? { arg: i } : { value: p };
      });
      if (marks.some((_, i) => !slots.some((s) => 'arg' in s && s.arg === i)))
        throw new Error(`a value of this query is not bound where it can be replaced: ${query.sql}`);
      byDialect.set(dialect, (c = { query, slots }));
      FIXED_TEXTS.add(query.sql);
    }
    const parameters = c.slots.map((s) => ('arg' in s ? args[s.arg] : s.value));
    return db.executeQuery<R>({ ...c.query, parameters });
  };
}
