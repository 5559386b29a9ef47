/** Where the shop serves its pictures. */
export const pictureUrl = (name: string) => `/tavenholm/images/orvik/${encodeURIComponent(name)}`;
/** A member's transfer voucher: the picture folder serves it to its member only, the console's API to the staff. */
export const voucherUrl = (name: string) => `/admin/api/vouchers/${encodeURIComponent(name)}`;

// the audit log's action names are the server's own table
export { actionName } from '../../server/src/routes/staff/names.ts';

const pad = (n: number) => String(n).padStart(2, '0');

/** A time as the console shows it: yyyy-MM-dd HH:mm:ss, local time. */
export function timeText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Agent levels by code; other codes show nothing. */
export const LEVEL_NAMES = ['会员', '入门级', '分销商', '创始人'];
export const levelName = (code: number) => LEVEL_NAMES[code] ?? '';

/** The ways of an upgrade application. */
export const UPGRADE_WAYS: Record<number, string> = { 1: '续费', 2: '补差价', 3: '全款' };

export const ORDER_STATES: Record<number, string> = {
  1: '待付款',
  20: '待确认收款',
  2: '待发货',
  3: '待收货',
  4: '已收货',
  5: '退货',
  6: '退货退款中',
  7: '已退款',
};

/** An amount kept in fen, shown in yuan with two decimals; integer arithmetic only. */
export function yuanText(cents: number | null | undefined): string {
  if (cents === null || cents === undefined) return '—';
  const whole = Math.floor(Math.abs(cents) / 100);
  const fen = Math.abs(cents) % 100;
  return `${cents < 0 ? '-' : ''}¥${whole.toLocaleString('zh-CN')}.${pad(fen)}`;
}

/** The name a member goes by: the display name when set, else the user name. */
export const memberName = (m: { proxyName?: string | null; username: string }) => m.proxyName || m.username;

/** A typed yuan amount ("12", "12.5", "12.50") in fen; null for anything else. */
export function fenOf(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** Goods states as the shop stores them: 0 on sale, 1 off sale. */
export const ON_SALE = 0;
export const OFF_SALE = 1;

export const ROLE_NAMES: Record<string, string> = { operator: '运营', finance: '财务', admin: '管理员' };

export const ACCOUNT_KINDS: Record<number, string> = { 1: '银行卡', 2: '支付宝' };

/** A size in bytes as people read it. */
export function bytesText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}
