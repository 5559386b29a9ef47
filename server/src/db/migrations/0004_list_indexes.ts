import { type Kysely, type Migration, sql } from 'kysely';

/**
 * An index for every list that serves its filter and its order, so no list sorts. The goods lists index only
 * goods on sale (the literal in their predicate is what the lists' queries write too) and carry the list
 * order, so a page is found by walking the index alone.
 */
export const listIndexes: Migration = {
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
