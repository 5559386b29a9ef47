import type { Kysely, Migration } from 'kysely';

/**
 * The staff's handling of orders: a transfer sent back keeps its reason for the staff, a refund its amount
 * and time. The console lists every member's orders by exact state and creation time, newest first.
 */
export const orderHandling: Migration = {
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
