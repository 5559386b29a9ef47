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
 * A function making a row object of a value list, written out as one object literal: every row then has one
 * shape from the start, where adding the names one by one costs a shape change per column and row. The names
 * are column names of the shop's own SQL, put in as JSON strings.
 */
function rowMaker<O>(names: readonly string[]): (values: unknown[]) => O {
  const fields = names.map((name, i) => `${JSON.stringify(name)}: v[${i}]`).join(', ');
  return new Function('v', `return { ${fields} };`) as (values: unknown[]) => O;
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
  // makes a row of the values the engine answers, named as the rows carry them
  let rowOf: ((values: unknown[]) => O) | undefined;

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
    rowOf ??= rowMaker<O>(columns.map((column) => columnName?.(column) ?? column));
    return rows.map(rowOf);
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
