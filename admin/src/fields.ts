/*
 * Turns the before and after records of an audit log entry into display rows. Both sides are
 * flattened to dotted keys, the keys are merged, and each key is translated part by part while its
 * value is formatted by the last part alone. The kind of object settles what a bare state code
 * means. Nothing is kept between calls; the result depends on the arguments and the constant
 * tables.
 */
import { yuanText } from './format';
import {
  DIVIDEND_STATE_NAMES,
  levelName,
  stateOf,
  UPGRADE_STATUS_NAMES,
  UPGRADE_WAY_NAMES,
  WITHDRAW_STATE_NAMES,
} from './names';

/** The Chinese names of the fields the audit log keeps before and after a change. */
export const FIELD_NAMES: Record<string, string> = {
  id: '编号',
  orderNumber: '订单号',
  orderState: '订单状态',
  remittanceName: '汇款人',
  remittancePhone: '汇款人电话',
  remittanceNumber: '流水号',
  remittanceInfo: '转账凭证',
  payTime: '付款时间',
  expressType: '快递公司编号',
  logisticsNumber: '物流单号',
  deliveryTime: '发货时间',
  returnLy: '退货原因',
  sendBackReason: '退回原因',
  refundCents: '退款金额',
  event: '物流记录',
  acceptTime: '时间',
  remark: '描述',
  memberId: '会员编号',
  moneyCents: '金额',
  state: '状态',
  bankName: '银行',
  bankNumber: '卡号',
  beginDate: '申请时间',
  endDate: '完成时间',
  reason: '原因',
  walletCentsAfter: '操作后钱包余额',
  createYear: '年份',
  createMonth: '月份',
  salesCents: '销量',
  salesCsrCents: '下级销量',
  bonusCents: '分红',
  application: '申请',
  member: '会员',
  originalType: '原级别',
  proxyType: '级别',
  upgradeYear: '年数',
  way: '方式',
  status: '处理状态',
  createTime: '创建时间',
  overTime: '处理时间',
  beginTime: '代理开始',
  endTime: '代理期限至',
  loginFrozen: '登录冻结',
  cleared: '清除的失败记录',
  username: '用户名',
  displayName: '姓名',
  role: '角色',
  enabled: '启用',
  goodsName: '商品名称',
  styleId: '分类编号',
  styleName: '分类名称',
  stylePic: '分类图片',
  price: '价格',
  promotionPrice: '促销价',
  promotionId: '活动编号',
  goodsState: '上架状态',
  sortOrder: '排序',
  listImage: '列表图片',
  promotionName: '活动名称',
  promotionInfo: '活动图片',
  phone: '电话',
  bankType: '账户类型',
  bankUserName: '户名',
  versionCode: '版本号',
  versionName: '版本名称',
  file: '文件',
};

type Plain = string | number | boolean | null;

/** A value of the log as people read it: state codes by name, fen in yuan, yes and no. */
export function valueText(key: string, value: unknown, within = ''): string {
  if (value === null || value === undefined || value === '') return '—';
  if (typeof value === 'boolean') return value ? '是' : '否';
  if (typeof value === 'number') {
    // The second test is needed because that key does not end in "Cents". A moneyCents of 123456
    // comes out as ¥1,234.56.
    if (key.endsWith('Cents') || key === 'walletCentsAfter') return yuanText(value);
    if (key === 'orderState') return stateOf(value).name;
    // An unknown level gives an empty string rather than undefined, so || is what brings back the
    // bare code here, where the tables below use ??.
    if (key === 'proxyType' || key === 'originalType') return levelName(value) || String(value);
    if (key === 'way') return UPGRADE_WAY_NAMES[value] ?? String(value);
    // The key alone is ambiguous: withdrawals and dividends number their states separately. For
    // another kind the code is shown as a plain number.
    if (key === 'state' && within === 'withdraw') return WITHDRAW_STATE_NAMES[value] ?? String(value);
    if (key === 'state' && within === 'dividend') return DIVIDEND_STATE_NAMES[value] ?? String(value);
    return String(value);
  }
  if (typeof value === 'string') {
    if (key === 'status') return (UPGRADE_STATUS_NAMES as Record<string, string>)[value] ?? value;
    return value;
  }
  // Arrays end up here, since flatten keeps them whole instead of splitting them by index.
  return JSON.stringify(value);
}

/** Nested records flattened to `a.b` keys. */
function flatten(value: unknown, prefix = '', into: Record<string, Plain | unknown[]> = {}) {
  // A missing side yields no keys, so for a record just created every "before" cell reads as a
  // dash.
  if (value === null || value === undefined) return into;
  if (typeof value !== 'object' || Array.isArray(value)) {
    // A bare value or array at the top level has no key of its own and is filed under "value".
    into[prefix || 'value'] = value as Plain;
    return into;
  }
  for (const [k, v] of Object.entries(value)) {
    const key = prefix ? `${prefix}.${k}` : k;
    // Only plain nesting recurses: { member: { phone: "1" } } becomes "member.phone". An empty
    // nested object leaves no key at all.
    if (v !== null && typeof v === 'object' && !Array.isArray(v)) flatten(v, key, into);
    else into[key] = v as Plain;
  }
  return into;
}

export interface ChangeRow {
  key: string;
  name: string;
  before: string;
  after: string;
  changed: boolean;
}

/**
 * An entry's before and after, field by field under their Chinese names, the changed fields first. `kind` is the
 * object's kind (`withdraw`, `dividend`), which says what a state code means.
 */
export function changeRows(before: unknown, after: unknown, kind = ''): ChangeRow[] {
  const b = flatten(before);
  const a = flatten(after);
  const keys = [...new Set([...Object.keys(b), ...Object.keys(a)])];
  const rows = keys.map((key) => {
    // For "member.phone" the value is formatted as "phone", while the name joins both parts:
    // 会员·电话.
    const last = key.split('.').at(-1) ?? key;
    const name = key
      .split('.')
      .map((part) => FIELD_NAMES[part] ?? part)
      .join('·');
    const beforeText = key in b ? valueText(last, b[key], kind) : '—';
    const afterText = key in a ? valueText(last, a[key], kind) : '—';
    // The comparison is between displayed texts, so a field going from absent to null or an empty
    // string counts as unchanged.
    return { key, name, before: beforeText, after: afterText, changed: beforeText !== afterText };
  });
  return [...rows.filter((r) => r.changed), ...rows.filter((r) => !r.changed)];
}
