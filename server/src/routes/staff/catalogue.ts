/*
 * Lets staff maintain the shop's goods, styles, promotions and their pictures. Prices travel as
 * yuan text and are stored as integer cents, converted on the way in by the goods save and on the
 * way out by the goods list. Saves check their picture before opening a transaction; each
 * transaction then reads the old record, makes the change and writes the audit entry together. A
 * picture is uploaded first, and the file name it returns is what a later save refers to.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { GoodsFields, GoodsRecord } from '../../db/repos/catalogueAdmin.js';
import { fenOf, timeText, yuanText } from '../../format.js';
import { StaffRefusal } from '../../http/staff.js';
import { MAX_PARCEL_GRAMS } from '../../pricing.js';
import { Id as CommonId, typed } from '../common.js';
import { audit } from './audit.js';
import { checkPicture, storePicture } from './pictures.js';
import { Created, Done, GoodsPage, GoodsStyles, PictureStored, Promotions } from './schemas.js';

const Id = CommonId('编号无效');
/**
 * Bounds only the length. Whether the text is a valid amount is decided by fenOf in the save
 * handler.
 */
const Money = (what: string) => Type.String({ maxLength: 12, errorMessage: `${what}格式不正确` });
/**
 * Builds a required text field whose message carries its own name and limit: Text('单位', 10)
 * reports 请输入单位（最多10字）.
 */
const Text = (what: string, max: number) =>
  Type.String({ minLength: 1, maxLength: max, errorMessage: `请输入${what}（最多${max}字）` });
const Order = Type.Integer({ minimum: -100_000, maximum: 100_000, errorMessage: '排序值无效' });
/**
 * Null leaves that side of a promotion's period open. Zero-padded text also sorts in date order,
 * which the promotion save relies on.
 */
const Day = Type.Union([
  Type.Null(),
  Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', errorMessage: '日期格式应为yyyy-MM-dd' }),
]);

/**
 * One body serves both create and update: without an id the save creates a record. goodsState 0
 * means on sale and 1 off sale, as the audit actions of /goods/state show.
 */
const GoodsBody = Type.Object({
  id: Type.Optional(Id),
  goodsName: Text('商品名称', 60),
  styleId: Id,
  price: Money('价格'),
  promotionId: Type.Union([Type.Null(), Id]),
  promotionPrice: Type.Union([Type.Null(), Money('促销价')]),
  goodsUnit: Text('单位', 10),
  goodsWeight: Type.Integer({
    minimum: 1,
    maximum: MAX_PARCEL_GRAMS,
    errorMessage: `重量应为1到${MAX_PARCEL_GRAMS}克`,
  }),
  listImage: Type.String({ minLength: 1, maxLength: 120, errorMessage: '请上传商品图片' }),
  goodsState: Type.Union([Type.Literal(0), Type.Literal(1)], { errorMessage: '上架状态无效' }),
  sortOrder: Order,
});

/** A goods record as the console shows it: money in yuan text. */
function goodsShown(g: GoodsRecord) {
  // The cent fields are taken out of the rest, so the console gets each amount only once, as text.
  // A missing promotion price stays null and doesn't become a zero amount.
  const { priceCents, promotionPriceCents, ...rest } = g;
  return {
    ...rest,
    price: yuanText(priceCents),
    promotionPrice: promotionPriceCents === null ? null : yuanText(promotionPriceCents),
  };
}

