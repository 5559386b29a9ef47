/*
 * Handles a member's wallet withdrawals, monthly sales figures and dividend applications. Amounts
 * are whole fen inside and become yuan only in replies. Both payout routes pass the named card
 * through memberCard, so what is recorded is one of the member's own cards, and both carry the
 * same rate limit. The routes that list sales months call salesFigures.refresh first and read
 * afterwards, so the order of those calls matters.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { cardBankName, cardRecord, pickCard } from '../db/repos/banks.js';
import type { Repos } from '../db/repos/index.js';
import { ownRecord } from '../db/repos/members.js';
import { salesRecord, salesTotalCents, withdrawalRecord } from '../db/repos/money.js';
import { parseYuan, timeText, yuan } from '../format.js';
import { Refusal } from '../http/errors.js';
import { moneyLimit } from '../http/limits.js';
import { Id, ok, typed } from './common.js';
import { onFailureAlso } from './replies.js';

const NO_CARD = '暂无默认银行卡';
const ABOVE_BALANCE = '提现金额不能大于可用余额';
/**
 * In fen, so the largest amount let through to the wallet is 21,474,836.47 yuan.
 */
const MAX_CENTS = 2_147_483_647;

/**
 * Shared by the withdrawal and the dividend application. The bank name may be left out, the number
 * may not.
 */
const cardParams = {
  bankName: Type.Optional(Type.String({ maxLength: 60, errorMessage: NO_CARD })),
  bankNumber: Type.String({ minLength: 1, maxLength: 40, errorMessage: NO_CARD }),
};

/** The member's own card that the request names, with the number in full; refused when it names none of them. */
async function memberCard(repos: Repos, memberId: number, bankName: string | undefined, bankNumber: string) {
  // Searches only the cards listed for this member, so another member's card number finds nothing
  // and is refused.
  const card = pickCard(await repos.banks.listOf(memberId), bankName?.trim(), bankNumber.trim());
  if (!card) throw new Refusal('请选择您自己的银行卡');
  // Name and number are taken from the stored card, not from the request text.
  return { bankName: cardBankName(card), bankNumber: card.bankNumber };
}

/** The amount of a withdrawal in fen: above zero, at most two decimals; the reason when it is not. */
function amountOf(text: string): number {
  // Gives null for text that is no amount, a tooPrecise result for too many decimals, and cents
  // otherwise: 12.50 becomes 1250, 12.345 is refused as too precise, and 0 gets through parsing
  // but fails the check for above zero.
  const parsed = parseYuan(text);
  if (parsed === null) throw new Refusal('请输入正确的提现金额');
  if ('tooPrecise' in parsed) throw new Refusal('提现金额最多只能有两位小数');
  if (parsed.cents <= 0) throw new Refusal('提现金额必须大于零');
  // no balance reaches this (the wallet column's limit); the database is not asked about larger figures
  if (parsed.cents > MAX_CENTS) throw new Refusal(ABOVE_BALANCE);
  return parsed.cents;
}

