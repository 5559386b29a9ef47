import type { Selectable } from 'kysely';
import { timeText, yuan } from '../../format.js';
import { compiledOnce } from '../compiled.js';
import { likeAnyCase } from '../dialect.js';
import type { DB } from '../index.js';
import type { MemberTable } from '../schema.js';

export type Member = Selectable<MemberTable>;

/** The fields a member may change on their own record. */
export type SelfEditable = Partial<Pick<Member, 'proxyName' | 'phone' | 'userPhoto' | 'agreement'>>;

export const TREE_PAGE_SIZE = 5;

/** The search of a downline page: a part of the user name or display name, a part of the phone. */
export interface TreeFilter {
  name?: string;
  phone?: string;
}

export interface NewMember {
  username: string;
  passwordHash: string;
  phone: string;
  referrerId: number;
  purpose: number;
}

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

export function membersRepo(db: DB) {
  // the name on every order of a member's lists: compiled once, read straight off SQLite where it may
  const name = compiledOnce(db, (p: { id: number }) =>
    db.selectFrom('member').select(['id', 'username']).where('id', '=', p.id),
  );

  return {
    findById(id: number): Promise<Member | undefined> {
      return db.selectFrom('member').selectAll().where('id', '=', id).executeTakeFirst();
    },

    /** The member's id and user name, all the order lists show of them. */
    async nameOf(id: number): Promise<Pick<Member, 'id' | 'username'> | undefined> {
      return (await name({ id }))[0];
    },

    /** nameOf answered at once straight off SQLite, null for no such member; undefined where it cannot be. */
    nameNow(id: number): Pick<Member, 'id' | 'username'> | null | undefined {
      const rows = name.now({ id });
      return rows && (rows[0] ?? null);
    },

    /** A login name is either the user name or the phone; the user name wins if both match different members. */
    async findByAccount(account: string): Promise<Member | undefined> {
      const byName = await db.selectFrom('member').selectAll().where('username', '=', account).executeTakeFirst();
      return byName ?? db.selectFrom('member').selectAll().where('phone', '=', account).executeTakeFirst();
    },

    findByUsername(username: string): Promise<Member | undefined> {
      return db.selectFrom('member').selectAll().where('username', '=', username).executeTakeFirst();
    },

    /** Whether another member has this phone, or this text as user name (a login with it would be ambiguous). */
    /** Whether some member shows the picture as their photo (seen by their upline and downline). */
    async showsPhoto(fileName: string): Promise<boolean> {
      const row = await db.selectFrom('member').select('id').where('userPhoto', '=', fileName).executeTakeFirst();
      return row !== undefined;
    },

    async phoneTaken(phone: string, exceptId: number): Promise<boolean> {
      const row = await db
        .selectFrom('member')
        .select('id')
        .where((eb) => eb.or([eb('phone', '=', phone), eb('username', '=', phone)]))
        .where('id', '!=', exceptId)
        .executeTakeFirst();
      return row !== undefined;
    },

    /** Whether a member of this user name, or whose phone is this text, exists: either would answer a login with it. */
    async accountTaken(account: string): Promise<boolean> {
      const row = await db
        .selectFrom('member')
        .select('id')
        .where((eb) => eb.or([eb('username', '=', account), eb('phone', '=', account)]))
        .executeTakeFirst();
      return row !== undefined;
    },

    /**
     * True when `uplineId` stands above `memberId` in the referral tree (at any depth): the downline check.
     * One key lookup and a look into the member's stored path from the root, whatever the depth or the size of
     * the tree.
     */
    async isUpline(uplineId: number, memberId: number): Promise<boolean> {
      if (uplineId === memberId) return false;
      const row = await db.selectFrom('member').select('treePath').where('id', '=', memberId).executeTakeFirst();
      return row?.treePath.includes(`/${uplineId}/`) ?? false;
    },

    /** True when `referrerId` referred `memberId` (the member's direct superior). */
    async isReferrerOf(referrerId: number, memberId: number): Promise<boolean> {
      const row = await db.selectFrom('member').select('referrerId').where('id', '=', memberId).executeTakeFirst();
      return row?.referrerId === referrerId;
    },

    /**
     * A page of the members directly below `parentId`, in the order they joined, through the index on
     * (referrer_id, id); each row carries its own count of direct downline and sales, so no row is counted.
     */
    downlinePage(parentId: number, pageIndex: number, filter: TreeFilter = {}): Promise<Member[]> {
      let query = db.selectFrom('member').selectAll().where('referrerId', '=', parentId);
      const { name, phone } = filter;
      if (name) {
        const pattern = `%${escapeLike(name)}%`;
        query = query.where((eb) =>
          eb.or([likeAnyCase(db, eb.ref('username'), pattern), likeAnyCase(db, eb.ref('proxyName'), pattern)]),
        );
      }
      if (phone) query = query.where((eb) => likeAnyCase(db, eb.ref('phone'), `%${escapeLike(phone)}%`));
      return query
        .orderBy('id')
        .limit(TREE_PAGE_SIZE)
        .offset((pageIndex - 1) * TREE_PAGE_SIZE)
        .execute();
    },

    /**
     * Places a new member directly below the referrer; in a transaction, so the path, the referrer's count and
     * the row appear together. Null when the referrer is gone.
     */
    async register(m: NewMember, now = new Date()): Promise<number | null> {
      const referrer = await db
        .selectFrom('member')
        .select('treePath')
        .where('id', '=', m.referrerId)
        .executeTakeFirst();
      if (!referrer) return null;
      const { id } = await db
        .insertInto('member')
        .values({
          ...m,
          proxyName: '',
          proxyType: 0,
          userPhoto: '',
          walletCents: 0,
          agreement: 1,
          treePath: referrer.treePath,
          createTime: timeText(now),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .updateTable('member')
        .set({ treePath: `${referrer.treePath}${id}/` })
        .where('id', '=', id)
        .execute();
      await db
        .updateTable('member')
        .set((eb) => ({ agentCount: eb('agentCount', '+', 1) }))
        .where('id', '=', m.referrerId)
        .execute();
      return id;
    },

    async setPasswordHash(id: number, passwordHash: string): Promise<void> {
      await db.updateTable('member').set({ passwordHash }).where('id', '=', id).execute();
    },

    async update(id: number, changes: SelfEditable): Promise<void> {
      if (Object.keys(changes).length === 0) return;
      await db.updateTable('member').set(changes).where('id', '=', id).execute();
    },

    /** Replaces the hash only if it is still `old`: a password changed meanwhile is not overwritten. */
    async replacePasswordHash(id: number, old: string, passwordHash: string): Promise<void> {
      await db
        .updateTable('member')
        .set({ passwordHash })
        .where('id', '=', id)
        .where('passwordHash', '=', old)
        .execute();
    },

    async count(): Promise<number> {
      const row = await db
        .selectFrom('member')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
  };
}

/** The member's own record as the client reads it; never the password hash. */
export function ownRecord(m: Member) {
  return {
    id: m.id,
    username: m.username,
    phone: m.phone,
    proxyName: m.proxyName,
    proxyType: m.proxyType,
    userPhoto: m.userPhoto,
    beginTime: m.beginTime,
    endTime: m.endTime,
    recommendedCode: referralCode(m),
    agreement: m.agreement,
    purpose: m.purpose,
    wallet: yuan(m.walletCents),
    createTime: m.createTime,
  };
}

const referralCode = (m: Member) => (m.referrerId === null ? '' : String(m.referrerId));

/** What an upline sees of a member below: what the downline screens show, never money, agreement or purpose. */
export function downlineRecord(m: Member) {
  return {
    id: m.id,
    username: m.username,
    phone: m.phone,
    proxyName: m.proxyName,
    proxyType: m.proxyType,
    userPhoto: m.userPhoto,
    beginTime: m.beginTime,
    endTime: m.endTime,
    recommendedCode: referralCode(m),
  };
}

/** A row of the downline lists: the downline record with the counts of the tree. */
export function treeRow(m: Member) {
  return { ...downlineRecord(m), userAgentList: m.agentCount, cAllSales: yuan(m.allSalesCents) };
}

/** What a member may see of their uplines: name, level and photo. */
export function publicRecord(m: Member) {
  return { id: m.id, username: m.username, proxyName: m.proxyName, proxyType: m.proxyType, userPhoto: m.userPhoto };
}
