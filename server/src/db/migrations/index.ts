import { DEFAULT_MIGRATION_TABLE, type Kysely, type Migration, Migrator } from 'kysely';
import { currentSchema, tableExists } from '../dialect.js';
import { foundation } from './0001_foundation.js';
import { cartPriceAndDefaultAddress } from './0002_cart_price_default_address.js';
import { loginGuardAndUploads } from './0003_login_guard_uploads.js';
import { listIndexes } from './0004_list_indexes.js';
import { orders } from './0005_orders.js';
import { money } from './0006_money.js';
import { agents } from './0007_agents.js';
import { staff } from './0008_staff.js';
import { consoleMembersMoney } from './0009_console_members_money.js';
import { orderHandling } from './0010_order_handling.js';
import { sharedRateLimits } from './20261231T2345_shared_rate_limits.js';
import { serverKeysMemberPhoto } from './20261231T2355_server_keys_member_photo.js';
import { auditLogAppendOnly } from './20261231T2356_audit_log_append_only.js';
import { goodsListingVersion } from './20270101T0115_goods_listing_version.js';
import { consoleOperations } from './20270101T1000_console_operations.js';

/*
 * The shop's schema, one module per migration, applied at every start.
 *
 * Names. The first ten are numbered (0001_foundation ... 0010_order_handling) and keep those names for good:
 * databases record them. Every later migration is named by the UTC date and time it was written,
 * YYYYMMDDTHHMM_what_it_does (e.g. 20270105T0930_shared_rate_limits), in a file of the same name here, with
 * one line in the list below. Such a name sorts after every numbered one and after those written before it, so
 * the order can only grow. Never edit or rename a migration that has shipped: change the schema with a new one.
 *
 * Order. A migration from a branch can land after one written later, so a database may hold migrations that are
 * not the first ones by name. The migrator accepts that and applies whatever the database lacks, in name order.
 * A new migration therefore must not depend on one written after it.
 *
 * Table and column names are snake_case, so they read the same with or without the camel-case plugin.
 * Milliseconds are bigint (PostgreSQL's integer stops at 2^31); on SQLite both are the same integer.
 */
export const migrations: Readonly<Record<string, Migration>> = {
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
  '20261231T2345_shared_rate_limits': sharedRateLimits,
  '20261231T2355_server_keys_member_photo': serverKeysMemberPhoto,
  '20261231T2356_audit_log_append_only': auditLogAppendOnly,
  '20270101T0115_goods_listing_version': goodsListingVersion,
  '20270101T1000_console_operations': consoleOperations,
};

function migrator(db: Kysely<any>, schema: string | undefined, known: Readonly<Record<string, Migration>>) {
  return new Migrator({
    db,
    provider: { getMigrations: async () => ({ ...known }) },
    // the bookkeeping tables go beside the shop's own, so shops in other schemas of one database stay apart
    migrationTableSchema: schema,
    allowUnorderedMigrations: true,
  });
}

function messageOf(err: unknown): string {
  if (err instanceof AggregateError && !err.message) return err.errors.map(messageOf).join('; ');
  if (err instanceof Error) return err.message || err.name;
  return String(err);
}

/** A migrator-level failure (bookkeeping, lock, connection) said plainly. */
function migratorFailure(err: unknown): Error {
  const text = messageOf(err);
  const unknown = /previously executed migration (\S+) is missing/.exec(text)?.[1];
  const what = unknown
    ? `the database has migration ${unknown} applied, which this version of the shop does not have (was it upgraded by a newer version?)`
    : text;
  return new Error(`migrations could not run: ${what}`, { cause: err });
}

/**
 * Applies every migration the database lacks, all in one transaction, and answers their names in the order
 * applied. A failure throws one error naming the migration and its cause; the database is then as it was.
 * `known` stands for the shop's migrations in tests.
 */
export async function migrate(
  db: Kysely<any>,
  known: Readonly<Record<string, Migration>> = migrations,
): Promise<string[]> {
  const { error, results = [] } = await migrator(db, await currentSchema(db), known).migrateToLatest();
  const failed = results.find((r) => r.status === 'Error');
  if (failed) {
    throw new Error(`migration ${failed.migrationName} failed: ${messageOf(error)}; no migration was applied`, {
      cause: error,
    });
  }
  if (error) throw migratorFailure(error);
  return results.filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

export interface MigrationState {
  /** known to this code and not applied, in the order a start would apply them */
  pending: string[];
  /** applied to the database and unknown to this code: a start refuses such a database */
  unknown: string[];
}

/** What a start would do to the database, read without changing anything. */
export async function migrationState(
  db: Kysely<any>,
  known: Readonly<Record<string, Migration>> = migrations,
): Promise<MigrationState> {
  const applied = (await tableExists(db, DEFAULT_MIGRATION_TABLE))
    ? new Set((await db.selectFrom(DEFAULT_MIGRATION_TABLE).select('name').execute()).map((row) => row.name as string))
    : new Set<string>();
  const names = Object.keys(known).sort();
  return {
    pending: names.filter((name) => !applied.has(name)),
    unknown: [...applied].filter((name) => !Object.hasOwn(known, name)).sort(),
  };
}

/** The migrations a start would apply, in order; none when the database is up to date. */
export async function pendingMigrations(
  db: Kysely<any>,
  known: Readonly<Record<string, Migration>> = migrations,
): Promise<string[]> {
  return (await migrationState(db, known)).pending;
}
