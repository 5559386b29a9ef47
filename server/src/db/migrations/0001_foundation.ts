/*
 * Builds the base schema of the shop in a single `up`, one awaited statement at a time. The order
 * matters: PostgreSQL refuses a foreign key to a table that does not exist yet, so `member`,
 * `goods_style`, `promotion`, `province` and `carrier` come before the tables that point at them.
 * Rows that belong to a member (sessions, cart lines, addresses) are deleted with it, while
 * references to catalogue, region and carrier rows have no delete rule and so block the deletion.
 * Later migrations alter or drop several of these tables and indexes by name, so the names are
 * part of the contract.
 */
import type { Kysely, Migration } from 'kysely';
import { autoId } from '../dialect.js';

/** Members and their sessions, the catalogue, carts, regions, addresses, carriage and the shop's texts. */
export const foundation: Migration = {
  // There is no `down`, so nothing here can take these tables away again.
  async up(db: Kysely<any>) {
    const id = 'id' as const;
    // One callback from `autoId` serves each table whose ids the database hands out; tables with a
    // bare `primaryKey()` do not use it.
    const key = autoId(db);

    // `referrer_id` points back into this same table and may be null, which lets a member without
    // a referrer be stored. It has no delete rule, so a member whom others name as referrer cannot
    // be deleted while foreign keys are enforced.
    await db.schema
      .createTable('member')
      .addColumn(id, 'integer', key)
      .addColumn('username', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull().unique())
      .addColumn('proxy_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('proxy_type', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('user_photo', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('begin_time', 'text')
      .addColumn('end_time', 'text')
      .addColumn('referrer_id', 'integer', (c) => c.references('member.id'))
      .addColumn('tree_path', 'text', (c) => c.notNull())
      .addColumn('agreement', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('purpose', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('wallet_cents', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('member_referrer').on('member').column('referrer_id').execute();
    await db.schema.createIndex('member_tree_path').on('member').column('tree_path').execute();

    await db.schema
      .createTable('session')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // PostgreSQL does not index a foreign key by itself; without this index, deleting a member
    // would scan all sessions for the cascade.
    await db.schema.createIndex('session_member').on('session').column('member_id').execute();

    // `account` is plain text and not a reference to `member`, so a row can also be kept for a
    // name that matches no member. `loginGuardAndUploads` later drops this table by name.
    await db.schema
      .createTable('login_failure')
      .addColumn(id, 'integer', key)
      .addColumn('account', 'text', (c) => c.notNull())
      .addColumn('ip', 'text', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute();
    // The equality column leads and `at` follows, so the failures of one account since a given
    // time are a single index range; the next index does the same for an address.
    await db.schema.createIndex('login_failure_account').on('login_failure').columns(['account', 'at']).execute();
    await db.schema.createIndex('login_failure_ip').on('login_failure').columns(['ip', 'at']).execute();

    await db.schema
      .createTable('goods_style')
      .addColumn(id, 'integer', key)
      .addColumn('style_name', 'text', (c) => c.notNull())
      .addColumn('style_pic', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await db.schema
      .createTable('promotion')
      .addColumn(id, 'integer', key)
      .addColumn('promotion_name', 'text', (c) => c.notNull())
      .addColumn('promotion_info', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('promotion_state', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('begin_time', 'text')
      .addColumn('end_time', 'text')
      .execute();

    // `goods_state` defaults to 0, the value the partial indexes in `listIndexes` select, so new
    // goods count as on sale unless the insert says otherwise. Promotion and promotion price may
    // both be null.
    await db.schema
      .createTable('goods')
      .addColumn(id, 'integer', key)
      .addColumn('goods_name', 'text', (c) => c.notNull())
      .addColumn('style_id', 'integer', (c) => c.notNull().references('goods_style.id'))
      .addColumn('price_cents', 'integer', (c) => c.notNull())
      .addColumn('promotion_id', 'integer', (c) => c.references('promotion.id'))
      .addColumn('promotion_price_cents', 'integer')
      .addColumn('goods_unit', 'text', (c) => c.notNull())
      .addColumn('goods_weight', 'integer', (c) => c.notNull())
      .addColumn('list_image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('goods_sales_volume', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('goods_state', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('goods_style_id').on('goods').column('style_id').execute();
    await db.schema.createIndex('goods_promotion').on('goods').column('promotion_id').execute();

    // A member has at most one line per goods, so a second insert of the same pair fails and the
    // quantity has to go into `buy_number`. The constraint's index leads with `member_id`, so it
    // also finds a member's lines.
    await db.schema
      .createTable('cart_line')
      .addColumn(id, 'integer', key)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
      .addColumn('buy_number', 'integer', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addUniqueConstraint('cart_line_member_goods', ['member_id', 'goods_id'])
      .execute();

    // The id has no generator here, so on PostgreSQL an insert must bring its own.
    await db.schema
      .createTable('province')
      .addColumn(id, 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .execute();
    // Parents first: the first pass creates `city` with `pid` pointing at `province.id`, the
    // second creates `district` with `pid` pointing at `city.id`. Swapping the pairs would
    // reference `city` before it exists.
    for (const [table, parent] of [
      ['city', 'province'],
      ['district', 'city'],
    ] as const) {
      await db.schema
        .createTable(table)
        .addColumn(id, 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('pid', 'integer', (c) => c.notNull().references(`${parent}.id`))
        .execute();
      await db.schema.createIndex(`${table}_pid`).on(table).column('pid').execute();
    }

    // Nothing at this stage limits how many rows of a member have `is_default` 1;
    // `cartPriceAndDefaultAddress` adds the unique index for that.
    await db.schema
      .createTable('user_address')
      .addColumn(id, 'integer', key)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('user_name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('province', 'integer', (c) => c.notNull().references('province.id'))
      .addColumn('city', 'integer', (c) => c.notNull().references('city.id'))
      .addColumn('area', 'integer', (c) => c.notNull().references('district.id'))
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    // `listIndexes` drops this index by name once a wider one that starts with `member_id` has
    // taken over.
    await db.schema.createIndex('user_address_member').on('user_address').column('member_id').execute();

    await db.schema
      .createTable('carrier')
      .addColumn(id, 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    // `province_id` may be null. A unique constraint treats nulls as distinct by default, so it
    // allows one rate per carrier and named province but does not limit the rows without a
    // province.
    await db.schema
      .createTable('carriage_rate')
      .addColumn(id, 'integer', key)
      .addColumn('carrier_id', 'integer', (c) => c.notNull().references('carrier.id'))
      .addColumn('province_id', 'integer', (c) => c.references('province.id'))
      .addColumn('first_weight', 'integer', (c) => c.notNull())
      .addColumn('first_price_cents', 'integer', (c) => c.notNull())
      .addColumn('extra_weight', 'integer', (c) => c.notNull())
      .addColumn('extra_price_cents', 'integer', (c) => c.notNull())
      .addUniqueConstraint('carriage_rate_carrier_province', ['carrier_id', 'province_id'])
      .execute();

    // The integer column `agreement` in `member` shares this name but is not a reference to this
    // table.
    await db.schema
      .createTable('agreement')
      .addColumn(id, 'integer', key)
      .addColumn('agreement_text', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('service_phone')
      .addColumn(id, 'integer', key)
      .addColumn('service_phone', 'text', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};
