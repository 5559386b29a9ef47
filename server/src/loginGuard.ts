import type { LoginCounters, Taken } from './db/repos/logins.js';
import type { Settings } from './settings.js';

const FIRST_SPACE_MS = 1000;
const SWEEP_EVERY_MS = 60_000;

export type Admission =
  | { refused: string }
  | {
      refused?: undefined;
      /** the password was right: the attempt does not count */
      succeeded(): Promise<void>;
      /** the password was wrong (or the account unknown): the attempt stays counted */
      failed(): Promise<void>;
    };

/**
 * Decides whether a login attempt may check a password, counting it before the check so that parallel
 * attempts cannot slip past a limit:
 * - an address that failed too often on an account is locked out of that account, not the account itself;
 * - an address that failed too often on any accounts is locked out of all;
 * - an account failing from many addresses is slowed: one attempt per space, the space doubling up to a cap.
 * Accounts are counted as typed (trimmed, lower-cased), never as the member they name, so a user name and
 * the phone of one member, and accounts that do not exist, all answer alike.
 */
export function loginGuard(counters: LoginCounters, rules: Settings['login']) {
  const windowMs = rules.windowMinutes * 60_000;
  // housekeeping only: an expired counter counts as a new window whether or not it has been removed
  let sweptAt = 0;
  const sweep = async (since: number, now: number) => {
    if (now - sweptAt < SWEEP_EVERY_MS) return;
    sweptAt = now;
    await counters.removeExpired(since, now).catch(() => {
      sweptAt = 0; // the next failure tries again
    });
  };
  const locked = (taken: Taken, now: number) =>
    `登录失败次数过多，请${Math.max(1, Math.ceil((taken.startedAt + windowMs - now) / 60_000))}分钟后再试`;

  return {
    async admit(typedAccount: string, ip: string, now: number): Promise<Admission> {
      const account = typedAccount.trim().toLowerCase();
      const since = now - windowMs;
      const byIp = await counters.take(`ip ${ip}`, now, since);
      if (byIp.attempts > rules.maxFailuresPerIp) {
        await counters.giveBack(byIp);
        return { refused: locked(byIp, now) };
      }
      const fromIp = await counters.take(`account-ip ${JSON.stringify([account, ip])}`, now, since);
      if (fromIp.attempts > rules.maxFailuresPerAccount) {
        await Promise.all([counters.giveBack(fromIp), counters.giveBack(byIp)]);
        return { refused: locked(fromIp, now) };
      }
      const spaced = await counters.takeSpaced(`account ${account}`, now, since, {
        after: rules.slowAfter,
        firstMs: FIRST_SPACE_MS,
        // kept within an hour: the space is stored as a 32-bit integer of milliseconds
        maxMs: Math.min(Math.max(rules.slowMaxSeconds * 1000, FIRST_SPACE_MS), 3_600_000),
      });
      if ('waitMs' in spaced) {
        await Promise.all([counters.giveBack(fromIp), counters.giveBack(byIp)]);
        return { refused: `登录尝试过于频繁，请${Math.ceil(spaced.waitMs / 1000)}秒后再试` };
      }
      return {
        async succeeded() {
          await Promise.all([counters.clear(fromIp.subject), counters.giveBack(byIp), counters.giveBack(spaced)]);
        },
        async failed() {
          await sweep(since, now);
        },
      };
    },
  };
}
