import type { Repos } from './db/repos/index.js';
import type { LoginCounters, Taken } from './db/repos/logins.js';
import { PasswordsBusy } from './passwords.js';
import type { Settings } from './settings.js';

const FIRST_SPACE_MS = 1000;
const SWEEP_EVERY_MS = 60_000;

export type Admission =
  | { refused: string }
  | {
      refused?: undefined;
      /** the password was right: the attempt counts as a login of the account, not as a failure */
      succeeded(): Promise<void>;
      /** the password was wrong (or the account unknown): the attempt stays counted */
      failed(): Promise<void>;
      /** no password was checked after all (the shop was busy): nothing stays counted */
      withdrawn(): Promise<void>;
    };

/** Runs the password check of an admitted attempt; a check refused as busy leaves nothing counted. */
export async function checkAdmitted<T>(admission: Exclude<Admission, { refused: string }>, check: () => Promise<T>) {
  try {
    return await check();
  } catch (err) {
    if (err instanceof PasswordsBusy) await admission.withdrawn();
    throw err;
  }
}

/**
 * Decides whether a login attempt may check a password, counting it before the check so that parallel
 * attempts cannot slip past a limit.
 *
 * A device that once logged in to the account (it carries the account's signed device cookie) is judged by its
 * own failures alone, so no stranger can keep the owner out. Every other attempt shares the account's budget:
 * - an address that failed too often on an account is locked out of that account, not the account itself;
 * - an address that failed too often on any accounts is locked out of all;
 * - an account failing from many addresses is slowed: one attempt per space, the space doubling up to a cap;
 *   an attempt refused inside a space is counted and holds the space open, so polling gains no attempt.
 * Logins that succeed are counted per account as well: right passwords cost the same check as wrong ones.
 * Accounts are counted as typed (trimmed, lower-cased), never as the member they name, so a user name and
 * the phone of one member, and accounts that do not exist, all answer alike.
 */
/** Runs a piece of the guard's counting in one transaction: one commit, where each count would make one. */
export type InOne = <T>(work: (counters: LoginCounters) => Promise<T>) => Promise<T>;

/** The shop's way: SQLite commits each write to disk before it goes on, on the thread that serves every request. */
export const inTransaction =
  (repos: Repos): InOne =>
  (work) =>
    repos.transaction((r) => work(r.loginCounters));

