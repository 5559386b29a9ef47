import type { Selectable } from 'kysely';
import { yuan } from '../../format.js';
import { likeAnyCase } from '../dialect.js';
import type { DB } from '../index.js';
import type { GoodsStyleTable, PromotionTable } from '../schema.js';

export const PAGE_SIZE = 5;
export const ON_SALE = 0;
export const RUNNING = 1;

export type GoodsStyle = Selectable<GoodsStyleTable>;
export type Promotion = Selectable<PromotionTable>;

export interface Goods {
  id: number;
  goodsName: string;
  styleId: number;
  styleName: string;
  stylePic: string;
  priceCents: number;
  /** set only while the goods' promotion runs; goods of a stopped promotion sell at the regular price */
  promotionId: number | null;
  promotionPriceCents: number | null;
  /** listed in a promotion that no longer runs */
  promotionStopped: boolean;
  goodsUnit: string;
  goodsWeight: number;
  listImage: string;
  goodsSalesVolume: number;
  goodsState: number;
}

export interface GoodsFilter {
  /** matched against the goods name and the category name */
  word?: string;
  styleId?: number;
  /** only goods of a running promotion */
  promotion?: boolean;
}

function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

export function goodsRepo(db: DB) {
  const base = () =>
    db
      .selectFrom('goods as g')
      .innerJoin('goodsStyle as s', 's.id', 'g.styleId')
      .leftJoin('promotion as p', 'p.id', 'g.promotionId')
      .select([
        'g.id',
        'g.goodsName',
        'g.styleId',
        's.styleName',
        's.stylePic',
        'g.priceCents',
        'g.promotionId',
        'g.promotionPriceCents',
        'p.promotionState',
        'g.goodsUnit',
        'g.goodsWeight',
        'g.listImage',
        'g.goodsSalesVolume',
        'g.goodsState',
      ]);

  type Row = Awaited<ReturnType<ReturnType<typeof base>['executeTakeFirstOrThrow']>>;

  const toGoods = ({ promotionState, ...row }: Row): Goods => {
    const running = row.promotionId !== null && promotionState === RUNNING && row.promotionPriceCents !== null;
    return {
      ...row,
      promotionId: running ? row.promotionId : null,
      promotionPriceCents: running ? row.promotionPriceCents : null,
      promotionStopped: row.promotionId !== null && !running,
    };
  };

  return {
    async findById(id: number): Promise<Goods | undefined> {
      const row = await base().where('g.id', '=', id).executeTakeFirst();
      return row && toGoods(row);
    },

    /** The goods of these ids by id, on sale or not. */
    async findByIds(ids: readonly number[]): Promise<Map<number, Goods>> {
      if (ids.length === 0) return new Map();
      const rows = await base()
        .where('g.id', 'in', [...new Set(ids)])
        .execute();
      return new Map(rows.map((row) => [row.id, toGoods(row)]));
    },

    /** One page of goods on sale, in a stable order. */
    async page(filter: GoodsFilter, pageIndex: number, size = PAGE_SIZE): Promise<Goods[]> {
      let q = base().where('g.goodsState', '=', ON_SALE);
      if (filter.styleId !== undefined) q = q.where('g.styleId', '=', filter.styleId);
      if (filter.promotion)
        q = q.where('p.promotionState', '=', RUNNING).where('g.promotionPriceCents', 'is not', null);
      if (filter.word) {
        const pattern = `%${escapeLike(filter.word)}%`;
        q = q.where((eb) =>
          eb.or([likeAnyCase(db, eb.ref('g.goodsName'), pattern), likeAnyCase(db, eb.ref('s.styleName'), pattern)]),
        );
      }
      const rows = await q
        .orderBy('g.sortOrder')
        .orderBy('g.id')
        .limit(size)
        .offset((pageIndex - 1) * size)
        .execute();
      return rows.map(toGoods);
    },
  };
}

/** The price one piece sells at now. */
export function sellingPriceCents(g: Goods): number {
  return g.promotionPriceCents ?? g.priceCents;
}

export function styleRecord(s: Pick<GoodsStyle, 'id' | 'styleName' | 'stylePic'>) {
  return { id: s.id, styleName: s.styleName, stylePic: s.stylePic };
}

export function goodsRecord(g: Goods) {
  return {
    id: g.id,
    goodsName: g.goodsName,
    goodsPrice: yuan(g.priceCents),
    promotionId: g.promotionId,
    promotionPrice: yuan(g.promotionPriceCents),
    goodsUnit: g.goodsUnit,
    goodsWeight: g.goodsWeight,
    listImage: g.listImage,
    goodsSalesVolume: g.goodsSalesVolume,
    goodsState: g.goodsState,
    styleId: g.styleId,
    goodsStyles: styleRecord({ id: g.styleId, styleName: g.styleName, stylePic: g.stylePic }),
  };
}

export function promotionRecord(p: Promotion) {
  return {
    id: p.id,
    promotionName: p.promotionName,
    promotionInfo: p.promotionInfo,
    promotionState: p.promotionState,
    beginTime: p.beginTime,
    endTime: p.endTime,
  };
}

export function goodsStylesRepo(db: DB) {
  return {
    all(): Promise<GoodsStyle[]> {
      return db.selectFrom('goodsStyle').selectAll().orderBy('sortOrder').orderBy('id').execute();
    },
  };
}

export function promotionsRepo(db: DB) {
  return {
    all(): Promise<Promotion[]> {
      return db.selectFrom('promotion').selectAll().orderBy('id').execute();
    },
    findById(id: number): Promise<Promotion | undefined> {
      return db.selectFrom('promotion').selectAll().where('id', '=', id).executeTakeFirst();
    },
  };
}
