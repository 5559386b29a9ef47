/*
 * Lets a member list their upgrade applications, read one, and file a new one. Filing is a chain
 * of checks in which the first failure decides the reply: the member's level and the way asked
 * for, the referrer, a pending application, the remitter, then the level, the years and the
 * voucher. levelChoices and wayOffered hold the rules that depend on level, and the handler
 * applies them again to whatever the form sent. What is stored takes the original level from the
 * member's row, not from the query.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { WAY } from '../agencyTerm.js';
import { upgradeRecord } from '../db/repos/upgrades.js';
import { moneyLimit } from '../http/limits.js';
import { fail, Id, ok, PHONE_PATTERN, typed } from './common.js';

/**
 * Highest level the schema accepts, and also the bound used when a member has no referrer to limit
 * them.
 */
const TOP_LEVEL = 3;
const MAX_YEARS = 99;
const PHONE = new RegExp(PHONE_PATTERN);

/**
 * The levels the application form offers (as a table of choices): the member's own level when the upline
 * stands at it, else the levels above it up to the upline's; a founder is offered the founder level; level 0 never.
 */
export function levelChoices(current: number, upline: number): number[] {
  if (current >= TOP_LEVEL) return [TOP_LEVEL];
  if (current === upline) return current === 0 ? [] : [current];
  const choices: number[] = [];
  // Starts above the current level: 0 under an upline at 2 gives [1, 2], and 1 under 3 gives [2,
  // 3]. An upline below the member gives an empty list.
  for (let level = current + 1; level <= Math.min(upline, TOP_LEVEL); level++) choices.push(level);
  return choices;
}

/** Whether the profile screen offers the way to a member of this level. */
export function wayOffered(way: number, level: number): boolean {
  // By level: 0 may use only full, 1 and 2 may use all three ways, and 3 may use only renewal. An
  // unknown way is refused.
  if (way === WAY.full) return level !== TOP_LEVEL;
  if (way === WAY.renewal) return level !== 0;
  return way === WAY.difference && level !== 0 && level !== TOP_LEVEL;
}

const Level = (errorMessage: string) => Type.Integer({ minimum: 0, maximum: TOP_LEVEL, errorMessage });

/**
 * The remitter fields, years and target level are optional here so that the handler can answer a
 * missing one with its own message, in its own order.
 */
const ApplyQuery = Type.Object({
  userId: Id(),
  upgradeYear: Type.Optional(Type.String({ maxLength: 11, errorMessage: '请输入正确年限' })),
  originalType: Level('原级别参数错误'),
  proxyType: Type.Optional(Level('请选择级别')),
  // always 0: a member files applications, the shop decides them
  applyState: Type.Optional(Type.Literal(0, { errorMessage: '申请状态参数错误' })),
  state: Type.Integer({ minimum: 1, maximum: 3, errorMessage: '升级方式参数错误' }),
  remittanceName: Type.Optional(Type.String({ maxLength: 20, errorMessage: '汇款人姓名过长' })),
  remittancePhone: Type.Optional(Type.String({ maxLength: 20, errorMessage: '请输入正确电话格式' })),
  remittanceInfo: Type.Optional(Type.String({ maxLength: 120, errorMessage: '请上传凭证！' })),
});

