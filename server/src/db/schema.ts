import type { Generated, GeneratedAlways } from 'kysely';

// Column names are snake_case in the database; Kysely's CamelCasePlugin maps them.

export interface MemberTable {
  id: Generated<number>;
  username: string;
  passwordHash: string;
  phone: string;
  proxyName: string;
  proxyType: number;
  userPhoto: string;
  beginTime: string | null;
  endTime: string | null;
  referrerId: number | null;
  /** ids from the root down to this member, e.g. "/1/4/9/" */
  treePath: string;
  agreement: number;
  purpose: number;
  walletCents: number;
  createTime: string;
  /** the number of members directly below */
  agentCount: Generated<number>;
  /** the member's sales total; null while there are none */
  allSalesCents: number | null;
  /** when the shop froze the member's login; null while it may log in */
  loginFrozenAt: Generated<number | null>;
}

export interface SessionTable {
  tokenHash: string;
  memberId: number;
  expiresAt: number;
  createdAt: number;
}

/** Login attempts of one subject (an address, an account from an address, or an account) in the current window. */
export interface LoginCounterTable {
  subject: string;
  /** when the window began, at the first attempt after the last one expired */
  startedAt: number;
  /** attempts that failed or are being checked */
  attempts: number;
  /** no attempt is taken before this time (a slowed account) */
  nextAt: Generated<number>;
  /** the space the last attempt set; it doubles with every further one */
  delayMs: Generated<number>;
}

/** Requests of one rate-limit key in one window, counted by every server process together. */
export interface RequestCountTable {
  /** the operation and the caller's key, e.g. "POST /OrvikPlatform/dm/user/selectByUserAndPwd 10.0.0.1" */
  subject: string;
  windowStart: number;
  hits: number;
  /** when the window is over and the row may go */
  expiresAt: number;
}

/** A picture a member uploaded, under the name it was stored as. */
export interface UploadTable {
  id: Generated<number>;
  memberId: number;
  fileName: string;
  createdAt: number;
}

export interface GoodsStyleTable {
  id: Generated<number>;
  styleName: string;
  stylePic: string;
  sortOrder: number;
}

export interface PromotionTable {
  id: Generated<number>;
  promotionName: string;
  promotionInfo: string;
  promotionState: number;
  beginTime: string | null;
  endTime: string | null;
}

export interface GoodsTable {
  id: Generated<number>;
  goodsName: string;
  styleId: number;
  priceCents: number;
  promotionId: number | null;
  promotionPriceCents: number | null;
  goodsUnit: string;
  goodsWeight: number;
  listImage: string;
  goodsSalesVolume: number;
  goodsState: number;
  sortOrder: number;
  createTime: string;
}

export interface CartLineTable {
  id: Generated<number>;
  memberId: number;
  goodsId: number;
  buyNumber: number;
  /** the selling price when the line was last added to; null for lines older than this column */
  addPriceCents: number | null;
  createTime: string;
}

export interface UserAddressTable {
  id: Generated<number>;
  memberId: number;
  userName: string;
  phone: string;
  province: number;
  city: number;
  area: number;
  address: string;
  isDefault: number;
  createTime: string;
}

export interface ProvinceTable {
  id: number;
  name: string;
}

export interface RegionTable {
  id: number;
  name: string;
  pid: number;
}

export interface CarrierTable {
  id: number;
  name: string;
  sortOrder: number;
}

export interface CarriageRateTable {
  id: Generated<number>;
  carrierId: number;
  /** null: the rate for every province without its own */
  provinceId: number | null;
  firstWeight: number;
  firstPriceCents: number;
  extraWeight: number;
  extraPriceCents: number;
}

export interface AgreementTable {
  id: Generated<number>;
  agreementText: string;
}

export interface ServicePhoneTable {
  id: Generated<number>;
  servicePhone: string;
  sortOrder: number;
}

export type UpgradeStatus = 'pending' | 'approved' | 'rejected';

/** A member's application for a higher level or a renewal; decided by the shop, never by the member. */
export interface UpgradeTable {
  id: Generated<number>;
  memberId: number;
  originalType: number;
  proxyType: number;
  /** 0 when no years were asked for (pay the difference) */
  upgradeYear: number;
  /** 1 renewal, 2 pay the difference, 3 full payment (the client's `state`) */
  way: number;
  status: Generated<UpgradeStatus>;
  remittanceName: string;
  remittancePhone: string;
  /** the voucher photo, an upload of the member */
  remittanceInfo: string;
  createTime: string;
  overTime: string | null;
  /** why the shop rejected it */
  reason: Generated<string>;
}

/** A forgotten-password request waiting for the staff to deliver a new password; holds no password. */
export interface PasswordResetOutboxTable {
  id: Generated<number>;
  memberId: number;
  /** the phone of the member's record the request was made with */
  phone: string;
  requestedAt: number;
  requestIp: string;
  deliveredAt: number | null;
  /** when the staff set a temporary password for it */
  passwordSetAt: number | null;
}

export type StaffRole = 'operator' | 'finance' | 'admin';

export interface StaffTable {
  id: Generated<number>;
  username: string;
  displayName: string;
  role: StaffRole;
  passwordHash: string;
  active: Generated<number>;
  createdAt: number;
}

export interface StaffSessionTable {
  tokenHash: string;
  staffId: number;
  expiresAt: number;
  createdAt: number;
}

/** One staff action: who, when, what, and the record before and after (JSON texts). */
export interface AuditLogTable {
  id: Generated<number>;
  staffId: number;
  at: number;
  action: string;
  target: string;
  before: string | null;
  after: string | null;
}

