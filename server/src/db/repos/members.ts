import type { Selectable } from 'kysely';
import { yuan } from '../../format.js';
import type { DB } from '../index.js';
import type { MemberTable } from '../schema.js';

export type Member = Selectable<MemberTable>;

/** The fields a member may change on their own record. */
export type SelfEditable = Partial<Pick<Member, 'proxyName' | 'phone' | 'userPhoto' | 'agreement'>>;

export function membersRepo(db: DB) {
  return {
    findById(id: number): Promise<Member | undefined> {
      return db.selectFrom('member').selectAll().where('id', '=', id).executeTakeFirst();
    },

    /** A login name is either the user name or the phone; the user name wins if both match different members. */
    async findByAccount(account: string): Promise<Member | undefined> {
      const byName = await db.selectFrom('member').selectAll().where('username', '=', account).executeTakeFirst();
      return byName ?? db.selectFrom('member').selectAll().where('phone', '=', account).executeTakeFirst();
    },

    async phoneTaken(phone: string, exceptId: number): Promise<boolean> {
      const row = await db
        .selectFrom('member')
        .select('id')
        .where('phone', '=', phone)
        .where('id', '!=', exceptId)
        .executeTakeFirst();
      return row !== undefined;
    },

    /** True when `uplineId` stands above `memberId` in the referral tree (at any depth). */
    async isUpline(uplineId: number, memberId: number): Promise<boolean> {
      if (uplineId === memberId) return false;
      const row = await db.selectFrom('member').select('treePath').where('id', '=', memberId).executeTakeFirst();
      return row?.treePath.includes(`/${uplineId}/`) ?? false;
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
    recommendedCode: m.referrerId === null ? '' : String(m.referrerId),
    agreement: m.agreement,
    purpose: m.purpose,
    wallet: yuan(m.walletCents),
    createTime: m.createTime,
  };
}

/** What an upline sees of a member below: everything but the money. */
export function downlineRecord(m: Member) {
  const { wallet: _wallet, ...rest } = ownRecord(m);
  return rest;
}

/** What a member may see of their uplines: name, level and photo. */
export function publicRecord(m: Member) {
  return { id: m.id, username: m.username, proxyName: m.proxyName, proxyType: m.proxyType, userPhoto: m.userPhoto };
}
