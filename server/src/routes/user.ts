import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { isUniqueViolation } from '../db/dialect.js';
import { downlineRecord, ownRecord, publicRecord, type SelfEditable, treeRow } from '../db/repos/members.js';
import { loginLimit, moneyLimit } from '../http/limits.js';
import { integerOf } from '../inputs.js';
import { checkAdmitted, inTransaction, loginGuard, phoneCheckGuard } from '../loginGuard.js';
import { hashPassword, needsRehash, prepareStandIn, verifyNothing, verifyPassword } from '../passwords.js';
import { fail, Id, Lines, ok, PageIndex, PHONE_PATTERN, typed } from './common.js';

/** The shortest password a member may choose; said in the refusal. */
export const MIN_PASSWORD_LENGTH = 6;
const MAX_PASSWORD_LENGTH = 128;
const PASSWORD_LENGTH = `密码长度应为${MIN_PASSWORD_LENGTH}至${MAX_PASSWORD_LENGTH}位`;
const USERNAME_CHARS = /^[A-Za-z0-9_\u4e00-\u9fa5]+$/;
const USERNAME_MAX = 20;
const PHONE = new RegExp(PHONE_PATTERN);
const TEXT = (maxLength: number) => Type.Optional(Type.String({ maxLength, errorMessage: '参数过长' }));

// Credentials travel in a form body (the query is read too, for older clients); only their length is checked here,
// the order of the refusals is the form's own.
const RegisterQuery = Type.Object({
  username: TEXT(64),
  password: TEXT(MAX_PASSWORD_LENGTH),
  // typed in a text area: a pasted line break is trimmed away below
  recommendedCode: Type.Optional(Lines({ maxLength: 20, errorMessage: '参数过长' })),
  phone: TEXT(20),
  agreement: Type.Optional(Type.String({ maxLength: 2 })),
  purpose: Type.Optional(Type.String({ maxLength: 2 })),
});

const PassCheckQuery = Type.Object({
  id: Id(),
  pass: Type.String({ minLength: 1, maxLength: MAX_PASSWORD_LENGTH, errorMessage: '原密码错误' }),
  nPass: Type.String({
    minLength: MIN_PASSWORD_LENGTH,
    maxLength: MAX_PASSWORD_LENGTH,
    errorMessage: `新${PASSWORD_LENGTH}`,
  }),
});

const ResetQuery = Type.Object({
  username: Type.String({ minLength: 1, maxLength: 64, errorMessage: '请输入用户名' }),
  phone: Type.String({ minLength: 1, maxLength: 20, errorMessage: '请输入手机号' }),
});

const TreeQuery = Type.Object({
  id: Id(),
  pageIndex: Type.Optional(PageIndex),
  username: Type.Optional(Type.String({ maxLength: 20, errorMessage: '姓名过长' })),
  phone: Type.Optional(Type.String({ pattern: '^\\d{1,11}$', errorMessage: '请输入正确的手机号' })),
});

/** How long an undelivered reset request stands before another one of the member is recorded. */
const RESET_REPEAT_MS = 24 * 60 * 60 * 1000;

const LoginQuery = Type.Object({
  userMassage: Type.String({ minLength: 1, maxLength: 64, errorMessage: '请输入用户名' }),
  password: Type.String({ minLength: 1, maxLength: 128, errorMessage: '请输入密码' }),
});

// Only what a member may change about themselves; other fields of the body are ignored, and so is a null
// (the profile screen sends null for a display name or photo the member never had; one schema of two types, as the
// validator coerces between the branches of a union).
const ProfileBody = Type.Object({
  id: Id(),
  proxyName: Type.Optional(
    Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 7, errorMessage: '代理名称不能超过7个字' }),
  ),
  phone: Type.Optional(Type.String({ pattern: PHONE_PATTERN, errorMessage: '手机号码格式不正确' })),
  userPhoto: Type.Optional(
    Type.Unsafe<string | null>({
      type: ['string', 'null'],
      maxLength: 120,
      pattern: '^[A-Za-z0-9._-]*$',
      errorMessage: '头像文件名无效',
    }),
  ),
  agreement: Type.Optional(Type.Literal(1, { errorMessage: '用户协议只能设为同意' })),
});

