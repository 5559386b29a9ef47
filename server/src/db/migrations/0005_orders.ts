import { type Kysely, type Migration, sql } from 'kysely';
import { autoId } from '../dialect.js';

/**
 * Orders, their lines and tracking events, and the shop's receiving accounts. Money is integer fen. An order
 * keeps a copy of what it was bought with (address names, goods names, prices), so later changes to the
 * address book or the catalogue leave it as it was. `list_group` is the list an order's state puts it in
 * (2 and 20 are both pending shipment; 5, 6 and 7 are the cancelled deals), computed by the database so no
 * writer can let it drift; the state lists' index leads with it.
 */
export const orders: Migration = {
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