export default async function upgradeRoutes(app: FastifyInstance) {
  const api = typed(app);
  const { repos } = app;

  api.post(
    '/upgrade/selectUpgradeAllById',
    { schema: { querystring: Type.Object({ userId: Id() }) }, config: { member: { param: 'userId' } } },
    async (request) => {
      const list = (await repos.upgrades.listOf(request.query.userId)).map(upgradeRecord);
      // An empty list is reported as a failure but still carries the list field, so a caller can
      // read it in both cases.
      return list.length > 0 ? ok({ list }) : { ...fail('暂无申请记录'), list };
    },
  );

  api.post(
    '/upgrade/selectByPrimaryKey',
    { schema: { querystring: Type.Object({ id: Id() }) }, config: { member: { param: 'id', owns: 'upgrade' } } },
    async (request) => {
      const found = await repos.upgrades.findById(request.query.id);
      return found ? ok({ upgrade: upgradeRecord(found) }) : fail('记录不存在或无权操作');
    },
  );

  api.post(
    '/upgrade/insertUpgradeInfo',
    {
      schema: { querystring: ApplyQuery },
      config: { member: { param: 'userId' }, rateLimit: moneyLimit(app.settings) },
    },
    async (request) => {
      const q = request.query;
      const way = q.state;
      const name = q.remittanceName?.trim() ?? '';
      const phone = q.remittancePhone?.trim() ?? '';
      const member = await repos.members.findById(q.userId);
      if (!member) return fail('会员不存在');
      const current = member.proxyType;
      // The level sent only reveals a form opened before the level changed; the row's value is
      // used from here on.
      if (q.originalType !== current) return fail('级别已变更，请重新打开申请页');
      if (!wayOffered(way, current)) return fail('当前级别不能以此方式申请');
      // the bounding upline is the referrer, as /user/selectUserById names it in parentId
      const referrer = member.referrerId === null ? undefined : await repos.members.findById(member.referrerId);
      // Applies to every way, renewal included, since it runs before the way is looked at.
      if (referrer?.proxyType === 1) return fail('暂不能申请升级');
      // An early answer only. An application filed between this check and the insert is covered by
      // the result of file below, which gives the same message.
      if (await repos.upgrades.hasPending(member.id)) return fail('申请处理中请勿重复提交');
      if (!name) return fail('请填写汇款人姓名');
      if (!phone) return fail('请输入汇款人电话');
      if (!PHONE.test(phone)) return fail('请输入正确电话格式');

      let level = current;
      if (way !== WAY.renewal) {
        const upline = referrer ? referrer.proxyType : TOP_LEVEL;
        const picked = q.proxyType;
        if (picked === undefined || (picked === 0 && current === 0)) return fail('请选择级别');
        if (picked > upline) return fail('不能高于上级等级');
        if (picked < current) return fail('不能低于原级别');
        // Catches what the two bounds let through: at level 1 under an upline at 3, picking 1 is
        // neither too high nor too low, yet the choices are [2, 3].
        if (!levelChoices(current, upline).includes(picked)) return fail('请选择级别');
        level = picked;
      } else if (q.proxyType !== undefined && q.proxyType !== current) {
        return fail('续费不能改变级别');
      }

      // Stays 0 for the difference way, even if the query carries a number of years.
      let years = 0;
      if (way !== WAY.difference) {
        const text = q.upgradeYear?.trim() ?? '';
        if (!text) return fail('请填入申请年限');
        const value = Number(text);
        // The pattern keeps out forms Number would accept, such as 1e1 or 0x10. "0" and "-3" fail
        // the second test, "2.5" goes on to the message about decimals, and "2.0" counts as 2.
        if (!/^[+-]?\d+(\.\d+)?$/.test(text) || !(value > 0)) return fail('请输入正确年限');
        if (!Number.isInteger(value)) return fail('年限不能为小数');
        if (value > MAX_YEARS) return fail(`代理年限最多${MAX_YEARS}年`);
        years = value;
      }

      // the voucher must be a picture this member uploaded, never any file of the pictures folder
      const voucher = q.remittanceInfo ?? '';
      if (!voucher || (await repos.uploads.ownerOf(voucher)) !== member.id) return fail('请上传凭证！');

      const filed = await repos.upgrades.file({
        memberId: member.id,
        originalType: current,
        proxyType: level,
        upgradeYear: years,
        way,
        remittanceName: name,
        remittancePhone: phone,
        remittanceInfo: voucher,
      });
      return filed ? ok({ message: '申请已提交' }) : fail('申请处理中请勿重复提交');
    },
  );
}
