/*
 * Registers the CSV downloads for orders, withdrawals, dividends, members and the audit log. A
 * route turns its checked query into a filter, lists its columns and passes `send` a lazy source
 * of rows; `send` writes the audit entry and then streams the file. Apart from the audit log, the
 * rows go through the same shaping functions that the sibling route modules export. What can be
 * refused has to be refused before `send`, while the reply can still carry an error status.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { timeText, yuanText } from '../../format.js';
import type { StaffRight } from '../../http/staff.js';
import { typed } from '../common.js';
import { audit } from './audit.js';
import { AuditQuery, auditFilter } from './auth.js';
import { type Column, csvStream } from './csv.js';
import { memberRow } from './members.js';
import { dividendShown, MoneyQuery, moneyFilter, withdrawalShown } from './money.js';
import { actionName, DIVIDEND_STATE_NAMES, LEVEL_NAMES, ORDER_STATE_NAMES, WITHDRAW_STATE_NAMES } from './names.js';
import { OrderSearchQuery, orderSearchOf, shown } from './orders.js';

/**
 * Paging is taken out because an export covers the whole filtered list. The remaining fields are
 * spread into the query schemas of withdrawals and dividends, so a filter added to MoneyQuery
 * reaches both.
 */
const { page: _p, pageSize: _s, ...MoneySearch } = MoneyQuery;
/**
 * Null leaves the cell empty, while 0 still goes through yuanText, so a missing amount is not
 * mistaken for a zero one.
 */
const yuan = (cents: number | null) => (cents === null ? '' : yuanText(cents));
/**
 * A code without a name leaves its cell empty and does not stop the export.
 */
const level = (code: number) => LEVEL_NAMES[code] ?? '';
/**
 * Padding keeps the months in date order when the column is sorted as text: month(2024, 3) gives
 * 2024-03, which comes before 2024-10.
 */
const month = (y: number, m: number) => `${y}-${String(m).padStart(2, '0')}`;

/**
 * Sends a CSV file as it is read: the export is audited first, with its filters (a file that fails half way is
 * still a file someone asked for), then the rows stream out of the repository a batch at a time.
 */
async function send<T>(
  request: FastifyRequest,
  reply: FastifyReply,
  what: { kind: string; title: string; filters: object },
  columns: readonly Column<T>[],
  rows: AsyncIterable<T>,
) {
  const { repos } = request.server;
  // Awaited before the reply is built: if this write fails, the request fails and no file is sent.
  await audit(repos, request, { action: 'export', target: `export:${what.kind}`, after: what.filters });
  // Keeps the digits only and cuts them to twelve, so a text like 2024-05-06 07:08:09 would become
  // 202405060708. No space or colon is left to trouble a file name.
  const stamp = timeText().replace(/\D/g, '').slice(0, 12);
  const name = `${what.title}_${stamp}.csv`;
  // The plain `filename` stays ASCII, since a header cannot carry the Chinese title as it is;
  // `filename*` holds that title percent-encoded for clients that understand it. The rows contain
  // personal data, hence `no-store`. Once the body has started the status is already sent, so an
  // error in a later row can only cut the file short.
  return reply
    .header('content-type', 'text/csv; charset=utf-8')
    .header(
      'content-disposition',
      `attachment; filename="${what.kind}_${stamp}.csv"; filename*=UTF-8''${encodeURIComponent(name)}`,
    )
    .header('cache-control', 'no-store')
    .send(csvStream(columns, rows));
}

/**
 * The StaffRight type turns a misspelt right into a compile error, where a bare object literal
 * might let it through.
 */
const right = (staff: StaffRight) => ({ staff });