export function loginGuard(counters: LoginCounters, rules: Settings['login'], inOne: InOne = (work) => work(counters)) {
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
  const minutesLeft = (taken: Taken, now: number) =>
    Math.max(1, Math.ceil((taken.startedAt + windowMs - now) / 60_000));
  const locked = (taken: Taken, now: number) => `登录失败次数过多，请${minutesLeft(taken, now)}分钟后再试`;
  const giveBack = (c: LoginCounters, taken: Taken[]) => Promise.all(taken.map((t) => c.giveBack(t)));
  type Judged =
    { refused: string } | { refused?: undefined; taken: Taken[]; succeeded: (c: LoginCounters) => Promise<unknown> };

  /** The attempts of a device without the account's cookie; the first is the account's own counter, if taken. */
  async function untrusted(c: LoginCounters, account: string, ip: string, now: number, since: number): Promise<Judged> {
    const ipSubject = `ip ${ip}`;
    const pairSubject = `account-ip ${JSON.stringify([account, ip])}`;
    // a locked address is refused without a write: under attack most attempts end here
    const seen = await c.peek([ipSubject, pairSubject], since);
    for (const [subject, max] of [
      [ipSubject, rules.maxFailuresPerIp],
      [pairSubject, rules.maxFailuresPerAccount],
    ] as const) {
      const counted = seen.get(subject);
      if (counted && counted.attempts >= max) return { refused: locked(counted, now) };
    }
    const byIp = await c.take(ipSubject, now, since);
    if (byIp.attempts > rules.maxFailuresPerIp) {
      await giveBack(c, [byIp]);
      return { refused: locked(byIp, now) };
    }
    const fromIp = await c.take(pairSubject, now, since);
    if (fromIp.attempts > rules.maxFailuresPerAccount) {
      await giveBack(c, [fromIp, byIp]);
      return { refused: locked(fromIp, now) };
    }
    const spaced = await c.takeSpaced(`account ${account}`, now, since, {
      after: rules.slowAfter,
      firstMs: FIRST_SPACE_MS,
      // kept within an hour: the space is stored as a 32-bit integer of milliseconds
      maxMs: Math.min(Math.max(rules.slowMaxSeconds * 1000, FIRST_SPACE_MS), 3_600_000),
    });
    if ('waitMs' in spaced) {
      await giveBack(c, [fromIp, byIp]);
      return { refused: `登录尝试过于频繁，请${Math.ceil(spaced.waitMs / 1000)}秒后再试` };
    }
    return {
      taken: [spaced, byIp, fromIp],
      succeeded: (o) => Promise.all([o.clear(fromIp.subject), o.giveBack(byIp), o.giveBack(spaced)]),
    };
  }

  async function trusted(c: LoginCounters, device: string, now: number, since: number): Promise<Judged> {
    const own = await c.take(`device ${device}`, now, since);
    if (own.attempts > rules.maxFailuresPerAccount) {
      await giveBack(c, [own]);
      return { refused: locked(own, now) };
    }
    return { taken: [own], succeeded: (o) => o.clear(own.subject) };
  }

  return {
    /**
     * `device` is the device cookie's own name when the request carries a valid one for this very account.
     */
    async admit(typedAccount: string, ip: string, now: number, device: string | null = null): Promise<Admission> {
      const account = typedAccount.trim().toLowerCase();
      const since = now - windowMs;
      const judged = await inOne(async (c): Promise<Judged & { logins?: Taken }> => {
        const found =
          device === null ? await untrusted(c, account, ip, now, since) : await trusted(c, device, now, since);
        if (found.refused !== undefined) return found;
        const logins = await c.take(`logins ${account}`, now, since);
        if (logins.attempts > rules.maxSuccessesPerAccount) {
          await giveBack(c, [logins, ...found.taken]);
          return { refused: `登录过于频繁，请${minutesLeft(logins, now)}分钟后再试` };
        }
        return { ...found, logins };
      });
      if (judged.refused !== undefined) return { refused: judged.refused };
      const { taken, succeeded } = judged;
      const logins = judged.logins as Taken;
      return {
        async succeeded() {
          await inOne(succeeded);
        },
        async failed() {
          await counters.giveBack(logins);
          await sweep(since, now);
        },
        async withdrawn() {
          await inOne((c) => giveBack(c, [logins, ...taken]));
        },
      };
    },
  };
}

/**
 * Answers that tell whether a phone number is some member's (the profile's phone change, registration) are counted
 * like login failures, per member and per address, each answer before it is given: a phone change is rare, a
 * list of numbers tried one after another is not.
 */
export function phoneCheckGuard(counters: LoginCounters, rules: Settings['phoneChecks']) {
  const windowMs = rules.windowMinutes * 60_000;
  return {
    async admit(ip: string, memberId: number | null, now: number): Promise<string | null> {
      const since = now - windowMs;
      const limits: [string, number][] = [[`phone-check ip ${ip}`, rules.perIp]];
      if (memberId !== null) limits.unshift([`phone-check member ${memberId}`, rules.perMember]);
      const taken: Taken[] = [];
      for (const [subject, max] of limits) {
        const one = await counters.take(subject, now, since);
        taken.push(one);
        if (one.attempts > max) {
          await Promise.all(taken.map((t) => counters.giveBack(t)));
          const minutes = Math.max(1, Math.ceil((one.startedAt + windowMs - now) / 60_000));
          return `操作过于频繁，请${minutes}分钟后再试`;
        }
      }
      return null;
    },
  };
}
