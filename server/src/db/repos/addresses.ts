/*
 * Serves members' addresses together with their province, city and district, and the lists of
 * those regions. Whole addresses are read through one joined query and one row mapper, which nests
 * the three regions; addressRecord then shapes the result for the client. The methods memberBook
 * supplies for the address table are spread into the same repository.
 */
import type { Selectable } from 'kysely';
import type { DB } from '../index.js';
import type { UserAddressTable } from '../schema.js';
import { memberBook } from './memberBook.js';

export interface Region {
  id: number;
  name: string;
  /** the parent region; 0 for a province */
  pid: number;
}

/** What a member enters for an address. */
export type AddressFields = Omit<Selectable<UserAddressTable>, 'id' | 'memberId' | 'isDefault' | 'createTime'>;

export interface Address extends Selectable<UserAddressTable> {
  tprovince: Region;
  tcity: Region;
  tdistrict: Region;
}

export function addressesRepo(db: DB) {
  // The joins are inner, so an address whose province, city or district id has no region row drops
  // out of findById and listOf. findMatching reads the address table alone and still finds it.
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
  // The joined columns are taken out by name so that the rest holds only the address's own. A
  // column added to the joins must be taken out here too, or it ends up in the Address itself.
  // City 12 with cityPid 3 becomes a tcity with id 12 and pid 3.
  const toAddress = ({ provinceName, cityName, cityPid, districtName, districtPid, ...a }: Row): Address => ({
    ...a,
    tprovince: { id: a.province, name: provinceName, pid: 0 },
    tcity: { id: a.city, name: cityName, pid: cityPid },
    tdistrict: { id: a.area, name: districtName, pid: districtPid },
  });

  const book = memberBook<AddressFields>(db, 'userAddress');

  return {
    ...book,
    /** Holds the member's addresses for the rest of the transaction (see memberBook). */
    lockBook: book.lock,

    // Looks up by id alone, whoever owns the address; the result carries memberId for a caller
    // that must check the owner.
    async findById(id: number): Promise<Address | undefined> {
      const row = await base().where('a.id', '=', id).executeTakeFirst();
      return row && toAddress(row);
    },

    /** The newest of the member's own addresses with exactly these fields. */
    async findMatching(memberId: number, f: AddressFields): Promise<number | undefined> {
      // Of equal addresses with ids 4 and 9, the descending order gives 9.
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
      // With ids 3, 5 and 8, and 5 the default, the order is 5, 3, 8.
      const rows = await base()
        .where('a.memberId', '=', memberId)
        .orderBy('a.isDefault', 'desc')
        .orderBy('a.id')
        .execute();
      return rows.map(toAddress);
    },
  };
}

export function regionsRepo(db: DB) {
  return {
    async all(): Promise<{ provinces: Region[]; cities: Region[]; districts: Region[] }> {
      const provinces = await db.selectFrom('province').select(['id', 'name']).orderBy('id').execute();
      const cities = await db.selectFrom('city').select(['id', 'name', 'pid']).orderBy('id').execute();
      const districts = await db.selectFrom('district').select(['id', 'name', 'pid']).orderBy('id').execute();
      // Provinces are read without a parent, so pid 0 is added to give all three lists the Region
      // shape.
      return { provinces: provinces.map((p) => ({ ...p, pid: 0 })), cities, districts };
    },

    /** True when the district lies in the city and the city in the province. */
    async belongTogether(province: number, city: number, district: number): Promise<boolean> {
      // Climbs from the district's pid to the city, then compares the city's pid; the province
      // table is not read. If district 70 has pid 7 and city 7 has pid 2, then (2, 7, 70) passes
      // and (3, 7, 70) does not. An unknown district or city gives false.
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