export default async function moneyRoutes(app: FastifyInstance) {
  const api = typed(app);
  const { repos } = app;
  const money = moneyLimit(app.settings);

  api.post(
    '/cashback/selectByUserId',
    { schema: { querystring: Type.Object({ id: Id() }) }, config: { member: { param: 'id' } } },
    async (request) => {
      // The two reads do not depend on each other and run together. A missing card is fine and
      // answers null; a missing member is refused.
      const [member, card] = await Promise.all([
        repos.members.findById(request.query.id),
        repos.banks.defaultOf(request.query.id),
      ]);
      if (!member) throw new Refusal('会员不存在');
      return ok({ user: ownRecord(member), userBank: card ? cardRecord(card) : null });
    },
  );

  // `i` is what the client reads: 1 when the withdrawal was recorded, 0 on every refusal
  api.post(
    '/withdraw/insert',
    {
      schema: {
        querystring: Type.Object({
          userId: Id(),
          // text, so the amount is read exactly rather than through a floating-point number
          money: Type.String({ minLength: 1, maxLength: 20, errorMessage: '请输入正确的提现金额' }),
          state: Type.Optional(Type.String()),
          ...cardParams,
        }),
      },
      config: { member: { param: 'userId' }, rateLimit: money },
      onSend: onFailureAlso({ i: 0 }),
    },
    async (request) => {
      const memberId = request.query.userId;
      // Parsed before the card is looked up, so a malformed amount is refused without a database
      // read.
      const amount = amountOf(request.query.money);
      const card = await memberCard(repos, memberId, request.query.bankName, request.query.bankNumber);
      // Taking the money and recording the withdrawal share one transaction, so neither stands
      // without the other. When takeFromWallet reports that it took nothing, the throw ends the
      // callback before the insert.
      await repos.transaction(async (r) => {
        if (!(await r.withdrawals.takeFromWallet(memberId, amount))) throw new Refusal(ABOVE_BALANCE);
        await r.withdrawals.insert({ memberId, moneyCents: amount, state: 1, ...card, beginDate: timeText() });
      });
      return ok({ i: 1, message: '申请提现成功' });
    },
  );

  api.post(
    '/withdraw/selectByUserId',
    { schema: { querystring: Type.Object({ userId: Id() }) }, config: { member: { param: 'userId' } } },
    async (request) => {
      const rows = await repos.withdrawals.listOf(request.query.userId);
      // A member without withdrawals gets null, not an empty array.
      return ok({ list: rows.length > 0 ? rows.map(withdrawalRecord) : null });
    },
  );

  api.post(
    '/userSalesVolume/selectPriceAndFenhongByUserId',
    { schema: { querystring: Type.Object({ id: Id() }) }, config: { member: { param: 'id' } } },
    async (request) => {
      await repos.salesFigures.refresh(request.query.id);
      // The arrow function is needed: map would otherwise pass the index as the second argument of
      // salesRecord, which is where the full card number is asked for.
      return ok({ list: (await repos.sales.listOf(request.query.id)).map((m) => salesRecord(m)) });
    },
  );

  // Applies for the month's dividend to the member's own card; every other field of the request is ignored.
  api.post(
    '/userSalesVolume/updateByPrimaryKey',
    {
      schema: { querystring: Type.Object({ id: Id(), ...cardParams }) },
      config: { member: { param: 'id', owns: 'salesMonth' }, rateLimit: money },
    },
    async (request) => {
      // The id parameter names a sales month here, so the member comes from request.memberId.
      const memberId = request.memberId!;
      const card = await memberCard(repos, memberId, request.query.bankName, request.query.bankNumber);
      // A false result covers every reason the month cannot be applied for; the member gets one
      // message for all of them.
      if (!(await repos.sales.apply(memberId, request.query.id, card, timeText()))) {
        throw new Refusal('该月分红暂不可提取');
      }
      return ok({ message: '申请提现成功' });
    },
  );

  // the dividend detail shows the card number in full
  api.post(
    '/userSalesVolume/selectByPrimaryKey',
    { schema: { querystring: Type.Object({ id: Id() }) }, config: { member: { param: 'id', owns: 'salesMonth' } } },
    async (request) => {
      const month = await repos.sales.findById(request.query.id);
      if (!month) throw new Refusal('记录不存在');
      return ok({ userSalesVolume: salesRecord(month, 'full') });
    },
  );

  // The first year shown is the latest with figures; zongjia is that year's total, null without any figures.
  api.post(
    '/userSalesVolume/selectPriceByUserId',
    { schema: { querystring: Type.Object({ id: Id() }) }, config: { member: { param: 'id' } } },
    async (request) => {
      const memberId = request.query.id;
      // Must finish before the years are read, or a year whose figures the refresh brings in could
      // be missing from the list.
      await repos.salesFigures.refresh(memberId);
      const [member, years] = await Promise.all([repos.members.findById(memberId), repos.sales.years(memberId)]);
      if (!member) throw new Refusal('会员不存在');
      // Relies on years returning the newest year first; with another order the wrong year would
      // be shown and totalled.
      const [latest] = years;
      const months = latest === undefined ? [] : await repos.sales.yearOf(memberId, latest);
      return ok({
        list: months.map((m) => salesRecord(m)),
        yearList: years.map((createYear) => ({ createYear })),
        zongjia: latest === undefined ? null : yuan(salesTotalCents(member.proxyType, months)),
      });
    },
  );

  api.post(
    '/userSalesVolume/getUserSalesVolumeByYear',
    {
      schema: {
        querystring: Type.Object({
          id: Id(),
          year: Type.Integer({ minimum: 1, maximum: 9999, errorMessage: '年份无效' }),
        }),
      },
      config: { member: { param: 'id' } },
    },
    async (request) => {
      const { id: memberId, year } = request.query;
      await repos.salesFigures.refresh(memberId);
      // Both reads start together, so the months are fetched even when the member turns out not to
      // exist; the check follows.
      const [member, months] = await Promise.all([
        repos.members.findById(memberId),
        repos.sales.yearOf(memberId, year),
      ]);
      if (!member) throw new Refusal('会员不存在');
      // A year without months still gets a total worked out over the empty list, unlike
      // selectPriceByUserId, which answers null when there are no figures.
      return ok({
        list: months.map((m) => salesRecord(m)),
        user: ownRecord(member),
        zongjia: yuan(salesTotalCents(member.proxyType, months)),
      });
    },
  );
}
