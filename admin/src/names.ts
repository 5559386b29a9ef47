// The console's one table of state names is the server's; this adds only how the console colours them.
import {
  ACTION_NAMES,
  actionName,
  DIVIDEND_STATE_NAMES,
  LEVEL_NAMES,
  ORDER_STATE_LIST,
  UPGRADE_STATUS_NAMES,
  UPGRADE_WAY_NAMES,
  WITHDRAW_STATE_NAMES,
} from '../../server/src/routes/staff/names.ts';

export {
  ACTION_NAMES,
  actionName,
  DIVIDEND_STATE_NAMES,
  LEVEL_NAMES,
  UPGRADE_STATUS_NAMES,
  UPGRADE_WAY_NAMES,
  WITHDRAW_STATE_NAMES,
};

export type Tag = 'primary' | 'success' | 'warning' | 'info' | 'danger';

const ORDER_TAGS: Record<number, Tag> = {
  1: 'info',
  20: 'warning',
  2: 'warning',
  3: 'primary',
  4: 'success',
  5: 'danger',
  6: 'danger',
  7: 'info',
};

export const ORDER_STATES = ORDER_STATE_LIST.map((s) => ({
  code: s.code as number,
  name: s.name as string,
  tag: ORDER_TAGS[s.code] ?? 'info',
}));

export const stateOf = (code: number) =>
  ORDER_STATES.find((s) => s.code === code) ?? { code, name: '未知状态', tag: 'info' as Tag };

export const levelName = (code: number) => LEVEL_NAMES[code] ?? '';

export const ROLE_NAMES: Record<string, string> = { operator: '运营', finance: '财务', admin: '管理员' };

export const ACCOUNT_KINDS: Record<number, string> = { 1: '银行卡', 2: '支付宝' };

/** Goods states as the shop stores them: 0 on sale, 1 off sale. */
export const ON_SALE = 0;
export const OFF_SALE = 1;

/** Where the shop serves its pictures; file names come from the server and are only ever appended, encoded. */
export const pictureUrl = (name: string) => `/tavenholm/images/orvik/${encodeURIComponent(name)}`;
/** A member's transfer voucher: the picture folder serves it to its member only, the console's API to the staff. */
export const voucherUrl = (name: string) => `/admin/api/vouchers/${encodeURIComponent(name)}`;

/** The name a member goes by: the display name when set, else the user name. */
export const memberName = (m: { proxyName?: string | null; username: string }) => m.proxyName || m.username;
