import { type Selectable, sql } from 'kysely';
import { yuan } from '../../format.js';
import { ListAnchors, type Walk } from '../anchors.js';
import { compiledOnce } from '../compiled.js';
import { likeAnyCase } from '../dialect.js';
import type { DB } from '../index.js';
import type { GoodsStyleTable, PromotionTable } from '../schema.js';
import { CHANGE_STAMP, directReadsOf } from '../statements.js';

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

/** What tells the goods lists apart; each shape is a compiled query of its own. */
type Shape = 'all' | 'style' | 'promotion' | 'word';

interface PageParams {
  styleId?: number;
  pattern?: string;
  /** a resume point: only rows after this one in list order */
  afterSort?: number;
  afterId?: number;
  skip: number;
}

function shapeOf(filter: GoodsFilter): Shape {
  if (filter.word) return 'word';
  if (filter.styleId !== undefined) return 'style';
  return filter.promotion ? 'promotion' : 'all';
}

/**
 * Deep pages start from a seek point at most this many rows before them: one at every page start, so a page
 * once served is found again by a seek, and the next page down costs a walk of one page.
 */
const ANCHOR_STRIDE = PAGE_SIZE;

export function goodsRepo(db: DB) {
  const columns = [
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
  ] as const;

  const base = () =>
    db
      .selectFrom('goods as g')
      .innerJoin('goodsStyle as s', 's.id', 'g.styleId')
      .leftJoin('promotion as p', 'p.id', 'g.promotionId')
      .select(columns);

  type Row = Awaited<ReturnType<ReturnType<typeof base>['executeTakeFirstOrThrow']>>;

  // field by field: rest and spread copies cost more than the query on a list page
  const toGoods = (row: Row): Goods => {
    const running = row.promotionId !== null && row.promotionState === RUNNING && row.promotionPriceCents !== null;
    return {
      id: row.id,
      goodsName: row.goodsName,
      styleId: row.styleId,
      styleName: row.styleName,
      stylePic: row.stylePic,
      priceCents: row.priceCents,
      promotionId: running ? row.promotionId : null,
      promotionPriceCents: running ? row.promotionPriceCents : null,
      promotionStopped: row.promotionId !== null && !running,
      goodsUnit: row.goodsUnit,
      goodsWeight: row.goodsWeight,
      listImage: row.listImage,
      goodsSalesVolume: row.goodsSalesVolume,
      goodsState: row.goodsState,
    };
  };

  const byId = compiledOnce(db, (p: { id: number }) => base().where('g.id', '=', p.id));

  /**
   * The ids of one page, in list order, from the list's index alone: skipping rows costs an index step each
   * and no row is read until the page is known. Constants are literals so the partial indexes apply.
   */
  const pick = (shape: Shape, size: number, resumed: boolean, p: PageParams) => {
    let q = db.selectFrom('goods as g').select(['g.id', 'g.sortOrder']).where('g.goodsState', '=', sql.lit(ON_SALE));
    if (shape === 'style') q = q.where('g.styleId', '=', p.styleId!);
    if (shape === 'promotion') {
      q = q
        .innerJoin('promotion as p', 'p.id', 'g.promotionId')
        .where('p.promotionState', '=', sql.lit(RUNNING))
        .where('g.promotionPriceCents', 'is not', null);
    }
    if (shape === 'word') {
      // a word inside the name cannot use an index; the list order still comes from one
      q = q
        .innerJoin('goodsStyle as s', 's.id', 'g.styleId')
        .where((eb) =>
          eb.or([
            likeAnyCase(db, eb.ref('g.goodsName'), p.pattern!),
            likeAnyCase(db, eb.ref('s.styleName'), p.pattern!),
          ]),
        );
    }
    if (resumed) {
      q = q.where((eb) => eb(eb.refTuple('g.sortOrder', 'g.id'), '>', eb.tuple(p.afterSort!, p.afterId!)));
    }
    // a bound LIMIT would make SQLite plan the statement anew on every run; the page size is a literal
    return q.orderBy('g.sortOrder').orderBy('g.id').limit(sql.lit(size)).offset(p.skip);
  };

  /** Then the rows of just those ids, in the page's order. */
  const pageQuery = (shape: Shape, size: number) =>
    compiledOnce(db, (p: PageParams) => details(pick(shape, size, false, p)));
  // only ever read straight off SQLite: it tells the state of the data its rows come from
  const resumedQuery = (shape: Shape, size: number) =>
    compiledOnce(db, (p: PageParams) =>
      details(pick(shape, size, true, p)).select(sql.raw<string>(CHANGE_STAMP).as('stamp')),
    );
  const details = (ids: ReturnType<typeof pick>) =>
    db
      .selectFrom(ids.as('pick'))
      .innerJoin('goods as g', 'g.id', 'pick.id')
      .innerJoin('goodsStyle as s', 's.id', 'g.styleId')
      .leftJoin('promotion as p', 'p.id', 'g.promotionId')
      .select(columns)
      .orderBy('pick.sortOrder')
      .orderBy('pick.id');
  const keyQuery = (shape: Shape, resumed: boolean) => compiledOnce(db, (p: PageParams) => pick(shape, 1, resumed, p));

  // each list shape's queries, compiled when first used
  const shapes = new Map<string, ReturnType<typeof queriesOf>>();
  const queriesOf = (shape: Shape, size: number) => ({
    page: pageQuery(shape, size),
    resumed: resumedQuery(shape, size),
    first: keyQuery(shape, false),
    next: keyQuery(shape, true),
  });
  const queries = (shape: Shape, size: number) => {
    const key = size === PAGE_SIZE ? shape : `${shape} ${size}`;
    let found = shapes.get(key);
    if (!found) {
      found = queriesOf(shape, size);
      shapes.set(key, found);
    }
    return found;
  };

  const anchors = new ListAnchors(ANCHOR_STRIDE);
  const direct = directReadsOf(db);

  /** Finds the key `count` rows on in the list, for a seek point not known yet. */
  const walker =
    (q: ReturnType<typeof queries>, params: PageParams): Walk =>
    (after, count) => {
      const rows = after
        ? q.next.now({ ...params, afterSort: after.sortOrder, afterId: after.id, skip: count - 1 })
        : q.first.now({ ...params, skip: count - 1 });
      return rows && (rows[0] ?? null);
    };

  /**
   * A deep page from the nearest seek point, read straight off SQLite; undefined where that is not possible,
   * and the page is then read by skipping. The page's own stamp must match the one its seek point was found
   * under, so a change in between (here or in another process) never yields a shifted page.
   */
  const seekPage = (q: ReturnType<typeof queries>, list: string, params: PageParams): Row[] | undefined => {
    if (!direct) return undefined;
    const n = Math.floor(params.skip / ANCHOR_STRIDE);
    const skip = params.skip - n * ANCHOR_STRIDE;
    // first trust the points kept, then find them again under the stamp of now
    let stamp = anchors.stampOf(list) ?? direct.stamp();
    for (let tries = 0; tries < 2 && stamp !== undefined; tries++) {
      const anchor = anchors.known(list, stamp, n) ?? anchors.before(list, stamp, n, walker(q, params));
      if (anchor === undefined) return undefined;
      const rows =
        anchor === null
          ? []
          : q.resumed.now({
              styleId: params.styleId,
              pattern: params.pattern,
              afterSort: anchor.sortOrder,
              afterId: anchor.id,
              skip,
            });
      if (rows === undefined) return undefined;
      const seen = rows[0]?.stamp ?? direct.stamp();
      if (seen === stamp) return rows;
      stamp = direct.stamp();
    }
    return undefined;
  };

  return {
    async findById(id: number): Promise<Goods | undefined> {
      const [row] = await byId({ id });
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
      const shape = shapeOf(filter);
      const params: PageParams = {
        styleId: filter.styleId,
        pattern: filter.word ? `%${escapeLike(filter.word)}%` : undefined,
        skip: (pageIndex - 1) * size,
      };
      const q = queries(shape, size);
      const list = `${shape} ${filter.styleId ?? ''} ${filter.word ?? ''}`;
      const rows = params.skip >= ANCHOR_STRIDE ? seekPage(q, list, params) : undefined;
      if (rows) return rows.map(toGoods);
      // handed on without awaiting here, so a page waiting for its rows holds one frame less
      return q.page(params).then((read) => read.map(toGoods));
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
    /**
     * The goods lists' change counter (triggers move it with every change of goods on sale, categories and
     * promotions, whichever process commits it): what is drawn from these stays good while it stands still.
     */
    async listingVersion(): Promise<string> {
      const row = await db.selectFrom('listingVersion').select('version').where('id', '=', 1).executeTakeFirst();
      return String(row?.version ?? 0);
    },
  };
}
