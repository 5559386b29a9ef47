import { type Kysely, type Migration, sql } from 'kysely';
import { autoId } from '../dialect.js';

/**
 * The agent tree and upgrade applications: each member keeps the number of its direct downline and its sales
 * total, so a page of the tree reads five rows and no count over the members below; the direct downline is
 * listed through (referrer_id, id); at most one pending application per member; forgotten-password requests wait
 * in an outbox for the staff to deliver.
 */
export const agents: Migration = {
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