/** Pending payment, transfer reported, pending shipment, pending receipt, received, return, return in progress, refunded. */
export type OrderState = 1 | 20 | 2 | 3 | 4 | 5 | 6 | 7;

export interface OrderInfoTable {
  id: Generated<number>;
  /** shown to the member; a time prefix and random digits, so one member's numbers tell nothing of another's */
  orderNumber: string;
  memberId: number;
  orderState: number;
  /** the list the state puts the order in: 20 counts as 2, 6 and 7 as 5; the database computes it */
  listGroup: GeneratedAlways<number>;
  /** pieces */
  num: number;
  /** the goods at their regular prices, at the prices charged, the carriage, and what is paid (goods + carriage) */
  regularCents: number;
  goodsCents: number;
  carriageCents: number;
  actualCents: number;
  /** grams */
  orderWeight: number;
  /** the address book entry it was sent to; the fields below are the copy the order keeps */
  addressId: number | null;
  userName: string;
  phone: string;
  province: string;
  city: string;
  area: string;
  address: string;
  /** the carrier */
  expressType: number;
  logisticsNumber: string | null;
  /** the buyer's agent level when ordering */
  userProxy: Generated<number>;
  remittanceName: string | null;
  remittancePhone: string | null;
  /** the bill's serial number as typed (leading zeros kept); on file once across the shop */
  remittanceNumber: string | null;
  /** the voucher picture's file name */
  remittanceInfo: string | null;
  returnLy: string | null;
  createTime: string;
  payTime: string | null;
  deliveryTime: string | null;
  collectTime: string | null;
  /** why the staff sent a reported transfer back, and when; for the staff only */
  sendBackReason: Generated<string | null>;
  sendBackTime: Generated<string | null>;
  /** what the shop paid back (at most what was paid), and when */
  refundCents: Generated<number | null>;
  refundTime: Generated<string | null>;
}

/** One goods line of an order, as it was bought. */
export interface OrderLineTable {
  id: Generated<number>;
  orderId: number;
  goodsId: number;
  goodsName: string;
  goodsStyleName: string;
  goodsListImage: string;
  /** one piece at the regular price, and as charged */
  regularCents: number;
  unitCents: number;
  buyNumber: number;
  /** grams */
  subWeight: number;
  lineState: number;
  returnLy: string | null;
}

/** A carrier event of an order's parcel, entered by the shop. */
export interface TrackingEventTable {
  id: Generated<number>;
  orderId: number;
  remark: string;
  acceptTime: string;
}

/** One of the shop's receiving accounts: 1 a bank card, 2 an Alipay account. */
export interface BaseInfoTable {
  id: Generated<number>;
  bankType: number;
  bankNumber: string;
  bankName: string;
  bankUserName: Generated<string>;
  sortOrder: Generated<number>;
}

export interface BankStyleTable {
  id: number;
  bankName: string;
  /** the card face drawn for cards of this kind */
  bankClass: string;
  sortOrder: number;
}

export interface UserBankTable {
  id: Generated<number>;
  memberId: number;
  bankId: number;
  /** typed by the member for a bank not in the list (kind 10); null otherwise */
  bankName: string | null;
  userName: string;
  /** as entered, in full; replies mask it */
  bankNumber: string;
  isDefault: number;
  createTime: string;
}

/** A balance withdrawal: the amount has left the wallet when the row exists. */
export interface WithdrawTable {
  id: Generated<number>;
  memberId: number;
  moneyCents: number;
  /** 1 under review, 2 reviewed, 3 sent back by the shop (the amount returned to the wallet) */
  state: number;
  bankName: string;
  bankNumber: string;
  beginDate: string;
  /** why the shop sent it back */
  reason: Generated<string>;
}

/** One member's sales and dividend of one calendar month. */
export interface UserSalesVolumeTable {
  id: Generated<number>;
  memberId: number;
  createYear: number;
  createMonth: number;
  salesCents: number;
  salesCsrCents: number;
  bonusCents: number;
  state: number;
  style: number;
  bankName: string | null;
  bankNumber: string | null;
  beginDate: string | null;
  endDate: string | null;
}

/** A secret the shop made for itself, by name. */
export interface ServerKeyTable {
  name: string;
  value: string;
}

/** One row: how often what the goods lists are made of has changed (triggers count it). */
export interface ListingVersionTable {
  id: number;
  version: number;
}

export interface Database {
  member: MemberTable;
  session: SessionTable;
  loginCounter: LoginCounterTable;
  requestCount: RequestCountTable;
  upload: UploadTable;
  goodsStyle: GoodsStyleTable;
  promotion: PromotionTable;
  goods: GoodsTable;
  listingVersion: ListingVersionTable;
  cartLine: CartLineTable;
  userAddress: UserAddressTable;
  province: ProvinceTable;
  city: RegionTable;
  district: RegionTable;
  carrier: CarrierTable;
  carriageRate: CarriageRateTable;
  agreement: AgreementTable;
  servicePhone: ServicePhoneTable;
  upgrade: UpgradeTable;
  passwordResetOutbox: PasswordResetOutboxTable;
  staff: StaffTable;
  staffSession: StaffSessionTable;
  auditLog: AuditLogTable;
  serverKey: ServerKeyTable;
  orderInfo: OrderInfoTable;
  orderLine: OrderLineTable;
  trackingEvent: TrackingEventTable;
  baseInfo: BaseInfoTable;
  bankStyle: BankStyleTable;
  userBank: UserBankTable;
  withdraw: WithdrawTable;
  userSalesVolume: UserSalesVolumeTable;
}
