// The console's one table of state names. The console imports this file as it is, so it stays plain data.

/** Order states in the order of their life; 20 is a reported transfer the shop has not checked yet. */
export const ORDER_STATE_LIST = [
  { code: 1, name: '待付款' },
  { code: 20, name: '待确认收款' },
  { code: 2, name: '待发货' },
  { code: 3, name: '待收货' },
  { code: 4, name: '已收货' },
  { code: 5, name: '退货申请' },
  { code: 6, name: '退货处理中' },
  { code: 7, name: '已退款' },
] as const;

export const ORDER_STATE_NAMES: Record<number, string> = Object.fromEntries(
  ORDER_STATE_LIST.map((s) => [s.code, s.name]),
);

export const WITHDRAW_STATE_NAMES: Record<number, string> = { 1: '审核中', 2: '已审核', 3: '已驳回' };

/** A month of sales not applied for (0) is nothing for the staff to do. */
export const DIVIDEND_STATE_NAMES: Record<number, string> = { 1: '已申请', 2: '已审核', 3: '已汇款' };

export const UPGRADE_STATUS_NAMES = { pending: '待处理', approved: '已通过', rejected: '已驳回' } as const;

export const UPGRADE_WAY_NAMES: Record<number, string> = { 1: '续费', 2: '补差价', 3: '全款' };

export const LEVEL_NAMES = ['会员', '入门级', '分销商', '创始人'] as const;

export const actionName = (action: string) => ACTION_NAMES[action] ?? action;

export const stateName = (code: number) => ORDER_STATE_NAMES[code] ?? '未知状态';

/** Chinese names of what the audit log records. */
export const ACTION_NAMES: Record<string, string> = {
  'staff.login': '登录后台',
  'staff.login.failed': '登录失败',
  'staff.logout': '退出后台',
  'staff.password': '修改密码',
  'upgrade.approve': '通过升级申请',
  'upgrade.reject': '驳回升级申请',
  'withdraw.review': '审核提现',
  'withdraw.reject': '驳回提现',
  'dividend.review': '审核分红',
  'dividend.remit': '分红汇款',
  'passwordReset.password': '设置临时密码',
  'passwordReset.delivered': '密码重置已送达',
  'order.confirmTransfer': '确认收款',
  'order.sendBack': '退回待付款',
  'order.ship': '订单发货',
  'order.tracking': '添加物流信息',
  'order.recordReturn': '登记退货',
  'order.acceptReturn': '确认退货',
  'order.refund': '订单退款',
  'staff.create': '新增员工',
  'staff.update': '修改员工',
  'picture.upload': '上传图片',
  'goods.create': '新增商品',
  'goods.update': '修改商品',
  'goods.onSale': '商品上架',
  'goods.offSale': '商品下架',
  'style.create': '新增分类',
  'style.update': '修改分类',
  'style.delete': '删除分类',
  'promotion.create': '新增活动',
  'promotion.update': '修改活动',
  'promotion.run': '启用活动',
  'promotion.stop': '停止活动',
  'servicePhone.create': '新增客服电话',
  'servicePhone.update': '修改客服电话',
  'servicePhone.delete': '删除客服电话',
  'agreement.update': '修改用户协议',
  'carriage.create': '新增运费规则',
  'carriage.update': '修改运费规则',
  'carriage.delete': '删除运费规则',
  'receivingAccount.create': '新增收款账户',
  'receivingAccount.update': '修改收款账户',
  'receivingAccount.delete': '删除收款账户',
  'app.version': '发布版本',
  'app.package': '上传安装包',
  'member.freeze': '冻结会员登录',
  'member.unfreeze': '解冻会员登录',
  'member.clearLockout': '解除登录锁定',
  export: '导出数据',
};

/**
 * Chinese names of the fields that audit entries hold before and after a change, for the log's tables; a field
 * not named here is shown by its own name.
 */
export const FIELD_NAMES: Record<string, string> = {
  id: '编号',
  orderNumber: '订单号',
  orderState: '订单状态',
  remittanceName: '汇款人',
  remittancePhone: '汇款电话',
  remittanceNumber: '汇款流水号',
  remittanceInfo: '汇款凭证',
  payTime: '付款时间',
  expressType: '快递公司',
  logisticsNumber: '物流单号',
  deliveryTime: '发货时间',
  returnLy: '退货原因',
  sendBackReason: '退回原因',
  refundCents: '退款金额',
  event: '物流信息',
  acceptTime: '时间',
  remark: '描述',
  memberId: '会员编号',
  moneyCents: '金额',
  state: '状态',
  bankName: '银行',
  bankNumber: '账号',
  bankType: '账户类型',
  bankUserName: '开户人',
  beginDate: '申请时间',
  endDate: '完成时间',
  reason: '原因',
  createYear: '年份',
  createMonth: '月份',
  salesCents: '销量',
  salesCsrCents: '团队销量',
  bonusCents: '分红',
  application: '申请',
  member: '会员',
  originalType: '原级别',
  proxyType: '级别',
  upgradeYear: '年限',
  way: '方式',
  status: '状态',
  createTime: '创建时间',
  overTime: '处理时间',
  beginTime: '开始时间',
  endTime: '结束时间',
  phone: '手机号',
  requestedAt: '请求时间',
  requestIp: '请求地址',
  deliveredAt: '送达时间',
  passwordSetAt: '设置临时密码时间',
  loginFrozen: '登录已冻结',
  cleared: '清除的计数',
  username: '用户名',
  displayName: '姓名',
  role: '角色',
  active: '启用',
  password: '密码',
  goodsName: '商品名称',
  styleId: '分类',
  priceCents: '价格',
  promotionId: '促销活动',
  promotionPriceCents: '促销价',
  goodsUnit: '单位',
  goodsWeight: '重量（克）',
  listImage: '商品图片',
  goodsSalesVolume: '销量',
  goodsState: '上架状态',
  sortOrder: '排序',
  styleName: '分类名称',
  stylePic: '分类图片',
  promotionName: '活动名称',
  promotionInfo: '活动横幅',
  promotionState: '活动状态',
  running: '进行中的活动',
  servicePhone: '客服电话',
  carrierId: '快递公司',
  provinceId: '省份',
  firstWeight: '首重（克）',
  firstPriceCents: '首重价格',
  extraWeight: '续重（克）',
  extraPriceCents: '续重价格',
  version: '版本号',
  push: '推送更新',
  // the filters of an export
  consignee: '收货人',
  startDate: '开始日期',
  sort: '排序字段',
  order: '排序方向',
  year: '年份',
  month: '月份',
  parentId: '上级会员',
  name: '姓名',
  staffId: '操作人',
  action: '操作',
  target: '对象',
};

export const fieldName = (field: string) => FIELD_NAMES[field] ?? field;
