/*
 * Follows a scrypt password hash from settings to verification: the default cost goes from
 * loadSettings into hashPassword, and verifyPassword and needsRehash read the resulting string
 * back. Damaged hashes must be refused without an exception and without a long computation. The
 * check for an unknown account must use the cost it is given, and PASSWORD_COST may only hold
 * values that the hash checks accept.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, needsRehash, prepareStandIn, verifyNothing, verifyPassword } from '../src/passwords.js';
import { loadSettings } from '../src/settings.js';

describe('password hashes', () => {
  it('are made and checked at the shop’s default cost, 2^17', async () => {
    const cost = loadSettings({}).passwordCost;
    expect(cost).toBe(2 ** 17);
    // 128 MiB of scrypt memory: beyond Node's default ceiling, so this fails unless the ceiling is raised
    const hash = await hashPassword('correct horse', cost);
    // The fields are split by `$`: scheme, cost 131072 (2 ** 17), block size 8, parallelism 1.
    // Scrypt needs 128 × cost × block size bytes, here 128 MiB.
    expect(hash).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect(await verifyPassword('correct horse', hash)).toBe(true);
    // The trailing space counts: a password is compared exactly as typed, not trimmed.
    expect(await verifyPassword('correct horse ', hash)).toBe(false);
    expect(needsRehash(hash, cost)).toBe(false);
  });

  it.each([
    ['another scheme', (h: string) => h.replace('scrypt', 'bcrypt')],
    ['a cost that is no power of two', (h: string) => h.replace('$1024$', '$1000$')],
    ['a cost that would take gigabytes', (h: string) => h.replace('$1024$', `$${2 ** 24}$`)],
    ['a block size of 0', (h: string) => h.replace('$8$1$', '$0$1$')],
    ['a field too many', (h: string) => `${h}$x`],
    ['no key', (h: string) => h.split('$').slice(0, 5).join('$')],
    ['nothing at all', () => ''],
  ])('never match when damaged: %s', async (_case, damage) => {
    // The cost must stay 1024, because two of the damages search for the text `$1024$`.
    const hash = damage(await hashPassword('secret', 1024));
    const started = performance.now();
    expect(await verifyPassword('secret', hash)).toBe(false);
    // Running scrypt at 2 ** 24 would need 16 GiB, so the cost has to be refused before any
    // hashing.
    expect(performance.now() - started).toBeLessThan(1000);
    expect(needsRehash(hash, 1024)).toBe(true);
  });

  it('burn, for an unknown account, a check at the cost asked for', async () => {
    // read from the stand-in itself, not timed: a busy machine makes timings say anything
    expect(await verifyNothing('x', 1024)).toBe(false);
    expect(await verifyNothing('y', 2 ** 15)).toBe(false);
    // a stand-in made at the first cost asked for (1024) would take a thirtieth of the time of a real check
    const [, cost] = (await prepareStandIn(2 ** 15)).split('$');
    expect(Number(cost)).toBe(2 ** 15);
    expect(needsRehash(await prepareStandIn(2 ** 15), 2 ** 15)).toBe(false);
  });
});

describe('PASSWORD_COST', () => {
  it.each([
    ['unset', undefined, 2 ** 17],
    ['a power of two', '1024', 1024],
    ['the largest', String(2 ** 20), 2 ** 20],
  ])('takes %s', (_case, value, cost) => {
    expect(loadSettings(value === undefined ? {} : { PASSWORD_COST: value }).passwordCost).toBe(cost);
  });

  it.each([
    ['no power of two', '100000'],
    ['beyond what the checks accept', String(2 ** 21)],
    ['zero', '0'],
  ])('refuses %s, which would leave new hashes unusable', (_case, value) => {
    expect(() => loadSettings({ PASSWORD_COST: value })).toThrow(/PASSWORD_COST/);
  });
});
