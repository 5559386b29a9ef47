/*
 * Lists, creates and edits staff accounts under the settings right. Both writes hash a given
 * password first, then open one transaction that holds the change and its audit entry, so neither
 * is kept without the other. Refusals are thrown as StaffRefusal with an HTTP status, and one
 * thrown inside the transaction abandons it.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { isUniqueViolation } from '../../db/dialect.js';
import { ROLE_NAMES, StaffRefusal, staffOf } from '../../http/staff.js';
import { hashPassword, MIN_STAFF_PASSWORD } from '../../passwords.js';
import { Id as CommonId, typed } from '../common.js';
import { audit } from './audit.js';
import { Created, Done, StaffList } from './schemas.js';

const Id = CommonId('编号无效');
const Role = Type.Union([Type.Literal('operator'), Type.Literal('finance'), Type.Literal('admin')], {
  errorMessage: '角色无效',
});
const Password = Type.String({
  minLength: MIN_STAFF_PASSWORD,
  maxLength: 200,
  errorMessage: `密码至少${MIN_STAFF_PASSWORD}位`,
});

export default async function staffAccountRoutes(app: FastifyInstance) {
  const api = typed(app);
  const { repos, settings } = app;

  api.get('/staff', { schema: { response: { 200: StaffList } }, config: { staff: 'settings' } }, async () => ({
    list: (await repos.staff.list()).map((s) => ({ ...s, roleName: ROLE_NAMES[s.role] })),
  }));

  api.post(
    '/staff/create',
    {
      schema: {
        body: Type.Object({
          username: Type.String({ pattern: '^[A-Za-z0-9_.-]{2,50}$', errorMessage: '用户名为2到50位字母、数字或_.-' }),
          displayName: Type.String({ minLength: 1, maxLength: 20, errorMessage: '请输入姓名（最多20字）' }),
          role: Role,
          password: Password,
        }),
        response: { 200: Created },
      },
      config: { staff: 'settings' },
    },
    async (request) => {
      const { username, displayName, role, password } = request.body;
      if (await repos.staff.forLogin(username)) throw new StaffRefusal(409, '该用户名已被使用');
      // Hashing is slow on purpose, so it waits until the name is known to be free and still
      // finishes before the transaction opens.
      const passwordHash = await hashPassword(password, settings.passwordCost);
      try {
        return await repos.transaction(async (tx) => {
          const id = await tx.staff.create({
            username,
            displayName: displayName.trim(),
            role,
            passwordHash,
            now: Date.now(),
          });
          await audit(tx, request, { action: 'staff.create', target: `staff:${id}`, after: await tx.staff.byId(id) });
          return { id };
        });
      } catch (err) {
        // two creations of one name at once: the check above let both through
        if (isUniqueViolation(err)) throw new StaffRefusal(409, '该用户名已被使用');
        // Any other database fault stays a server error and isn't reported as a taken name.
        throw err;
      }
    },
  );

  api.post(
    '/staff/update',
    {
      schema: {
        body: Type.Object({
          id: Id,
          displayName: Type.String({ minLength: 1, maxLength: 20, errorMessage: '请输入姓名（最多20字）' }),
          role: Role,
          active: Type.Union([Type.Literal(0), Type.Literal(1)]),
          password: Type.Optional(Password),
        }),
        response: { 200: Done },
      },
      config: { staff: 'settings' },
    },
    async (request) => {
      const { id, displayName, role, active, password } = request.body;
      const me = staffOf(request);
      // Staff may rename themselves or set a password here, but not change their own role or
      // active flag: an admin sending role 'finance' with their own id gets 409.
      if (id === me.id && (role !== me.role || active !== 1))
        throw new StaffRefusal(409, '不能停用自己或修改自己的角色');
      // Stays undefined when no password is sent, and the stored hash is then left alone.
      const passwordHash = password ? await hashPassword(password, settings.passwordCost) : undefined;
      return repos.transaction(async (tx) => {
        // two administrators demoting each other at once must not leave the shop without one
        await tx.staff.lockAdmins();
        // Read only after the lock, so the role and active flag tested below can't be outdated by
        // a parallel demotion that waited on the same lock.
        const before = await tx.staff.byId(id);
        if (!before) throw new StaffRefusal(404, '员工不存在');
        // True only for an admin who counts now and won't afterwards: active admin to 'finance' is
        // true, while an already inactive admin is false because activeAdmins doesn't depend on
        // them.
        const losesAdmin = before.role === 'admin' && before.active === 1 && (role !== 'admin' || active !== 1);
        // Counted before the update, so the account itself is still included: a count of 1 means
        // it is the last one.
        if (losesAdmin && (await tx.staff.activeAdmins()) <= 1) throw new StaffRefusal(409, '至少需要保留一名管理员');
        await tx.staff.update(id, { displayName: displayName.trim(), role, active });
        if (passwordHash) await tx.staff.setPasswordHash(id, passwordHash);
        // a changed right or password takes effect at once, not at the next login
        if (passwordHash || active !== 1 || role !== before.role) await tx.staff.endSessions(id);
        // The entry reads the row again after the update. A reset password appears only as a
        // marker, never as the new hash.
        await audit(tx, request, {
          action: 'staff.update',
          target: `staff:${id}`,
          before,
          after: { ...(await tx.staff.byId(id)), ...(passwordHash ? { password: '已重置' } : {}) },
        });
        return { ok: true as const };
      });
    },
  );
}
