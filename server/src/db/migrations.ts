import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';
import { autoId, currentSchema } from './dialect.js';
import sharedRateLimits from './migrations/20270101T0900_shared_rate_limits.js';

// Append new migrations with the next number; never edit one that has shipped.
// Names are written in snake_case so that they read the same with or without the camel-case plugin.
// Milliseconds are bigint (PostgreSQL's integer stops at 2^31); on SQLite both are the same integer.

const foundation: Migration = {
  async up(db: Kysely<any>) {
    const id = 'id' as const;
    const key = autoId(db);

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
    await db.schema.createIndex('session_member').on('session').column('member_id').execute();

    await db.schema
      .createTable('login_failure')
      .addColumn(id, 'integer', key)
      .addColumn('account', 'text', (c) => c.notNull())
      .addColumn('ip', 'text', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute();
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

    await db.schema
      .createTable('cart_line')
      .addColumn(id, 'integer', key)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
      .addColumn('buy_number', 'integer', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addUniqueConstraint('cart_line_member_goods', ['member_id', 'goods_id'])
      .execute();

    await db.schema
      .createTable('province')
      .addColumn(id, 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .execute();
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
    await db.schema.createIndex('user_address_member').on('user_address').column('member_id').execute();

    await db.schema
      .createTable('carrier')
      .addColumn(id, 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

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

/** The price a cart line was added at, and at most one default address per member. */
const cartPriceAndDefaultAddress: Migration = {
  async up(db: Kysely<any>) {
    // null for lines added before the price was kept: they count as unchanged
    await db.schema.alterTable('cart_line').addColumn('add_price_cents', 'integer').execute();
    await db.schema
      .createIndex('user_address_one_default')
      .on('user_address')
      .column('member_id')
      .unique()
      .where(sql.ref('is_default'), '=', 1)
      .execute();
  },
};

/**
 * Login counters that several server processes share (one row per address, account and address, or account),
 * and the pictures members uploaded.
 */
const loginGuardAndUploads: Migration = {
  async up(db: Kysely<any>) {
    // one row per failure gave no way to count and check in one step; the counters replace it
    await db.schema.dropTable('login_failure').execute();
    await db.schema
      .createTable('login_counter')
      .addColumn('subject', 'text', (c) => c.primaryKey())
      .addColumn('started_at', 'bigint', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull())
      .addColumn('next_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('delay_ms', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('login_counter_started').on('login_counter').column('started_at').execute();

    await db.schema
      .createTable('upload')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('file_name', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('upload_member').on('upload').column('member_id').execute();
  },
};

/**
 * An index for every list that serves its filter and its order, so no list sorts. The goods lists index only
 * goods on sale (the literal in their predicate is what the lists' queries write too) and carry the list
 * order, so a page is found by walking the index alone.
 */
const listIndexes: Migration = {
  async up(db: Kysely<any>) {
    const onSale = sql.ref('goods_state');
    await db.schema
      .createIndex('goods_listed')
      .on('goods')
      .columns(['sort_order', 'id'])
      .where(onSale, '=', 0)
      .execute();
    await db.schema
      .createIndex('goods_listed_by_style')
      .on('goods')
      .columns(['style_id', 'sort_order', 'id'])
      .where(onSale, '=', 0)
      .execute();
    await db.schema
      .createIndex('goods_listed_promoted')
      .on('goods')
      .columns(['sort_order', 'id', 'promotion_id', 'promotion_price_cents'])
      .where((eb) => eb.and([eb(onSale, '=', 0), eb(sql.ref('promotion_price_cents'), 'is not', null)]))
      .execute();
    await db.schema.createIndex('cart_line_member_order').on('cart_line').columns(['member_id', 'id']).execute();
    // the default address first; the old index on member_id alone is a prefix of this one
    await db.schema
      .createIndex('user_address_member_order')
      .on('user_address')
      .columns(['member_id', 'is_default desc', 'id'])
      .execute();
    await db.schema.dropIndex('user_address_member').execute();
    await db.schema.createIndex('goods_style_order').on('goods_style').columns(['sort_order', 'id']).execute();
    await db.schema.createIndex('service_phone_order').on('service_phone').columns(['sort_order', 'id']).execute();
  },
};

/**
 * The agent tree and upgrade applications: each member keeps the number of its direct downline and its sales
 * total, so a page of the tree reads five rows and no count over the members below; the direct downline is
 * listed through (referrer_id, id); at most one pending application per member; forgotten-password requests wait
 * in an outbox for the staff to deliver.
 */
const agents: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('member')
      .addColumn('agent_count', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // null while the member has no sales
    await db.schema.alterTable('member').addColumn('all_sales_cents', 'integer').execute();
    await sql`update member set agent_count = (select count(*) from member c where c.referrer_id = member.id)`.execute(
      db,
    );
    await db.schema.createIndex('member_referrer_order').on('member').columns(['referrer_id', 'id']).execute();
    await db.schema.dropIndex('member_referrer').execute();

    await db.schema
      .createTable('upgrade')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('original_type', 'integer', (c) => c.notNull())
      .addColumn('proxy_type', 'integer', (c) => c.notNull())
      .addColumn('upgrade_year', 'integer', (c) => c.notNull().defaultTo(0))
      // the way: 1 renewal, 2 pay the difference, 3 full payment
      .addColumn('way', 'integer', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
      .addColumn('remittance_name', 'text', (c) => c.notNull())
      .addColumn('remittance_phone', 'text', (c) => c.notNull())
      .addColumn('remittance_info', 'text', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('over_time', 'text')
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      .addCheckConstraint('upgrade_status', sql`status in ('pending', 'approved', 'rejected')`)
      .execute();
    await db.schema.createIndex('upgrade_member_order').on('upgrade').columns(['member_id', 'id']).execute();
    await db.schema
      .createIndex('upgrade_one_pending')
      .on('upgrade')
      .column('member_id')
      .unique()
      .where(sql.ref('status'), '=', 'pending')
      .execute();

    await db.schema
      .createTable('password_reset_outbox')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('requested_at', 'bigint', (c) => c.notNull())
      .addColumn('request_ip', 'text', (c) => c.notNull())
      .addColumn('delivered_at', 'bigint')
      .execute();
    await db.schema
      .createIndex('password_reset_outbox_member')
      .on('password_reset_outbox')
      .columns(['member_id', 'requested_at'])
      .execute();
  },
};

/** Staff of the shop, apart from members: their accounts, sessions and the log of what each did. */
const staff: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('staff')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('username', 'text', (c) => c.notNull().unique())
      .addColumn('display_name', 'text', (c) => c.notNull())
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('staff_session')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('staff_session_staff').on('staff_session').column('staff_id').execute();
    await db.schema
      .createTable('audit_log')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('at', 'bigint', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('target', 'text', (c) => c.notNull())
      .addColumn('before', 'text')
      .addColumn('after', 'text')
      .execute();
    await db.schema.createIndex('audit_log_order').on('audit_log').column('id desc').execute();
    await db.schema.createIndex('audit_log_staff').on('audit_log').columns(['staff_id', 'id desc']).execute();
  },
};

/**
 * Orders, their lines and tracking events, and the shop's receiving accounts. Money is integer fen. An order
 * keeps a copy of what it was bought with (address names, goods names, prices), so later changes to the
 * address book or the catalogue leave it as it was. `list_group` is the list an order's state puts it in
 * (2 and 20 are both pending shipment; 5, 6 and 7 are the cancelled deals), computed by the database so no
 * writer can let it drift; the state lists' index leads with it.
 */
const orders: Migration = {
  async up(db: Kysely<any>) {
    const key = autoId(db);
    await db.schema
      .createTable('order_info')
      .addColumn('id', 'integer', key)
      .addColumn('order_number', 'text', (c) => c.notNull().unique())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('order_state', 'integer', (c) => c.notNull())
      .addColumn('list_group', 'integer', (c) =>
        c
          .notNull()
          .generatedAlwaysAs(
            sql`case when order_state in (2, 20) then 2 when order_state in (5, 6, 7) then 5 else order_state end`,
          )
          .stored(),
      )
      .addColumn('num', 'integer', (c) => c.notNull())
      .addColumn('regular_cents', 'bigint', (c) => c.notNull())
      .addColumn('goods_cents', 'bigint', (c) => c.notNull())
      .addColumn('carriage_cents', 'bigint', (c) => c.notNull())
      .addColumn('actual_cents', 'bigint', (c) => c.notNull())
      .addColumn('order_weight', 'integer', (c) => c.notNull())
      .addColumn('address_id', 'integer')
      .addColumn('user_name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('province', 'text', (c) => c.notNull())
      .addColumn('city', 'text', (c) => c.notNull())
      .addColumn('area', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('express_type', 'integer', (c) => c.notNull())
      .addColumn('logistics_number', 'text')
      .addColumn('user_proxy', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('remittance_name', 'text')
      .addColumn('remittance_phone', 'text')
      .addColumn('remittance_number', 'text')
      .addColumn('remittance_info', 'text')
      .addColumn('return_ly', 'text')
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('pay_time', 'text')
      .addColumn('delivery_time', 'text')
      .addColumn('collect_time', 'text')
      .execute();
    // all orders of a member, newest first, by creation time; the state lists the same within their group
    await db.schema
      .createIndex('order_info_member_created')
      .on('order_info')
      .columns(['member_id', 'create_time', 'id'])
      .execute();
    await db.schema
      .createIndex('order_info_member_group_created')
      .on('order_info')
      .columns(['member_id', 'list_group', 'create_time', 'id'])
      .execute();
    // a serial number is on file once across the shop
    await db.schema
      .createIndex('order_info_remittance_number')
      .on('order_info')
      .column('remittance_number')
      .unique()
      .execute();
    await db.schema.createIndex('order_info_logistics').on('order_info').column('logistics_number').execute();

    await db.schema
      .createTable('order_line')
      .addColumn('id', 'integer', key)
      .addColumn('order_id', 'integer', (c) => c.notNull().references('order_info.id').onDelete('cascade'))
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
      .addColumn('goods_name', 'text', (c) => c.notNull())
      .addColumn('goods_style_name', 'text', (c) => c.notNull())
      .addColumn('goods_list_image', 'text', (c) => c.notNull())
      .addColumn('regular_cents', 'bigint', (c) => c.notNull())
      .addColumn('unit_cents', 'bigint', (c) => c.notNull())
      .addColumn('buy_number', 'integer', (c) => c.notNull())
      .addColumn('sub_weight', 'integer', (c) => c.notNull())
      .addColumn('line_state', 'integer', (c) => c.notNull())
      .addColumn('return_ly', 'text')
      .execute();
    await db.schema.createIndex('order_line_order').on('order_line').columns(['order_id', 'id']).execute();
    await db.schema.createIndex('order_line_goods').on('order_line').column('goods_id').execute();

    await db.schema
      .createTable('tracking_event')
      .addColumn('id', 'integer', key)
      .addColumn('order_id', 'integer', (c) => c.notNull().references('order_info.id').onDelete('cascade'))
      .addColumn('remark', 'text', (c) => c.notNull())
      .addColumn('accept_time', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('tracking_event_order')
      .on('tracking_event')
      .columns(['order_id', 'accept_time', 'id'])
      .execute();

    await db.schema
      .createTable('base_info')
      .addColumn('id', 'integer', key)
      .addColumn('bank_type', 'integer', (c) => c.notNull())
      .addColumn('bank_number', 'text', (c) => c.notNull())
      .addColumn('bank_name', 'text', (c) => c.notNull())
      .addColumn('bank_user_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('base_info_type_order')
      .on('base_info')
      .columns(['bank_type', 'sort_order', 'id'])
      .execute();
  },
};

/** The bank kinds every shop offers, in picker order: id, name, card face. Kind 10 is a bank not in the list. */
export const BANK_KINDS: readonly (readonly [number, string, string])[] = [
  [1, '中国工商银行', 'zgzsyh'],
  [2, '中国农业银行', 'zgnyyh'],
  [3, '中国银行', 'zgzsyh'],
  [4, '中国建设银行', 'zgjsyh'],
  [5, '交通银行', 'zgjsyh'],
  [6, '招商银行', 'zgzsyh'],
  [7, '中国光大银行', 'gdyh'],
  [8, '中国邮政储蓄银行', 'zgnyyh'],
  [9, '中国民生银行', 'qtyh'],
  [10, '其他银行', 'qtyh'],
];

/**
 * Bank cards with at most one default per member, balance withdrawals and the monthly sales and dividends.
 * Money is integer fen in bigint columns.
 */
const money: Migration = {
  async up(db: Kysely<any>) {
    const key = autoId(db);
    await db.schema
      .createTable('bank_style')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('bank_name', 'text', (c) => c.notNull())
      .addColumn('bank_class', 'text', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('bank_style_order').on('bank_style').columns(['sort_order', 'id']).execute();
    await db
      .insertInto('bank_style')
      .values(BANK_KINDS.map(([id, bank_name, bank_class], i) => ({ id, bank_name, bank_class, sort_order: i + 1 })))
      .execute();

    await db.schema
      .createTable('user_bank')
      .addColumn('id', 'integer', key)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('bank_id', 'integer', (c) => c.notNull().references('bank_style.id'))
      // the typed name of a bank not in the list; null for the others
      .addColumn('bank_name', 'text')
      .addColumn('user_name', 'text', (c) => c.notNull())
      .addColumn('bank_number', 'text', (c) => c.notNull())
      .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('user_bank_member_number')
      .on('user_bank')
      .columns(['member_id', 'bank_number'])
      .unique()
      .execute();
    // the default card first, then in the order added
    await db.schema
      .createIndex('user_bank_member_order')
      .on('user_bank')
      .columns(['member_id', 'is_default desc', 'id'])
      .execute();
    await db.schema
      .createIndex('user_bank_one_default')
      .on('user_bank')
      .column('member_id')
      .unique()
      .where(sql.ref('is_default'), '=', 1)
      .execute();

    await db.schema
      .createTable('withdraw')
      .addColumn('id', 'integer', key)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('money_cents', 'bigint', (c) => c.notNull())
      .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('bank_name', 'text', (c) => c.notNull())
      .addColumn('bank_number', 'text', (c) => c.notNull())
      .addColumn('begin_date', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('withdraw_member_order').on('withdraw').columns(['member_id', 'id']).execute();

    await db.schema
      .createTable('user_sales_volume')
      .addColumn('id', 'integer', key)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('create_year', 'integer', (c) => c.notNull())
      .addColumn('create_month', 'integer', (c) => c.notNull())
      .addColumn('sales_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('sales_csr_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('bonus_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      // 0 not applied for, 1 applied for, 2 reviewed, 3 remitted
      .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
      // 1 once the month is over and its figures final
      .addColumn('style', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('bank_name', 'text')
      .addColumn('bank_number', 'text')
      .addColumn('begin_date', 'text')
      .addColumn('end_date', 'text')
      .execute();
    // one row per member and month; serves the lists of a member by year and month
    await db.schema
      .createIndex('user_sales_volume_member_month')
      .on('user_sales_volume')
      .columns(['member_id', 'create_year', 'create_month'])
      .unique()
      .execute();
  },
};

/** What the console's member and money areas need: rejection reasons, set passwords, and lists by state. */
const consoleMembersMoney: Migration = {
  async up(db: Kysely<any>) {
    // why the shop sent a withdrawal back (its amount went back to the wallet)
    await db.schema
      .alterTable('withdraw')
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    // when the staff set a temporary password for the request; never the password
    await db.schema.alterTable('password_reset_outbox').addColumn('password_set_at', 'bigint').execute();
    await db.schema.createIndex('withdraw_state_order').on('withdraw').columns(['state', 'id']).execute();
    await db.schema
      .createIndex('user_sales_volume_state_month')
      .on('user_sales_volume')
      .columns(['state', 'create_year', 'create_month', 'id'])
      .execute();
    await db.schema.createIndex('upgrade_status_order').on('upgrade').columns(['status', 'id']).execute();
    await db.schema
      .createIndex('password_reset_outbox_waiting')
      .on('password_reset_outbox')
      .columns(['delivered_at', 'id'])
      .execute();
  },
};

/**
 * The staff's handling of orders: a transfer sent back keeps its reason for the staff, a refund its amount
 * and time. The console lists every member's orders by exact state and creation time, newest first.
 */
const orderHandling: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('order_info').addColumn('send_back_reason', 'text').execute();
    await db.schema.alterTable('order_info').addColumn('send_back_time', 'text').execute();
    await db.schema.alterTable('order_info').addColumn('refund_cents', 'bigint').execute();
    await db.schema.alterTable('order_info').addColumn('refund_time', 'text').execute();
    await db.schema.createIndex('order_info_created').on('order_info').columns(['create_time', 'id']).execute();
    await db.schema
      .createIndex('order_info_state_created')
      .on('order_info')
      .columns(['order_state', 'create_time', 'id'])
      .execute();
  },
};

export const migrations: Record<string, Migration> = {
  '0001_foundation': foundation,
  '0002_cart_price_default_address': cartPriceAndDefaultAddress,
  '0003_login_guard_uploads': loginGuardAndUploads,
  '0004_list_indexes': listIndexes,
  '0005_orders': orders,
  '0006_money': money,
  '0007_agents': agents,
  '0008_staff': staff,
  '0009_console_members_money': consoleMembersMoney,
  '0010_order_handling': orderHandling,
  '20270101T0900_shared_rate_limits': sharedRateLimits,
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

export async function migrate(db: Kysely<any>): Promise<void> {
  // the bookkeeping tables go beside the shop's own, so shops in other schemas of one database stay apart
  const migrationTableSchema = await currentSchema(db);
  const { error, results } = await new Migrator({ db, provider, migrationTableSchema }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}
