import type { Generated } from 'kysely';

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

export interface Database {
  member: MemberTable;
  session: SessionTable;
  loginCounter: LoginCounterTable;
  upload: UploadTable;
  goodsStyle: GoodsStyleTable;
  promotion: PromotionTable;
  goods: GoodsTable;
  cartLine: CartLineTable;
  userAddress: UserAddressTable;
  province: ProvinceTable;
  city: RegionTable;
  district: RegionTable;
  carrier: CarrierTable;
  carriageRate: CarriageRateTable;
  agreement: AgreementTable;
  servicePhone: ServicePhoneTable;
  staff: StaffTable;
  staffSession: StaffSessionTable;
  auditLog: AuditLogTable;
}
