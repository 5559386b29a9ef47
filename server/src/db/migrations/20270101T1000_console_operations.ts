import type { Kysely, Migration } from 'kysely';

/**
 * What the console's lists, exports and dashboard read by: orders by amount, money requests newest first by
 * their date, the audit log by action and object, sales and new members by day; and a member's login
 * frozen by the shop (null while it is not).
 */
export const consoleOperations: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('member').addColumn('login_frozen_at', 'bigint').execute();
    await db.schema.createIndex('member_created').on('member').columns(['create_time', 'id']).execute();

    await db.schema.createIndex('order_info_amount').on('order_info').columns(['actual_cents', 'id']).execute();
    await db.schema
      .createIndex('order_info_state_amount')
      .on('order_info')
      .columns(['order_state', 'actual_cents', 'id'])
      .execute();
    // the dashboard's sums by day read this index alone: a range of days in each paid state
    await db.schema
      .createIndex('order_info_state_sales')
      .on('order_info')
      .columns(['order_state', 'create_time', 'actual_cents'])
      .execute();

    // with the amount, so that the sum of every withdrawal reads the index alone
    await db.schema.createIndex('withdraw_begin').on('withdraw').columns(['begin_date', 'id', 'money_cents']).execute();
    await db.schema.createIndex('withdraw_state_begin').on('withdraw').columns(['state', 'begin_date', 'id']).execute();
    await db.schema
      .createIndex('user_sales_volume_begin')
      .on('user_sales_volume')
      .columns(['begin_date', 'id'])
      .execute();
    await db.schema
      .createIndex('user_sales_volume_state_begin')
      .on('user_sales_volume')
      .columns(['state', 'begin_date', 'id'])
      .execute();

    await db.schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'id']).execute();
    await db.schema.createIndex('audit_log_target').on('audit_log').columns(['target', 'id']).execute();
    await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at', 'id']).execute();
  },
};
