/*
 * Reads and writes goods, their styles and promotions for editing, all through the one database
 * handle given to the factory. No state is kept between calls. The goods reads share one column
 * list, and the two save methods insert or update depending on whether an id is given. A
 * promotion's state is changed apart from its other fields.
 */
import { type Selectable, sql } from 'kysely';
import { likeAnyCase } from '../dialect.js';
import type { DB } from '../index.js';
import type { GoodsTable } from '../schema.js';

export type GoodsRecord = Omit<Selectable<GoodsTable>, 'createTime'>;

/**
 * The database assigns `id` and `createGoods` sets the sales volume itself, so neither is among
 * the fields an edit supplies.
 */
export type GoodsFields = Omit<GoodsRecord, 'id' | 'goodsSalesVolume'>;

const goodsColumns = [
  'id',
  'goodsName',
  'styleId',
  'priceCents',
  'promotionId',
  'promotionPriceCents',
  'goodsUnit',
  'goodsWeight',
  'listImage',
  'goodsSalesVolume',
  'goodsState',
  'sortOrder',
] as const;

/** The catalogue as staff edit it: every record whole, on sale or not. */
export function catalogueAdminRepo(db: DB) {
  return {
    async goodsPage(filter: { word?: string; styleId?: number; goodsState?: number }, page: number, size: number) {
      let q = db.selectFrom('goods');
      if (filter.word) {
        // Wildcards in the typed word are escaped before the outer `%` signs are added, so they do
        // not widen the search: `5%` gives the pattern `%5\%%`.
        const pattern = `%${filter.word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
        q = q.where(likeAnyCase(db, sql.ref('goods_name'), pattern));
      }
      if (filter.styleId !== undefined) q = q.where('styleId', '=', filter.styleId);
      if (filter.goodsState !== undefined) q = q.where('goodsState', '=', filter.goodsState);
      // Both queries grow from the same filtered `q`; the count has no limit, so `total` covers
      // every page. Pages count from 1: page 3 of size 20 skips 40 rows. The id breaks ties in
      // `sortOrder`, without which a row could turn up on two pages or on none.
      const [rows, total] = await Promise.all([
        q
          .select(goodsColumns)
          .orderBy('sortOrder')
          .orderBy('id')
          .limit(size)
          .offset((page - 1) * size)
          .execute(),
        q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return { list: rows, total: Number(total.n) };
    },

    goods(id: number): Promise<GoodsRecord | undefined> {
      return db.selectFrom('goods').select(goodsColumns).where('id', '=', id).executeTakeFirst();
    },

    async createGoods(fields: GoodsFields, createTime: string): Promise<number> {
      const row = await db
        .insertInto('goods')
        .values({ ...fields, goodsSalesVolume: 0, createTime })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    async updateGoods(id: number, fields: Partial<GoodsFields>): Promise<void> {
      await db.updateTable('goods').set(fields).where('id', '=', id).execute();
    },

    // The count is a subquery per style instead of a join, so a style without goods is still
    // listed, with 0. Goods in every state are counted.
    styles() {
      return db
        .selectFrom('goodsStyle as s')
        .select(['s.id', 's.styleName', 's.stylePic', 's.sortOrder'])
        .select((eb) =>
          eb
            .selectFrom('goods as g')
            .whereRef('g.styleId', '=', 's.id')
            .select(eb.fn.countAll<number>().as('n'))
            .as('goodsCount'),
        )
        .orderBy('s.sortOrder')
        .orderBy('s.id')
        .execute();
    },

    style(id: number) {
      return db
        .selectFrom('goodsStyle')
        .select(['id', 'styleName', 'stylePic', 'sortOrder'])
        .where('id', '=', id)
        .executeTakeFirst();
    },

    // An id that matches no row changes nothing and is still returned; undefined inserts a style
    // and returns its new id.
    async saveStyle(id: number | undefined, fields: { styleName: string; stylePic: string; sortOrder: number }) {
      if (id !== undefined) {
        await db.updateTable('goodsStyle').set(fields).where('id', '=', id).execute();
        return id;
      }
      const row = await db.insertInto('goodsStyle').values(fields).returning('id').executeTakeFirstOrThrow();
      return row.id;
    },

    async styleInUse(id: number): Promise<boolean> {
      return (
        (await db.selectFrom('goods').select('id').where('styleId', '=', id).limit(1).executeTakeFirst()) !== undefined
      );
    },

    async deleteStyle(id: number): Promise<void> {
      await db.deleteFrom('goodsStyle').where('id', '=', id).execute();
    },

    promotions() {
      return db
        .selectFrom('promotion')
        .select(['id', 'promotionName', 'promotionInfo', 'promotionState', 'beginTime', 'endTime'])
        .orderBy('id')
        .execute();
    },

    promotion(id: number) {
      return db
        .selectFrom('promotion')
        .select(['id', 'promotionName', 'promotionInfo', 'promotionState', 'beginTime', 'endTime'])
        .where('id', '=', id)
        .executeTakeFirst();
    },

    async savePromotion(
      id: number | undefined,
      fields: { promotionName: string; promotionInfo: string; beginTime: string | null; endTime: string | null },
    ) {
      if (id !== undefined) {
        await db.updateTable('promotion').set(fields).where('id', '=', id).execute();
        return id;
      }
      // A new promotion starts at state 0. The update above leaves `promotionState` alone, so
      // editing a running promotion does not stop it.
      const row = await db
        .insertInto('promotion')
        .values({ ...fields, promotionState: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    /** One promotion runs at a time: the home shows one banner. */
    async runPromotion(id: number | null): Promise<void> {
      // Clearing comes first, as the reverse order would also clear the promotion just set. These
      // are two statements, so only a surrounding transaction makes them one change. A null id
      // stops at the clearing.
      await db.updateTable('promotion').set({ promotionState: 0 }).where('promotionState', '<>', 0).execute();
      if (id !== null) await db.updateTable('promotion').set({ promotionState: 1 }).where('id', '=', id).execute();
    },
  };
}