export default async function staffExportRoutes(app: FastifyInstance) {
  const api = typed(app);
  const { repos } = app;

  api.get(
    '/export/orders',
    { schema: { querystring: Type.Object(OrderSearchQuery) }, config: right('view') },
    async (request, reply) => {
      const found = await orderSearchOf(repos, request.query);
      // The row type is taken from `shown`, so a field renamed or removed there fails to compile
      // here. The amounts arrive in cents and are converted only in the cell.
      const columns: Column<ReturnType<typeof shown>>[] = [
        { title: '订单号', cell: (o) => o.orderNumber },
        { title: '状态', cell: (o) => ORDER_STATE_NAMES[o.orderState] ?? '' },
        { title: '会员', cell: (o) => o.member.username },
        { title: '会员手机号', cell: (o) => o.member.phone },
        { title: '件数', cell: (o) => o.num },
        { title: '商品金额（元）', cell: (o) => yuan(o.goodsCents) },
        { title: '运费（元）', cell: (o) => yuan(o.carriageCents) },
        { title: '实付金额（元）', cell: (o) => yuan(o.actualCents) },
        { title: '收货人', cell: (o) => o.userName },
        { title: '收货电话', cell: (o) => o.phone },
        { title: '收货地址', cell: (o) => `${o.province}${o.city}${o.area}${o.address}` },
        { title: '物流单号', cell: (o) => o.logisticsNumber },
        { title: '下单时间', cell: (o) => o.createTime },
        { title: '付款时间', cell: (o) => o.payTime },
        { title: '发货时间', cell: (o) => o.deliveryTime },
      ];
      // When the search resolves to nothing, the generator ends at once: the file then has its
      // headings and no rows, and the export is audited all the same.
      async function* rows() {
        if (!found) return;
        for await (const o of repos.ordersAdmin.each(found.search)) yield shown(o);
      }
      return send(request, reply, { kind: 'orders', title: '订单', filters: request.query }, columns, rows());
    },
  );

  api.get(
    '/export/withdrawals',
    { schema: { querystring: Type.Object(MoneySearch) }, config: right('money') },
    async (request, reply) => {
      // Called outside the generator so that an impossible or reversed date range is answered with
      // a 400 and not in the middle of a download.
      const filter = moneyFilter(request.query);
      // withdrawalShown carries only the member's id, so the two names are added from the
      // repository's row.
      type Row = ReturnType<typeof withdrawalShown> & { username: string; proxyName: string };
      // The card number is written in full, and the route asks for the `money` right, as the
      // withdrawal list does.
      const columns: Column<Row>[] = [
        { title: '申请时间', cell: (w) => w.beginDate },
        { title: '会员', cell: (w) => w.username },
        { title: '代理名称', cell: (w) => w.proxyName },
        { title: '金额（元）', cell: (w) => yuan(w.moneyCents) },
        { title: '银行', cell: (w) => w.bankName },
        { title: '卡号', cell: (w) => w.bankNumber },
        { title: '状态', cell: (w) => WITHDRAW_STATE_NAMES[w.state] ?? '' },
        { title: '驳回原因', cell: (w) => w.reason },
      ];
      async function* rows() {
        for await (const w of repos.consoleMoney.eachWithdrawal(filter)) {
          yield { ...withdrawalShown(w), username: w.username, proxyName: w.proxyName };
        }
      }
      return send(request, reply, { kind: 'withdrawals', title: '提现', filters: request.query }, columns, rows());
    },
  );

  api.get(
    '/export/dividends',
    {
      schema: {
        querystring: Type.Object({
          ...MoneySearch,
          year: Type.Optional(Type.Integer({ minimum: 2000, maximum: 2100, errorMessage: '年份参数错误' })),
          month: Type.Optional(Type.Integer({ minimum: 1, maximum: 12, errorMessage: '月份参数错误' })),
        }),
      },
      config: right('money'),
    },
    async (request, reply) => {
      // Year and month are optional independently of each other, so a month without a year is
      // passed on just as it came.
      const filter = { ...moneyFilter(request.query), year: request.query.year, month: request.query.month };
      type Row = ReturnType<typeof dividendShown> & { username: string; proxyName: string };
      // The two sales parts are added as cents before the conversion: 12000 and 3500 become
      // yuanText(15500), with no rounding in between.
      const columns: Column<Row>[] = [
        { title: '月份', cell: (d) => month(d.createYear, d.createMonth) },
        { title: '会员', cell: (d) => d.username },
        { title: '代理名称', cell: (d) => d.proxyName },
        { title: '销量（元）', cell: (d) => yuan(d.salesCents + d.salesCsrCents) },
        { title: '分红（元）', cell: (d) => yuan(d.bonusCents) },
        { title: '开户行', cell: (d) => d.bankName },
        { title: '账号', cell: (d) => d.bankNumber },
        { title: '状态', cell: (d) => DIVIDEND_STATE_NAMES[d.state] ?? '' },
        { title: '申请时间', cell: (d) => d.beginDate },
        { title: '完成时间', cell: (d) => d.endDate },
      ];
      async function* rows() {
        for await (const d of repos.consoleMoney.eachDividend(filter)) {
          yield { ...dividendShown(d), username: d.username, proxyName: d.proxyName };
        }
      }
      return send(request, reply, { kind: 'dividends', title: '分红', filters: request.query }, columns, rows());
    },
  );

  api.get(
    '/export/members',
    {
      schema: {
        querystring: Type.Object({
          parentId: Type.Optional(Type.Integer({ minimum: 1, maximum: 2_147_483_647, errorMessage: '编号无效' })),
          name: Type.Optional(Type.String({ maxLength: 30, errorMessage: '姓名最多30个字' })),
          phone: Type.Optional(Type.String({ maxLength: 11, pattern: '^\\d*$', errorMessage: '手机号只能是数字' })),
        }),
      },
      config: right('view'),
    },
    async (request, reply) => {
      const name = request.query.name?.trim();
      const phone = request.query.phone?.trim();
      // A name made of spaces trims to an empty text and does not count as a search.
      const searching = Boolean(name || phone);
      const columns: Column<ReturnType<typeof memberRow>>[] = [
        { title: '会员编号', cell: (m) => m.id },
        { title: '用户名', cell: (m) => m.username },
        { title: '代理名称', cell: (m) => m.proxyName },
        { title: '手机号', cell: (m) => m.phone },
        { title: '级别', cell: (m) => level(m.proxyType) },
        { title: '代理期限至', cell: (m) => m.endTime },
        { title: '直属下级', cell: (m) => m.agentCount },
        { title: '销量（元）', cell: (m) => yuan(m.allSalesCents) },
        { title: '注册时间', cell: (m) => m.createTime },
      ];
      async function* rows() {
        // A search drops the parent: parentId=7 with a name passes null, parentId=7 alone passes
        // 7, and neither passes null too. The member list follows the same rule, so both cover the
        // same members for the same query.
        const parent = searching ? null : (request.query.parentId ?? null);
        for await (const m of repos.consoleMembers.each(parent, { name, phone })) yield memberRow(m);
      }
      return send(request, reply, { kind: 'members', title: '会员', filters: request.query }, columns, rows());
    },
  );

  api.get(
    '/export/audit',
    { schema: { querystring: Type.Object(AuditQuery) }, config: right('audit') },
    async (request, reply) => {
      const filter = auditFilter(request.query);
      // `before` and `after` have no fixed shape, so they are written as JSON text in one cell;
      // csvCell doubles the quotes this brings in. Null becomes an empty cell, not the word null.
      const columns: Column<{
        at: number;
        staffName: string;
        action: string;
        target: string;
        before: unknown;
        after: unknown;
      }>[] = [
        { title: '时间', cell: (e) => timeText(new Date(e.at)) },
        { title: '操作人', cell: (e) => e.staffName },
        { title: '操作', cell: (e) => actionName(e.action) },
        { title: '对象', cell: (e) => e.target },
        { title: '操作前', cell: (e) => (e.before === null ? '' : JSON.stringify(e.before)) },
        { title: '操作后', cell: (e) => (e.after === null ? '' : JSON.stringify(e.after)) },
      ];
      // The entries already have the fields the columns read, so the repository's iterator is
      // passed on without a generator around it.
      return send(
        request,
        reply,
        { kind: 'audit', title: '操作日志', filters: request.query },
        columns,
        repos.audit.each(filter),
      );
    },
  );
}
