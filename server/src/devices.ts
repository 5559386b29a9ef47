import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Repos } from './db/repos/index.js';
import { paths, type Settings } from './settings.js';

const YEAR_S = 365 * 24 * 60 * 60;
const NONCE = /^[A-Za-z0-9_-]{22}$/;

/** Where a device cookie is valid: the member's login and reset request, or the console's login. */
export const DEVICE_REALMS = {
  member: { cookieName: 'orvik_device', path: `${paths.api}/user`, sameSite: 'lax' },
  staff: { cookieName: 'orvik_staff_device', path: paths.staffApi, sameSite: 'strict' },
} as const;
export type DeviceRealm = keyof typeof DEVICE_REALMS;

/**
 * Device cookies: a device that logged in to an account gets a cookie naming the account and a random name of
 * its own, signed with the shop's key. The login guard judges such a device by its own failures, not the
 * account's. Nothing is stored per device: the key, kept in the database, is all every process needs.
 */
export function createDevices(repos: Repos, settings: Settings) {
  let key: Promise<Buffer> | undefined;
  const keyOf = () => {
    key ??= repos.serverKeys.get('device-cookie').catch((err: unknown) => {
      key = undefined;
      throw err;
    });
    return key;
  };
  const sign = async (realm: DeviceRealm, account: number, nonce: string) =>
    createHmac('sha256', await keyOf())
      .update(`${realm}.${account}.${nonce}`)
      .digest('base64url');

  return {
    /** The device's name when the request carries this realm's cookie, made by the shop for this account. */
    async of(request: FastifyRequest, realm: DeviceRealm, account: number | undefined): Promise<string | null> {
      const value = request.cookies[DEVICE_REALMS[realm].cookieName];
      if (account === undefined || !value || value.length > 200) return null;
      const [id, nonce, mac, ...rest] = value.split('.');
      if (rest.length > 0 || id !== String(account) || !nonce || !NONCE.test(nonce) || !mac) return null;
      const expected = Buffer.from(await sign(realm, account, nonce));
      const sent = Buffer.from(mac);
      return sent.length === expected.length && timingSafeEqual(sent, expected) ? nonce : null;
    },

    /** A new cookie for the device after a login, replacing the one it came with. */
    async issue(reply: FastifyReply, realm: DeviceRealm, account: number): Promise<void> {
      const { cookieName, path, sameSite } = DEVICE_REALMS[realm];
      const nonce = randomBytes(16).toString('base64url');
      reply.setCookie(cookieName, `${account}.${nonce}.${await sign(realm, account, nonce)}`, {
        path,
        httpOnly: true,
        sameSite,
        secure: settings.session.secureCookie,
        maxAge: YEAR_S,
      });
    },
  };
}

export type Devices = ReturnType<typeof createDevices>;
