import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { createRepos } from '../src/db/repos/index.js';
import { seedIfEmpty } from '../src/db/seed/index.js';
import { cachingSqlite, statementName } from '../src/db/statements.js';
import { closeAll, freshDatabase, TEST_DATABASE_URL } from './helpers.js';

afterAll(closeAll);

describe('the SQLite statement cache', () => {
  it('prepares a text once and forgets the one used longest ago', () => {
    const sqlite = new SQLite(':memory:');
    const cache = cachingSqlite(sqlite, 2);
    const [a, b, c] = ['select 1', 'select 2', 'select 3'];
    const first = cache.prepare(a);
    expect(cache.prepare(a)).toBe(first);
    const second = cache.prepare(b);
    cache.prepare(a); // a is now the one used last
    cache.prepare(c); // evicts b
    expect(cache.prepare(a)).toBe(first);
    expect(cache.prepare(b)).not.toBe(second);
    sqlite.close();
  });

  it('keeps answering through a cached statement after the schema changed under it', () => {
    const sqlite = new SQLite(':memory:');
    const cache = cachingSqlite(sqlite);
    sqlite.exec('create table t (a integer); insert into t values (1)');
    const read = 'select a from t';
    expect(cache.prepare(read).all([])).toEqual([{ a: 1 }]);
    sqlite.exec('alter table t add column b text; create index t_a on t (a)');
    expect(cache.prepare(read).all([])).toEqual([{ a: 1 }]);
    sqlite.close();
  });
});

describe.skipIf(TEST_DATABASE_URL === '')('named statements on PostgreSQL', () => {
  it('runs the hot reads as named statements, the others unnamed', async () => {
    const { db } = await freshDatabase();
    await seedIfEmpty(db, { passwordCost: 1024, mode: 'demo', seedCatalogue: true });
    const repos = createRepos(db);
    // one connection at a time, so the reads and the look at its statements share it
    for (let i = 0; i < 3; i++) {
      await repos.goods.page({}, 1);
      await repos.goods.findById(1);
    }
    const names = await db.connection().execute(async (c) => {
      await createRepos(c).goods.page({ styleId: 1 }, 1);
      const { rows } = await sql<{ name: string; statement: string }>`
        select name, statement from pg_prepared_statements`.execute(c);
      return rows;
    });
    expect(names.length).toBeGreaterThan(0);
    for (const { name, statement } of names) {
      expect(name).toMatch(/^shop_[0-9a-f]{24}$/);
      expect(statementName(statement)).toBe(name);
      expect(statement).toMatch(/^select /);
    }
    await db.destroy();
  });

  it('reads the pool as Kysely would outside transactions, and the transaction inside one', async () => {
    const { db } = await freshDatabase();
    await seedIfEmpty(db, { passwordCost: 1024, mode: 'demo', seedCatalogue: true });
    const { goods } = createRepos(db);
    // a handle on one connection has no pool reads: these go through Kysely and its camel-case plugin
    const viaKysely = await db.connection().execute(async (c) => {
      const repos = createRepos(c);
      return [await repos.goods.page({}, 1), await repos.goods.page({ styleId: 1 }, 1), await repos.goods.findById(1)];
    });
    expect([await goods.page({}, 1), await goods.page({ styleId: 1 }, 1), await goods.findById(1)]).toEqual(viaKysely);

    const before = (await goods.findById(1))?.goodsName;
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('goods').set({ goodsName: '改名中' }).where('id', '=', 1).execute();
      expect((await createRepos(trx).goods.findById(1))?.goodsName).toBe('改名中');
      // another connection meanwhile sees only what is committed
      expect((await goods.findById(1))?.goodsName).toBe(before);
    });
    expect((await goods.findById(1))?.goodsName).toBe('改名中');
    await db.destroy();
  });
});
