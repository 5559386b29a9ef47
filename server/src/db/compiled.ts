import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import { directReadsOf, markHot, poolReadsOf, type RawRows } from './statements.js';

// The hottest reads skip query building: the query is built and compiled once with stand-ins for its values,
// and every later run only puts the values in place. On SQLite the run reads the connection directly when it
// may (see allowDirectReads), renaming columns as the camel-case plugin would; otherwise it goes through
// Kysely's executor like any other query. On PostgreSQL it reads the pool directly, outside transactions.

class Slot {
  constructor(readonly name: string) {}
}

type Part = { slot: string } | { value: unknown };

export interface CompiledRead<P, O> {
  /** the rows for these values */
  (params: P): Promise<O[]>;
  /** the rows right now, straight off SQLite; undefined where that is not possible (then call the query) */
  now(params: P): O[] | undefined;
}

/**
 * A query compiled on first use; calling it with values runs the compiled SQL with them and answers the rows.
 * `build` receives stand-ins it must use as plain values (comparisons, offset), never inside SQL text.
 */
export function compiledOnce<P extends object, O>(
  db: Kysely<any>,
  build: (params: P) => Compilable<O>,
): CompiledRead<P, O> {
  let compiled: CompiledQuery<O> | undefined;
  let parts: Part[] = [];
  const direct = directReadsOf(db);
  const pool = poolReadsOf(db);
  const columnName = direct?.columnName ?? pool?.columnName;
  // the names the rows carry, in the order of the values SQLite answers
  let names: string[] | undefined;

  const compile = (): CompiledQuery<O> => {
    const stand = new Proxy({} as P, { get: (_target, name) => new Slot(String(name)) });
    const query = build(stand).compile();
    parts = query.parameters.map((value) => {
      // undefined comes from reading into a stand-in (p.key.field): it must be a plain value of its own
      if (value === undefined) throw new Error('a stand-in was used other than as a value');
      return value instanceof Slot ? { slot: value.name } : { value };
    });
    markHot(query.sql);
    return query;
  };

  const bind = (params: P) => {
    compiled ??= compile();
    const parameters = parts.map((part) => {
      if (!('slot' in part)) return part.value;
      const value = (params as Record<string, unknown>)[part.slot];
      if (value === undefined) throw new Error(`no value for ${part.slot}`);
      return value;
    });
    return { query: compiled, parameters };
  };

  const named = ({ columns, rows }: RawRows): O[] => {
    names ??= columns.map((column) => columnName?.(column) ?? column);
    const list = names;
    return rows.map((values) => {
      const row: Record<string, unknown> = {};
      for (let i = 0; i < list.length; i++) row[list[i] as string] = values[i];
      return row as O;
    });
  };

  const now = (params: P): O[] | undefined => {
    if (!direct) return undefined;
    const { query, parameters } = bind(params);
    const rows = direct.read(query.sql, parameters);
    return rows && named(rows);
  };

  const run = async (params: P): Promise<O[]> => {
    const rows = now(params);
    if (rows) return rows;
    const { query, parameters } = bind(params);
    // handed on without a suspended frame of its own: a page waiting for a connection holds less meanwhile
    if (pool) return pool.read(query.sql, parameters).then(named);
    return (await db.executeQuery<O>({ ...query, parameters })).rows;
  };
  return Object.assign(run, { now });
}
