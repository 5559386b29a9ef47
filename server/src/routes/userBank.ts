import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { addressRecord } from '../db/repos/addresses.js';
import { type CardFields, cardRecord, OTHER_BANK } from '../db/repos/banks.js';
import type { Repos } from '../db/repos/index.js';
import { ownRecord } from '../db/repos/members.js';
import { Refusal } from '../http/errors.js';
import { moneyLimit } from '../http/limits.js';
import { Id, ok, typed } from './common.js';

const HOLDER_MESSAGE = '请输入持卡人姓名（不超过30个字）';
const BANK_NAME_MESSAGE = '请输入银行名称（不超过30个字）';

const fields = {
  bankId: Id('请选择银行'),
  // stored as entered: digits only, as the forms check
  bankNumber: Type.String({ pattern: '^[0-9]{1,20}$', errorMessage: '请输入正确银行卡号' }),
  userName: Type.String({ minLength: 1, maxLength: 30, errorMessage: HOLDER_MESSAGE }),
  bankName: Type.Optional(Type.String({ maxLength: 30, errorMessage: BANK_NAME_MESSAGE })),
  /** 1 makes it the member's one default card */
  bankState: Type.Optional(Type.Integer({ minimum: 0, maximum: 1, errorMessage: '参数错误：bankState' })),
};

type Sent = Omit<CardFields, 'bankName'> & { bankName?: string; bankState?: number };

async function checked(repos: Repos, sent: Sent): Promise<CardFields> {
  const userName = sent.userName.trim();
  if (!userName) throw new Refusal(HOLDER_MESSAGE);
  if (!(await repos.banks.styleExists(sent.bankId))) throw new Refusal('请选择银行');
  // only a bank not in the list has a name of its own
  let bankName: string | null = null;
  if (sent.bankId === OTHER_BANK) {
    bankName = sent.bankName?.trim() ?? '';
    if (!bankName) throw new Refusal(BANK_NAME_MESSAGE);
  }
  return { bankId: sent.bankId, bankName, userName, bankNumber: sent.bankNumber };
}

const DUPLICATE = '该银行卡已存在';

export default async function userBankRoutes(app: FastifyInstance) {
  const api = typed(app);
  const { repos } = app;
  const money = moneyLimit(app.settings);

  /** The member's cards and the list flag: 1 while the member has no default card, so the next one saved becomes it. */
  const cardsOf = async (memberId: number) => {
    const cards = await repos.banks.listOf(memberId);
    return { list: cards.map((c) => cardRecord(c)), bankState: cards.some((c) => c.isDefault === 1) ? 0 : 1 };
  };

  api.post('/bankStyle/selectBankStyleAll', { config: { member: 'public' } }, async () =>
    ok({ list: await repos.banks.styles() }),
  );

  api.post(
    '/userBank/selectUserBankByUserId',
    { schema: { querystring: Type.Object({ id: Id() }) }, config: { member: { param: 'id' } } },
    async (request) => ok(await cardsOf(request.query.id)),
  );

  // the edit form starts from this reply, so the number is in full here
  api.post(
    '/userBank/selectByPrimaryKey',
    { schema: { querystring: Type.Object({ id: Id() }) }, config: { member: { param: 'id', owns: 'bankCard' } } },
    async (request) => {
      const card = await repos.banks.findById(request.query.id);
      if (!card) throw new Refusal('银行卡不存在');
      return ok({ userBank: cardRecord(card, 'full') });
    },
  );

  // A member's first card, and any card saved while the member has no default, becomes the default.
  api.post(
    '/userBank/insert',
    {
      schema: { querystring: Type.Object({ userId: Id(), ...fields }) },
      config: { member: { param: 'userId' }, rateLimit: money },
    },
    async (request) => {
      const memberId = request.query.userId;
      const values = await checked(repos, request.query);
      const id = await repos.transaction(async (r) => {
        await r.banks.lockCards(memberId);
        if (await r.banks.numberTaken(memberId, values.bankNumber)) throw new Refusal(DUPLICATE);
        const makeDefault = request.query.bankState === 1 || !(await r.banks.defaultOf(memberId));
        if (makeDefault) await r.banks.clearDefault(memberId);
        return r.banks.insert(memberId, values, makeDefault);
      });
      return ok({ message: '保存成功', id });
    },
  );

  // Saving the default with bankState 0 leaves the member without one, as the member chose.
  api.post(
    '/userBank/updateByPrimaryKey',
    {
      schema: { querystring: Type.Object({ id: Id(), userId: Type.Optional(Id()), ...fields }) },
      config: { member: { param: 'id', owns: 'bankCard' }, rateLimit: money },
    },
    async (request) => {
      const memberId = request.memberId!;
      const { id } = request.query;
      const values = await checked(repos, request.query);
      const makeDefault = request.query.bankState === 1;
      await repos.transaction(async (r) => {
        await r.banks.lockCards(memberId);
        if (await r.banks.numberTaken(memberId, values.bankNumber, id)) throw new Refusal(DUPLICATE);
        if (makeDefault) await r.banks.clearDefault(memberId, id);
        await r.banks.update(memberId, id, values, makeDefault);
      });
      return ok({ message: '修改成功', ...(await cardsOf(memberId)) });
    },
  );

  // Deleting the default passes it to bankNextId when that is another card of the member, else to the first
  // card left; the state parameter is not trusted, the stored flag decides.
  api.post(
    '/userBank/deleteByPrimaryKey',
    {
      schema: {
        querystring: Type.Object({
          id: Id(),
          state: Type.Optional(Type.Integer()),
          bankNextId: Type.Optional(Id()),
          userId: Type.Optional(Id()),
        }),
      },
      config: { member: { param: 'id', owns: 'bankCard' }, rateLimit: money },
    },
    async (request) => {
      const memberId = request.memberId!;
      const { id, bankNextId } = request.query;
      await repos.transaction(async (r) => {
        await r.banks.lockCards(memberId);
        await r.banks.removeHandingOn(memberId, id, bankNextId);
      });
      return ok({ message: '删除成功', ...(await cardsOf(memberId)) });
    },
  );

  // the person center's one request: default card and address with their list flags, the member, order counts
  api.post(
    '/userBank/selectUserBankByUserIdAndState',
    { schema: { querystring: Type.Object({ id: Id() }) }, config: { member: { param: 'id' } } },
    async (request) => {
      const memberId = request.query.id;
      const [member, card, addresses, counts] = await Promise.all([
        repos.members.findById(memberId),
        repos.banks.defaultOf(memberId),
        repos.addresses.listOf(memberId),
        repos.orders.countsForCenter(memberId),
      ]);
      if (!member) throw new Refusal('会员不存在');
      const address = addresses[0]?.isDefault === 1 ? addresses[0] : undefined;
      return ok({
        userBank: card ? cardRecord(card) : null,
        bankState: card ? 0 : 1,
        userAddress: address ? addressRecord(address) : null,
        addressState: address ? 0 : 1,
        user: ownRecord(member),
        ...counts,
      });
    },
  );
}
