import { type Kysely, type Migration, sql } from 'kysely';

/** The price a cart line was added at, and at most one default address per member. */
export const cartPriceAndDefaultAddress: Migration = {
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
