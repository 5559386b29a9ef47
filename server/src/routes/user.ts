import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { downlineRecord, ownRecord, publicRecord, type SelfEditable } from '../db/repos/members.js';
import { loginGuard } from '../loginGuard.js';
import { hashPassword, needsRehash, prepareStandIn, verifyNothing, verifyPassword } from '../passwords.js';
import { fail, Id, ok, PHONE_PATTERN, typed } from './common.js';

const LoginQuery = Type.Object({
  userMassage: Type.String({ minLength: 1, maxLength: 64, errorMessage: '请输入用户名' }),
  password: Type.String({ minLength: 1, maxLength: 128, errorMessage: '请输入密码' }),
});

// Only what a member may change about themselves; other fields of the body are ignored.
const ProfileBody = Type.Object({
  id: Id(),
  proxyName: Type.Optional(Type.String({ maxLength: 7, errorMessage: '代理名称不能超过7个字' })),
  phone: Type.Optional(Type.String({ pattern: PHONE_PATTERN, errorMessage: '手机号码格式不正确' })),
  userPhoto: Type.Optional(
    Type.String({ maxLength: 120, pattern: '^[A-Za-z0-9._-]*$', errorMessage: '头像文件名无效' }),
  ),
  agreement: Type.Optional(Type.Literal(1, { errorMessage: '用户协议只能设为同意' })),
});

export default async function userRoutes(app: FastifyInstance) {
  const api = typed(app);
  const { repos, sessions, settings } = app;
  const guard = loginGuard(repos.loginCounters, settings.login);
  await prepareStandIn(settings.passwordCost);

  api.post(
    '/user/beginSetSession',
    { schema: { querystring: Type.Object({ id: Id() }) }, config: { member: { param: 'id' } } },
    async (request, reply) => {
      await sessions.refresh(request, reply);
      return ok({ message: '登录状态已恢复' });
    },
  );

  api.post(
    '/user/selectUserById',
    {
      schema: { querystring: Type.Object({ id: Id() }) },
      config: { member: { param: 'id', upline: true, above: true } },
    },
    async (request) => {
      const member = await repos.members.findById(request.query.id);
      if (!member) return fail('会员不存在');
      if (request.access === 'other') return ok({ user: publicRecord(member) });
      const referrer = member.referrerId === null ? undefined : await repos.members.findById(member.referrerId);
      return ok({
        user: request.access === 'self' ? ownRecord(member) : downlineRecord(member),
        parentId: referrer ? String(referrer.id) : '',
        recommendedUser: referrer ? publicRecord(referrer) : null,
      });
    },
  );

  api.post(
    '/user/selectByUserAndPwd',
    {
      schema: { querystring: LoginQuery },
      config: { rateLimit: { max: settings.login.maxPerMinute, timeWindow: 60_000 } },
    },
    async (request, reply) => {
      const account = request.query.userMassage.trim();
      const { password } = request.query;
      if (!account) return fail('请输入用户名');
      const admission = await guard.admit(account, request.ip, Date.now());
      if (admission.refused !== undefined) {
        request.log.info('login refused before the password check');
        return fail(admission.refused);
      }
      const member = await repos.members.findByAccount(account);
      const matches = member
        ? await verifyPassword(password, member.passwordHash)
        : await verifyNothing(password, settings.passwordCost);
      if (!member || !matches) {
        await admission.failed();
        return fail('账号或密码错误');
      }
      await admission.succeeded();
      // the password is only in hand at a login: that is when an old hash can be brought up to today's cost
      if (needsRehash(member.passwordHash, settings.passwordCost)) {
        const upgraded = await hashPassword(password, settings.passwordCost);
        await repos.members.replacePasswordHash(member.id, member.passwordHash, upgraded);
      }
      await sessions.start(request, reply, member.id);
      return ok({ message: '登录成功', object: ownRecord(member) });
    },
  );

  api.post(
    '/user/updateByPrimaryKey',
    { schema: { body: ProfileBody }, config: { member: { param: 'id', from: 'body' } } },
    async (request) => {
      const { id, proxyName, phone, userPhoto, agreement } = request.body;
      const changes: SelfEditable = {};
      if (proxyName !== undefined) changes.proxyName = proxyName.trim();
      if (phone !== undefined) {
        if (await repos.members.phoneTaken(phone, id)) return fail('该手机号码已被其他会员使用');
        changes.phone = phone;
      }
      // an empty photo name means "no new photo", not "remove the photo"
      if (userPhoto) {
        // the photo must be the one the member has or a picture they uploaded, never any file of the pictures folder
        const current = (await repos.members.findById(id))?.userPhoto;
        if (userPhoto !== current && (await repos.uploads.ownerOf(userPhoto)) !== id) return fail('头像文件名无效');
        changes.userPhoto = userPhoto;
      }
      if (agreement !== undefined) changes.agreement = agreement;
      await repos.members.update(id, changes);
      return ok({ message: '修改成功' });
    },
  );

  api.post('/user/toLogOut', async (request, reply) => {
    await sessions.end(request, reply);
    return ok({ message: '已退出登录' });
  });
}
