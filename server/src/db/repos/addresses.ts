import { timeText } from '../../format.js';
import { forUpdate } from '../dialect.js';
import type { DB } from '../index.js';

export interface Region {
  id: number;
  name: string;
  /** the parent region; 0 for a province */
  pid: number;
}

export interface AddressFields {
  userName: string;
  phone: string;
  province: number;
  city: number;
  area: number;
  address: string;
}

export interface Address extends AddressFields {
  id: number;
  memberId: number;
  isDefault: number;
  createTime: string;
  tprovince: Region;
  tcity: Region;
  tdistrict: Region;
}

export function addressesRepo(db: DB) {
  const base = () =>
    db
      .selectFrom('userAddress as a')
      .innerJoin('province as p', 'p.id', 'a.province')
      .innerJoin('city as c', 'c.id', 'a.city')
      .innerJoin('district as d', 'd.id', 'a.area')
      .select([
        'a.id',
        'a.memberId',
        'a.userName',
        'a.phone',
        'a.province',
        'a.city',
        'a.area',
        'a.address',
        'a.isDefault',
        'a.createTime',
        'p.name as provinceName',
        'c.name as cityName',
        'c.pid as cityPid',
        'd.name as districtName',
        'd.pid as districtPid',
      ]);

  type Row = Awaited<ReturnType<ReturnType<typeof base>['executeTakeFirstOrThrow']>>;
  const toAddress = ({ provinceName, cityName, cityPid, districtName, districtPid, ...a }: Row): Address => ({
    ...a,
    tprovince: { id: a.province, name: provinceName, pid: 0 },
    tcity: { id: a.city, name: cityName, pid: cityPid },
    tdistrict: { id: a.area, name: districtName, pid: districtPid },
  });

  return {
    /**
     * Holds the member's addresses for the rest of the transaction: changes of the one default read, then write,
     * and two of them at once must not both see the old default.
     */
    async lockBook(memberId: number): Promise<void> {
      await forUpdate(db, db.selectFrom('member').select('id').where('id', '=', memberId)).execute();
    },

    /** The member whose address it is; for the member check. */
    async ownerOf(id: number): Promise<number | null> {
      const row = await db.selectFrom('userAddress').select('memberId').where('id', '=', id).executeTakeFirst();
      return row?.memberId ?? null;
    },

    async findById(id: number): Promise<Address | undefined> {
      const row = await base().where('a.id', '=', id).executeTakeFirst();
      return row && toAddress(row);
    },

    /** The newest of the member's own addresses with exactly these fields. */
    async findMatching(memberId: number, f: AddressFields): Promise<number | undefined> {
      const row = await db
        .selectFrom('userAddress')
        .select('id')
        .where('memberId', '=', memberId)
        .where('userName', '=', f.userName)
        .where('phone', '=', f.phone)
        .where('province', '=', f.province)
        .where('city', '=', f.city)
        .where('area', '=', f.area)
        .where('address', '=', f.address)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      return row?.id;
    },

    /** The member's addresses, the default one first. */
    async listOf(memberId: number): Promise<Address[]> {
      const rows = await base()
        .where('a.memberId', '=', memberId)
        .orderBy('a.isDefault', 'desc')
        .orderBy('a.id')
        .execute();
      return rows.map(toAddress);
    },

    async insert(memberId: number, fields: AddressFields, isDefault: boolean): Promise<number> {
      const row = await db
        .insertInto('userAddress')
        .values({ ...fields, memberId, isDefault: isDefault ? 1 : 0, createTime: timeText() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    async update(memberId: number, id: number, fields: AddressFields, isDefault: boolean): Promise<void> {
      await db
        .updateTable('userAddress')
        .set({ ...fields, isDefault: isDefault ? 1 : 0 })
        .where('id', '=', id)
        .where('memberId', '=', memberId)
        .execute();
    },

    /** Clears the member's default flag everywhere but on `exceptId`. */
    async clearDefault(memberId: number, exceptId = 0): Promise<void> {
      await db
        .updateTable('userAddress')
        .set({ isDefault: 0 })
        .where('memberId', '=', memberId)
        .where('isDefault', '=', 1)
        .where('id', '!=', exceptId)
        .execute();
    },

    /** Makes one of the member's addresses the default; false when the member has no such address. */
    async makeDefault(memberId: number, id: number): Promise<boolean> {
      const result = await db
        .updateTable('userAddress')
        .set({ isDefault: 1 })
        .where('id', '=', id)
        .where('memberId', '=', memberId)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },

    async remove(memberId: number, id: number): Promise<void> {
      await db.deleteFrom('userAddress').where('id', '=', id).where('memberId', '=', memberId).execute();
    },
  };
}

export function regionsRepo(db: DB) {
  return {
    async all(): Promise<{ provinces: Region[]; cities: Region[]; districts: Region[] }> {
      const provinces = await db.selectFrom('province').select(['id', 'name']).orderBy('id').execute();
      const cities = await db.selectFrom('city').select(['id', 'name', 'pid']).orderBy('id').execute();
      const districts = await db.selectFrom('district').select(['id', 'name', 'pid']).orderBy('id').execute();
      return { provinces: provinces.map((p) => ({ ...p, pid: 0 })), cities, districts };
    },

    /** True when the district lies in the city and the city in the province. */
    async belongTogether(province: number, city: number, district: number): Promise<boolean> {
      const row = await db
        .selectFrom('district as d')
        .innerJoin('city as c', 'c.id', 'd.pid')
        .select('d.id')
        .where('d.id', '=', district)
        .where('c.id', '=', city)
        .where('c.pid', '=', province)
        .executeTakeFirst();
      return row !== undefined;
    },

    async provinceExists(id: number): Promise<boolean> {
      return (await db.selectFrom('province').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
    },
  };
}

/** The address as the client reads it. */
export function addressRecord(a: Address) {
  return {
    id: a.id,
    userId: a.memberId,
    userName: a.userName,
    phone: a.phone,
    province: a.province,
    city: a.city,
    area: a.area,
    address: a.address,
    state: a.isDefault,
    tprovince: a.tprovince,
    tcity: a.tcity,
    tdistrict: a.tdistrict,
    createTime: a.createTime,
  };
}
