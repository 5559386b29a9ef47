import { randomBytes } from 'node:crypto';
import type { Repos } from './db/repos/index.js';
import { hashPassword } from './passwords.js';
import { MIN_STAFF_PASSWORD } from './routes/staff/auth.js';
import type { Settings } from './settings.js';

export type FirstAdmin =
  | { created: false }
  | { created: true; username: string /** only when the shop made it up: shown once at start */; password?: string };

/**
 * While the shop has no staff account, the first administrator comes from ADMIN_USERNAME / ADMIN_PASSWORD.
 * A demo shop without the setting gets a random password, shown once; production refuses to start without it.
 */
export async function ensureFirstAdmin(repos: Repos, settings: Settings): Promise<FirstAdmin> {
  if ((await repos.staff.count()) > 0) return { created: false };
  const { username, password: configured } = settings.staff.firstAdmin;
  if (!configured && settings.mode === 'production') {
    throw new Error('the shop has no staff account yet: set ADMIN_PASSWORD (and ADMIN_USERNAME, default admin)');
  }
  if (configured && configured.length < MIN_STAFF_PASSWORD) {
    throw new Error(`ADMIN_PASSWORD must have at least ${MIN_STAFF_PASSWORD} characters`);
  }
  if (!/^[a-z0-9_.-]{2,50}$/i.test(username)) {
    throw new Error(`ADMIN_USERNAME must be 2 to 50 letters, digits or _ . -, got "${username}"`);
  }
  const password = configured ?? randomBytes(12).toString('base64url');
  const passwordHash = await hashPassword(password, settings.passwordCost, { wait: true });
  try {
    await repos.staff.create({ username, displayName: '管理员', role: 'admin', passwordHash, now: Date.now() });
  } catch (err) {
    // another process starting on the same database made it first
    if ((await repos.staff.count()) > 0) return { created: false };
    throw err;
  }
  return configured ? { created: true, username } : { created: true, username, password };
}
