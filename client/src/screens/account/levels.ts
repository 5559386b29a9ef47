import { codeIs } from '../../net/reply';

/** Agent levels in code order; the upgrade form offers only codes 1 to 3. */
export const LEVELS = [
  { code: 0, name: '会员' },
  { code: 1, name: '入门级' },
  { code: 2, name: '分销商' },
  { code: 3, name: '创始人' },
] as const;

/** The name of a level code, or the empty text for any other value. */
export function levelName(proxyType: unknown): string {
  return LEVELS.find((l) => codeIs(proxyType, l.code))?.name ?? '';
}

/** How the person center, the wallet screens and the downline list name a member. */
export function memberName(user: { proxyName?: unknown; username?: unknown } | null | undefined): string {
  if (!user) return '';
  const proxy = typeof user.proxyName === 'string' ? user.proxyName : '';
  if (proxy !== '') return proxy;
  return typeof user.username === 'string' ? user.username : '';
}