export default async function userRoutes(app: FastifyInstance) {
  const api = typed(app);
  const { repos, sessions, settings } = app;
  const guard = loginGuard(repos.loginCounters, settings.login, inTransaction(repos));
  const phoneChecks = phoneCheckGuard(repos.loginCounters, settings.phoneChecks);
  // each of these costs a password hash or answers whether a name and a phone belong together
  const likeLogin = { rateLimit: loginLimit(settings) };
  await prepareStandIn(settings.passwordCost);

  // login, registration and the reset request: open to visitors, and counted as logins
  const openLogin = { ...likeLogin, member: 'public' } as const;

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
      // the member, a member of their downline, or their direct superior (the upgrade form reads its level)
      config: { member: { param: 'id', upline: true, superior: true } },
    },
    async (request) => {
      const member = await repos.members.findById(request.query.id);
      if (!member) return fail('会员不存在');
      // the superior: name, level and photo only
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
      config: openLogin,
    },
    async (request, reply) => {
      const account = request.query.userMassage.trim();
      const { password } = request.query;
      if (!account) return fail('请输入用户名');
      const member = await repos.members.findByAccount(account);
      const device = await app.devices.of(request, 'member', member?.id);
      const admission = await guard.admit(account, request.ip, Date.now(), device);
      if (admission.refused !== undefined) {
        request.log.info('login refused before the password check');
        return fail(admission.refused);
      }
      const matches = await checkAdmitted(admission, () =>
        member ? verifyPassword(password, member.passwordHash) : verifyNothing(password, settings.passwordCost),
      );
      // a login the shop froze answers as a wrong password, and counts as one
      if (!member || !matches || member.loginFrozenAt !== null) {
        await admission.failed();
        return fail('账号或密码错误');
      }
      await admission.succeeded();
      // the password is only in hand at a login: that is when an old hash can be brought up to today's cost
      if (needsRehash(member.passwordHash, settings.passwordCost)) {
        const upgraded = await hashPassword(password, settings.passwordCost, { wait: true });
        await repos.members.replacePasswordHash(member.id, member.passwordHash, upgraded);
      }
      await app.devices.issue(reply, 'member', member.id);
      await sessions.start(request, reply, member.id);
      return ok({ message: '登录成功', object: ownRecord(member) });
    },
  );

  api.post(
    '/user/updateByPrimaryKey',
    // the phone is a login name, and whether another member has it is an answer worth limiting
    {
      schema: { body: ProfileBody },
      config: { member: { param: 'id', from: 'body' }, rateLimit: moneyLimit(settings) },
    },
    async (request) => {
      const { id, proxyName, phone, userPhoto, agreement } = request.body;
      const changes: SelfEditable = {};
      if (typeof proxyName === 'string') changes.proxyName = proxyName.trim();
      // the screen sends the phone with every save: only a new one is checked, and counted
      if (phone !== undefined && phone !== (await repos.members.findById(id))?.phone) {
        const refused = await phoneChecks.admit(request.ip, id, Date.now());
        if (refused) return fail(refused);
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

  api.post(
    '/user/selectByTreePath',
    // the member's own downline at any depth, or the member itself
    { schema: { querystring: TreeQuery }, config: { member: { param: 'id', upline: true } } },
    async (request) => {
      const { id, pageIndex = 1, username, phone } = request.query;
      const shown = await repos.members.findById(id);
      if (!shown) return fail('会员不存在');
      const rows = await repos.members.downlinePage(id, pageIndex, { name: username?.trim(), phone });
      const user = downlineRecord(shown);
      // an empty page is no page: the agent screen ends its footer on a state other than 1
      if (rows.length === 0) return { ...fail('暂无更多数据'), list: [], user };
      return ok({ list: rows.map(treeRow), user });
    },
  );

  api.post('/user/registUser', { schema: { querystring: RegisterQuery }, config: openLogin }, async (request) => {
    const q = request.query;
    const username = q.username?.trim() ?? '';
    const password = q.password ?? '';
    const code = q.recommendedCode?.trim() ?? '';
    const phone = q.phone?.trim() ?? '';
    if (!username) return fail('请输入用户名');
    if (!USERNAME_CHARS.test(username)) return fail('用户名只能为数字，字母，汉字，下划线组成');
    if (username.length > USERNAME_MAX) return fail(`用户名最多${USERNAME_MAX}个字`);
    if (!password) return fail('请输入密码');
    if (password.length < MIN_PASSWORD_LENGTH) return fail(PASSWORD_LENGTH);
    if (!code) return fail('请输入推荐码');
    if (!phone) return fail('请输入联系电话');
    if (!PHONE.test(phone)) return fail('请输入正确电话格式');
    if (q.purpose !== '0' && q.purpose !== '1') return fail('请选择用途');
    if (q.agreement !== '1') return fail('是否同意用户协议？');
    // the code is the referrer's id; a member at level 0 has none to give (the profile shows none)
    const referrerId = integerOf(code);
    const referrer = referrerId === undefined ? undefined : await repos.members.findById(referrerId);
    if (!referrer || referrer.proxyType === 0) return fail('推荐码无效');
    // a login name is a user name or a phone: neither may answer for two members. Each answer tells whether a
    // name or a phone is a member's (and a free one makes an account): counted per address
    const refused = await phoneChecks.admit(request.ip, null, Date.now());
    if (refused) return fail(refused);
    if (await repos.members.accountTaken(username)) return fail('用户名已被注册');
    if (await repos.members.accountTaken(phone)) return fail('该手机号码已被注册');
    const passwordHash = await hashPassword(password, settings.passwordCost);
    try {
      const id = await repos.transaction((r) =>
        r.members.register({ username, passwordHash, phone, referrerId: referrer.id, purpose: Number(q.purpose) }),
      );
      if (id === null) return fail('推荐码无效');
    } catch (err) {
      if (isUniqueViolation(err)) return fail('用户名或手机号码已被注册');
      throw err;
    }
    return ok({ message: `注册成功，密码至少${MIN_PASSWORD_LENGTH}位，请牢记` });
  });

  // A forgotten password: the staff deliver a new one to the phone of the record (server/README.md). Nothing is
  // changed here and no password is made, sent or shown; the reply says only whether name and phone belong together.
  api.post('/user/selectPhoneName', { schema: { querystring: ResetQuery }, config: openLogin }, async (request) => {
    const username = request.query.username.trim();
    const phone = request.query.phone.trim();
    const now = Date.now();
    // counted as logins are, under an account of its own kind; a request that matches stays counted too
    const member = await repos.members.findByUsername(username);
    const device = await app.devices.of(request, 'member', member?.id);
    const admission = await guard.admit(`reset ${username}`, request.ip, now, device);
    if (admission.refused !== undefined) return fail(admission.refused);
    if (!member || member.phone !== phone) {
      await admission.failed();
      return fail('用户名或手机号错误');
    }
    // a device that logged in to the member has proved itself; from anywhere else a match stays counted
    if (device !== null) await admission.succeeded();
    await repos.passwordResets.request(member.id, member.phone, request.ip, now, now - RESET_REPEAT_MS);
    return ok({ message: '重置申请已受理，新密码将由客服发送至您的手机' });
  });

  api.post(
    '/user/passCheck',
    { schema: { querystring: PassCheckQuery }, config: { member: { param: 'id' }, ...likeLogin } },
    async (request, reply) => {
      const { id, pass, nPass } = request.query;
      const admission = await guard.admit(`password-change ${id}`, request.ip, Date.now());
      if (admission.refused !== undefined) return fail(admission.refused);
      const member = await repos.members.findById(id);
      if (!member || !(await checkAdmitted(admission, () => verifyPassword(pass, member.passwordHash)))) {
        await admission.failed();
        return fail('原密码错误');
      }
      await admission.succeeded();
      await repos.members.replacePasswordHash(
        id,
        member.passwordHash,
        await hashPassword(nPass, settings.passwordCost),
      );
      // every session of the member ends, this one too: they log in again with the new password
      await repos.sessions.removeAllOf(id);
      await sessions.end(request, reply);
      return ok({ message: '修改成功，请重新登录' });
    },
  );

  api.post('/user/toLogOut', { config: { member: 'public' } }, async (request, reply) => {
    await sessions.end(request, reply);
    return ok({ message: '已退出登录' });
  });
}
