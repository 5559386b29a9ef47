import { type Kysely, type Migration, sql } from 'kysely';
import { autoId } from '../dialect.js';

/**
 * The bank kinds every shop offers, in picker order: id, name, card face. Kind 10 is a bank not in the list.
 * They are this migration's rows, so they stay as shipped: a kind added later comes with a migration of its own.
 */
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
export const money: Migration = {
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
