/*
 * Keeps staff accounts, their login sessions and the log of what staff did, as three repositories
 * over one database handle. A login reads the account with its hash, a session row then stands for
 * that login under a token hash, and later requests go from the token hash back to the account.
 * Account changes do not touch sessions by themselves: the caller ends them with endSessions or
 * removeOthers. Audit entries are stored with their before and after values as JSON text and are
 * read back newest first, by page or as a stream.
 */
import { lockWork } from '../dialect.js';
import type { DB } from '../index.js';
import type { StaffRole } from '../schema.js';

export interface StaffAccount {
  id: number;
  username: string;
  displayName: string;
  role: StaffRole;
  active: number;
}

/**
 * The columns that may leave this repository freely. The password hash is not among them; forLogin
 * alone adds it.
 */
const shown = ['id', 'username', 'displayName', 'role', 'active'] as const;

/** Advisory lock key of changes to who is an administrator. */
const ADMINS_LOCK = 0x5354_4146;

export function staffRepo(db: DB) {
  return {
    /** Inside a transaction: holds off other changes of administrators until it ends (SQLite serialises anyway). */
    async lockAdmins(): Promise<void> {
      await lockWork(db, ADMINS_LOCK);
    },

    async count(): Promise<number> {
      const row = await db
        .selectFrom('staff')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // Some database drivers answer a count as text, hence the conversion.
      return Number(row.n);
    },

    /** The account and its hash for a login; user names are compared as typed, lower-cased. */
    async forLogin(username: string): Promise<(StaffAccount & { passwordHash: string }) | undefined> {
      return db
        .selectFrom('staff')
        .select([...shown, 'passwordHash'])
        .where('username', '=', username.trim().toLowerCase())
        .executeTakeFirst();
    },

    async byId(id: number): Promise<StaffAccount | undefined> {
      return db.selectFrom('staff').select(shown).where('id', '=', id).executeTakeFirst();
    },

    async list(): Promise<StaffAccount[]> {
      return db.selectFrom('staff').select(shown).orderBy('id').execute();
    },

    // The user name is trimmed and lower-cased exactly as forLogin does it, so " Anna " is stored
    // and found as "anna". Changing one side alone would leave accounts that cannot be found at
    // login.
    async create(account: {
      username: string;
      displayName: string;
      role: StaffRole;
      passwordHash: string;
      now: number;
    }): Promise<number> {
      const row = await db
        .insertInto('staff')
        .values({
          username: account.username.trim().toLowerCase(),
          displayName: account.displayName,
          role: account.role,
          passwordHash: account.passwordHash,
          createdAt: account.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    // Fields left out keep their values, but at least one must be given, as an update with nothing
    // to set is not valid SQL. Setting active to 0 leaves the session rows in place: staffOf
    // refuses them while the account is inactive, and unexpired ones work again once it is active,
    // unless endSessions removed them.
    async update(id: number, fields: { displayName?: string; role?: StaffRole; active?: number }): Promise<void> {
      await db.updateTable('staff').set(fields).where('id', '=', id).execute();
    },

    // To decide whether an administrator may be removed, call lockAdmins first, then count, then
    // update, in one transaction. A number read before the lock may be out of date by the time of
    // the change.
    async activeAdmins(): Promise<number> {
      const row = await db
        .selectFrom('staff')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('role', '=', 'admin')
        .where('active', '=', 1)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    async endSessions(id: number): Promise<void> {
      await db.deleteFrom('staffSession').where('staffId', '=', id).execute();
    },

    async setPasswordHash(id: number, passwordHash: string): Promise<void> {
      await db.updateTable('staff').set({ passwordHash }).where('id', '=', id).execute();
    },
  };
}

export function staffSessionsRepo(db: DB) {
  return {
    async create(tokenHash: string, staffId: number, expiresAt: number, now: number): Promise<void> {
      await db.insertInto('staffSession').values({ tokenHash, staffId, expiresAt, createdAt: now }).execute();
    },

    /** The active account of a live session. */
    async staffOf(tokenHash: string, now: number): Promise<StaffAccount | undefined> {
      // The account is read afresh through the join, so a changed role or a deactivation shows at
      // the next lookup. A session whose expiresAt equals now is already over, matching the "<="
      // in removeExpired.
      return db
        .selectFrom('staffSession')
        .innerJoin('staff', 'staff.id', 'staffSession.staffId')
        .select(['staff.id', 'staff.username', 'staff.displayName', 'staff.role', 'staff.active'])
        .where('staffSession.tokenHash', '=', tokenHash)
        .where('staffSession.expiresAt', '>', now)
        .where('staff.active', '=', 1)
        .executeTakeFirst();
    },

    async extend(tokenHash: string, expiresAt: number): Promise<void> {
      await db.updateTable('staffSession').set({ expiresAt }).where('tokenHash', '=', tokenHash).execute();
    },

    async remove(tokenHash: string): Promise<void> {
      await db.deleteFrom('staffSession').where('tokenHash', '=', tokenHash).execute();
    },

    async removeOthers(staffId: number, keptTokenHash: string): Promise<void> {
      await db
        .deleteFrom('staffSession')
        .where('staffId', '=', staffId)
        .where('tokenHash', '<>', keptTokenHash)
        .execute();
    },

    async removeExpired(now: number): Promise<void> {
      await db.deleteFrom('staffSession').where('expiresAt', '<=', now).execute();
    },
  };
}

export interface AuditEntry {
  id: number;
  staffId: number;
  staffName: string;
  at: number;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

/**
 * A value left out is stored as SQL null, while an explicit null becomes the text "null"; parsed
 * gives null for both.
 */
const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value));
const parsed = (text: string | null) => (text === null ? null : (JSON.parse(text) as unknown));

/** Who, what, on which object (`order:12`, or every order as `order:`), and when (milliseconds, end exclusive). */
export interface AuditFilter {
  staffId?: number;
  action?: string;
  target?: string;
  since?: number;
  until?: number;
}

export function auditRepo(db: DB) {
  // staffName is the account's present display name, not the one at the time of the entry.
  function filtered(filter: AuditFilter) {
    let query = db
      .selectFrom('auditLog')
      .innerJoin('staff', 'staff.id', 'auditLog.staffId')
      .select([
        'auditLog.id',
        'auditLog.staffId',
        'staff.displayName as staffName',
        'auditLog.at',
        'auditLog.action',
        'auditLog.target',
        'auditLog.before',
        'auditLog.after',
      ]);
    if (filter.staffId !== undefined) query = query.where('auditLog.staffId', '=', filter.staffId);
    if (filter.action !== undefined) query = query.where('auditLog.action', '=', filter.action);
    // ";" is the character right after ":", so "order:" becomes the range from "order:" up to
    // "order;". That holds "order:12" but not "orders:1", provided the column compares text by
    // character code.
    if (filter.target !== undefined) {
      // a kind alone ("order:") is a range on the text, which the target's index serves
      query = filter.target.endsWith(':')
        ? query
            .where('auditLog.target', '>=', filter.target)
            .where('auditLog.target', '<', `${filter.target.slice(0, -1)};`)
        : query.where('auditLog.target', '=', filter.target);
    }
    if (filter.since !== undefined) query = query.where('auditLog.at', '>=', filter.since);
    if (filter.until !== undefined) query = query.where('auditLog.at', '<', filter.until);
    return query;
  }

  return {
    // Writes through the repository's own handle: built on a transaction, the entry is kept or
    // rolled back together with the change it describes.
    async write(entry: {
      staffId: number;
      at: number;
      action: string;
      target: string;
      before?: unknown;
      after?: unknown;
    }): Promise<void> {
      await db
        .insertInto('auditLog')
        .values({
          staffId: entry.staffId,
          at: entry.at,
          action: entry.action,
          target: entry.target,
          before: json(entry.before),
          after: json(entry.after),
        })
        .execute();
    },

    /** Newest first; `beforeId` pages back from the last entry shown. */
    async page(filter: AuditFilter, limit: number, beforeId?: number): Promise<AuditEntry[]> {
      let query = filtered(filter).orderBy('auditLog.id', 'desc').limit(limit);
      // Paging by id instead of by offset keeps pages steady while new entries are being added.
      if (beforeId !== undefined) query = query.where('auditLog.id', '<', beforeId);
      const rows = await query.execute();
      return rows.map((r) => ({ ...r, before: parsed(r.before), after: parsed(r.after) }));
    },

    /** Every entry of the filter, newest first, a batch at a time (exports). */
    async *each(filter: AuditFilter, batch = 500): AsyncGenerator<AuditEntry> {
      let last: number | undefined;
      for (;;) {
        // Needs the repository object as "this", so call it as a method and do not detach it.
        const rows = await this.page(filter, batch, last);
        yield* rows;
        // A short batch is the last one. With 1000 entries and a batch of 500, a third, empty read
        // ends the loop. The batch must be at least 1, as a page of 0 rows would never count as
        // short.
        if (rows.length < batch) return;
        last = rows[rows.length - 1]?.id;
      }
    },
  };
}
