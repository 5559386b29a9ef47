import { type Kysely, type Migration, sql } from 'kysely';
import { engineOf } from '../dialect.js';

/**
 * A counter of changes to what the goods lists are made of: which goods are on sale, in which category,
 * promotion and order, under which names. Positions found deep in a list stay good while it stands still,
 * whatever else the shop writes (carts, logins, orders, sales counts).
 */
const GOODS_COLUMNS = 'goods_state, style_id, sort_order, goods_name, promotion_id, promotion_price_cents';
const WATCHED: [table: string, event: string][] = [
  ['goods', 'insert'],
  ['goods', 'delete'],
  ['goods', `update of ${GOODS_COLUMNS}`],
  ['goods_style', 'insert'],
  ['goods_style', 'delete'],
  ['goods_style', 'update'],
  ['promotion', 'insert'],
  ['promotion', 'delete'],
  ['promotion', 'update'],
];

const triggerName = (table: string, event: string) => `${table}_listing_${event.split(' ')[0]}`;

export const goodsListingVersion: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('listing_version')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.insertInto('listing_version').values({ id: 1, version: 0 }).execute();

    const postgres = engineOf(db) === 'postgres';
    if (postgres) {
      await sql`create function bump_listing_version() returns trigger language plpgsql as $$
        begin
          update listing_version set version = version + 1 where id = 1;
          return null;
        end $$`.execute(db);
    }
    for (const [table, event] of WATCHED) {
      const name = triggerName(table, event);
      if (postgres) {
        await sql
          .raw(
            `create trigger ${name} after ${event} on ${table} for each statement execute function bump_listing_version()`,
          )
          .execute(db);
      } else {
        await sql
          .raw(
            `create trigger ${name} after ${event} on ${table} begin update listing_version set version = version + 1 where id = 1; end`,
          )
          .execute(db);
      }
    }
  },
};