export default async function staffCatalogueRoutes(app: FastifyInstance) {
  const api = typed(app);
  const { repos, settings } = app;

  api.post(
    '/pictures',
    { schema: { response: { 200: PictureStored } }, config: { staff: 'catalogue' } },
    async (request) => {
      // The file is stored first because its name is both the audit target and the reply.
      const file = await storePicture(app, request);
      await audit(repos, request, { action: 'picture.upload', target: `picture:${file}` });
      return { file };
    },
  );

  api.get(
    '/goods',
    {
      schema: {
        querystring: Type.Object({
          page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
          size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
          word: Type.Optional(Type.String({ maxLength: 60 })),
          styleId: Type.Optional(Id),
          goodsState: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
        }),
        response: { 200: GoodsPage },
      },
      config: { staff: 'view' },
    },
    async (request) => {
      // Without parameters the reply is the first page of 20.
      const { page = 1, size = 20, word, styleId, goodsState } = request.query;
      const { list, total } = await repos.catalogueAdmin.goodsPage(
        { word: word?.trim(), styleId, goodsState },
        page,
        size,
      );
      // total comes from the repository along with the page, so the console can work out the
      // number of pages.
      return { list: list.map(goodsShown), total };
    },
  );

  api.post(
    '/goods/save',
    { schema: { body: GoodsBody, response: { 200: Created } }, config: { staff: 'catalogue' } },
    async (request) => {
      const b = request.body;
      // Working in integer cents avoids rounding errors in the comparisons below: '12.50' becomes
      // 1250. Null stands for text that isn't an amount.
      const priceCents = fenOf(b.price);
      if (priceCents === null || priceCents <= 0) throw new StaffRefusal(400, '价格应为大于0的金额，最多两位小数');
      let promotionPriceCents: number | null = null;
      // Null and blank text both mean there is no promotion price, so a cleared input field isn't
      // refused as a bad amount.
      if (b.promotionPrice !== null && b.promotionPrice.trim() !== '') {
        promotionPriceCents = fenOf(b.promotionPrice);
        if (promotionPriceCents === null || promotionPriceCents <= 0)
          throw new StaffRefusal(400, '促销价应为大于0的金额，最多两位小数');
        // Equal prices are refused too: with a price of '10.00', a promotion price of '10.00'
        // gives 1000 >= 1000, while '9.99' gives 999 and passes.
        if (promotionPriceCents >= priceCents) throw new StaffRefusal(400, '促销价应低于原价');
        // A promotion price needs a promotion to belong to; the reverse case, a promotion without
        // a price, is settled when the fields are built.
        if (b.promotionId === null) throw new StaffRefusal(400, '设置促销价时请选择促销活动');
      }
      // The schema proves only that the ids are well formed, so their rows are looked up here to
      // give a readable refusal.
      if (!(await repos.catalogueAdmin.style(b.styleId))) throw new StaffRefusal(400, '商品分类不存在');
      if (b.promotionId !== null && !(await repos.catalogueAdmin.promotion(b.promotionId))) {
        throw new StaffRefusal(400, '促销活动不存在');
      }
      // Checked before the transaction opens, so no file access happens while it is held.
      await checkPicture(settings.imagesDir, b.listImage);
      // Promotion id and promotion price are stored together or not at all: promotionId 3 with a
      // blank price is saved as null for both.
      const fields: GoodsFields = {
        goodsName: b.goodsName.trim(),
        styleId: b.styleId,
        priceCents,
        promotionId: promotionPriceCents === null ? null : b.promotionId,
        promotionPriceCents,
        goodsUnit: b.goodsUnit.trim(),
        goodsWeight: b.goodsWeight,
        listImage: b.listImage,
        goodsState: b.goodsState,
        sortOrder: b.sortOrder,
      };
      return repos.transaction(async (tx) => {
        // A create has no earlier state, so its audit entry carries only the record read back
        // after the insert.
        if (b.id === undefined) {
          const id = await tx.catalogueAdmin.createGoods(fields, timeText());
          const after = await tx.catalogueAdmin.goods(id);
          await audit(tx, request, { action: 'goods.create', target: `goods:${id}`, after });
          return { id };
        }
        const before = await tx.catalogueAdmin.goods(b.id);
        // An id that matches no goods is refused and not created, so an update can't bring back a
        // removed record.
        if (!before) throw new StaffRefusal(404, '商品不存在');
        await tx.catalogueAdmin.updateGoods(b.id, fields);
        // Read back within the same transaction, so the entry shows what was stored and not merely
        // what was sent.
        const after = await tx.catalogueAdmin.goods(b.id);
        await audit(tx, request, { action: 'goods.update', target: `goods:${b.id}`, before, after });
        return { id: b.id };
      });
    },
  );

  api.post(
    '/goods/state',
    {
      schema: {
        body: Type.Object({ id: Id, goodsState: Type.Union([Type.Literal(0), Type.Literal(1)]) }),
        response: { 200: Done },
      },
      config: { staff: 'catalogue' },
    },
    async (request) =>
      repos.transaction(async (tx) => {
        const { id, goodsState } = request.body;
        const before = await tx.catalogueAdmin.goods(id);
        if (!before) throw new StaffRefusal(404, '商品不存在');
        // Only the state is passed, so a quick switch from the list doesn't send prices or texts
        // that may be out of date.
        await tx.catalogueAdmin.updateGoods(id, { goodsState });
        // The entry is cut down to the one field that can change; the action name tells the
        // direction, 0 being on sale.
        await audit(tx, request, {
          action: goodsState === 0 ? 'goods.onSale' : 'goods.offSale',
          target: `goods:${id}`,
          before: { goodsState: before.goodsState },
          after: { goodsState },
        });
        return { ok: true as const };
      }),
  );

  api.get('/styles', { schema: { response: { 200: GoodsStyles } }, config: { staff: 'view' } }, async () => ({
    // a count may come back as text from PostgreSQL
    list: (await repos.catalogueAdmin.styles()).map((style) => ({
      ...style,
      goodsCount: Number(style.goodsCount ?? 0),
    })),
  }));

  api.post(
    '/styles/save',
    {
      schema: {
        body: Type.Object({
          id: Type.Optional(Id),
          styleName: Text('分类名称', 20),
          stylePic: Type.String({ minLength: 1, maxLength: 120, errorMessage: '请上传分类图片' }),
          sortOrder: Order,
        }),
        response: { 200: Created },
      },
      config: { staff: 'catalogue' },
    },
    async (request) => {
      // An absent id means a new style, and the same test decides the refusal and the audit action
      // below.
      const { id, styleName, stylePic, sortOrder } = request.body;
      await checkPicture(settings.imagesDir, stylePic);
      return repos.transaction(async (tx) => {
        // Undefined has two causes here, a new style or an id without a row; the next line refuses
        // only the second.
        const before = id === undefined ? undefined : await tx.catalogueAdmin.style(id);
        if (id !== undefined && !before) throw new StaffRefusal(404, '分类不存在');
        // saveStyle gives the id back for a create and an update alike, so the audit entry and the
        // reply need no separate branches.
        const saved = await tx.catalogueAdmin.saveStyle(id, { styleName: styleName.trim(), stylePic, sortOrder });
        await audit(tx, request, {
          action: id === undefined ? 'style.create' : 'style.update',
          target: `style:${saved}`,
          before,
          after: await tx.catalogueAdmin.style(saved),
        });
        return { id: saved };
      });
    },
  );

  api.post(
    '/styles/delete',
    { schema: { body: Type.Object({ id: Id }), response: { 200: Done } }, config: { staff: 'catalogue' } },
    async (request) =>
      repos.transaction(async (tx) => {
        const { id } = request.body;
        const before = await tx.catalogueAdmin.style(id);
        if (!before) throw new StaffRefusal(404, '分类不存在');
        // Deleting a style that goods still refer to would leave their styleId without a target,
        // so they have to be moved or removed first. The test shares the transaction with the
        // delete.
        if (await tx.catalogueAdmin.styleInUse(id)) throw new StaffRefusal(409, '该分类下还有商品，不能删除');
        await tx.catalogueAdmin.deleteStyle(id);
        // With the row gone, the before record is what the log keeps of the style.
        await audit(tx, request, { action: 'style.delete', target: `style:${id}`, before });
        return { ok: true as const };
      }),
  );

  api.get('/promotions', { schema: { response: { 200: Promotions } }, config: { staff: 'view' } }, async () => ({
    list: await repos.catalogueAdmin.promotions(),
  }));

  api.post(
    '/promotions/save',
    {
      schema: {
        body: Type.Object({
          id: Type.Optional(Id),
          promotionName: Text('活动名称', 30),
          promotionInfo: Type.String({ minLength: 1, maxLength: 120, errorMessage: '请上传活动横幅图片' }),
          beginTime: Day,
          endTime: Day,
        }),
        response: { 200: Created },
      },
      config: { staff: 'catalogue' },
    },
    async (request) => {
      const { id, promotionName, promotionInfo, beginTime, endTime } = request.body;
      await checkPicture(settings.imagesDir, promotionInfo);
      // Compares dates as text, which works because of the yyyy-MM-dd form. An open side skips the
      // test and a period of one day passes: '2024-05-01' to '2024-05-01' is accepted, an end of
      // '2024-04-30' isn't.
      if (beginTime && endTime && endTime < beginTime) throw new StaffRefusal(400, '结束日期不能早于开始日期');
      return repos.transaction(async (tx) => {
        const before = id === undefined ? undefined : await tx.catalogueAdmin.promotion(id);
        // As with styles, only an id that was sent and not found is refused; a missing id goes on
        // to create.
        if (id !== undefined && !before) throw new StaffRefusal(404, '活动不存在');
        // Saves name, banner and period only. Which promotion is running is changed through
        // /promotions/run.
        const saved = await tx.catalogueAdmin.savePromotion(id, {
          promotionName: promotionName.trim(),
          promotionInfo,
          beginTime,
          endTime,
        });
        await audit(tx, request, {
          action: id === undefined ? 'promotion.create' : 'promotion.update',
          target: `promotion:${saved}`,
          before,
          after: await tx.catalogueAdmin.promotion(saved),
        });
        return { id: saved };
      });
    },
  );

  // Starts the promotion with the given id, or stops promotions when id is null. Null is required
  // explicitly: a body without id fails validation, so a stop can't come from a forgotten field.
  api.post(
    '/promotions/run',
    {
      schema: { body: Type.Object({ id: Type.Union([Type.Null(), Id]) }), response: { 200: Done } },
      config: { staff: 'catalogue' },
    },
    async (request) =>
      repos.transaction(async (tx) => {
        const { id } = request.body;
        if (id !== null && !(await tx.catalogueAdmin.promotion(id))) throw new StaffRefusal(404, '活动不存在');
        // Collected before runPromotion changes the states, otherwise the entry would show the new
        // situation as the old one. State 1 marks a running promotion, and the list is empty when
        // none runs.
        const before = (await tx.catalogueAdmin.promotions()).filter((p) => p.promotionState === 1).map((p) => p.id);
        await tx.catalogueAdmin.runPromotion(id);
        // The entry tells a switch from a stop: going from promotion 3 to 5 records running [3]
        // before and [5] after, while a stop records [] after and names no single promotion as its
        // target.
        await audit(tx, request, {
          action: id === null ? 'promotion.stop' : 'promotion.run',
          target: id === null ? 'promotion' : `promotion:${id}`,
          before: { running: before },
          after: { running: id === null ? [] : [id] },
        });
        return { ok: true as const };
      }),
  );
}
