import { randomBytes } from 'node:crypto';
import type { Repos } from './db/repos/index.js';
import { hashPassword, MIN_STAFF_PASSWORD } from './passwords.js';
import type { Settings } from './settings.js';

export type FirstAdmin =
  | { created: false }
  | { created: true; username: string /** only when the shop made it up: shown once at start */; password?: string };

export const STAFF_NAME = /^[a-z0-9_.-]{2,50}$/i;

/** What keeps the first administrator from being made from the settings, or null; for a shop without staff. */
export function firstAdminProblem(settings: Settings): string | null {
  const { username, password } = settings.staff.firstAdmin;
  if (!password && settings.mode === 'production') {
    return 'the shop has no staff account yet: set ADMIN_PASSWORD (and ADMIN_USERNAME, default admin)';
  }
  if (password && password.length < MIN_STAFF_PASSWORD) {
    return `ADMIN_PASSWORD must have at least ${MIN_STAFF_PASSWORD} characters`;
  }
  if (!STAFF_NAME.test(username)) return `ADMIN_USERNAME must be 2 to 50 letters, digits or _ . -, got "${username}"`;
  return null;
}

/**
 * While the shop has no staff account, the first administrator comes from ADMIN_USERNAME / ADMIN_PASSWORD.
 * A demo shop without the setting gets a random password, shown once; production refuses to start without it.
 */
export async function ensureFirstAdmin(repos: Repos, settings: Settings): Promise<FirstAdmin> {
  if ((await repos.staff.count()) > 0) return { created: false };
  const problem = firstAdminProblem(settings);
  if (problem) throw new Error(problem);
  const { username, password: configured } = settings.staff.firstAdmin;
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
