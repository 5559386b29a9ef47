/*
 * Describes reply bodies as TypeBox values and, at the end, derives static types of the same names
 * from them. Small pieces (Int, Text, Nullable) build rows, and rows build pages and details.
 * Member, Summed and Point are plain property maps that get spread or wrapped, so a change to one
 * of them reaches the schemas built from it. Money is an integer in the fields ending in Cents,
 * while goods prices and carriage rates travel as text. A schema has to be declared above the ones
 * that use it, since the constants are evaluated from top to bottom.
 */
import { type Static, type TSchema, Type } from '@sinclair/typebox';

// The staff API's replies. The console takes its types from here (it imports this file), and the routes declare
// them as their response schemas, so what is sent is what is declared. Only TypeBox may be imported here.

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
/**
 * Rejects fractions, so an amount in cents has to be a whole number before it is sent.
 */
const Int = Type.Integer();
const Text = Type.String();

/**
 * Shared by the list and the detail page: OrdersPage holds an array of it and OrderDetail merges
 * it into its order, so a field added here has to be supplied by both replies. The tracking number
 * and the pay, delivery and collect times may be null; the creation time may not.
 */
export const OrderSummary = Type.Object({
  id: Int,
  orderNumber: Text,
  orderState: Int,
  stateName: Text,
  member: Type.Object({ id: Int, username: Text, phone: Text }),
  num: Int,
  goodsCents: Int,
  carriageCents: Int,
  actualCents: Int,
  orderWeight: Int,
  userName: Text,
  phone: Text,
  province: Text,
  city: Text,
  area: Text,
  address: Text,
  expressType: Int,
  logisticsNumber: Nullable(Text),
  createTime: Text,
  payTime: Nullable(Text),
  deliveryTime: Nullable(Text),
  collectTime: Nullable(Text),
});

/**
 * The keys of `counts` are text because JSON object keys are: five orders in state 3 arrive as the
 * key "3" with the value 5. A reader has to turn an orderState into text to look it up, and to
 * allow for a state that has no key.
 */
export const OrdersPage = Type.Object({
  list: Type.Array(OrderSummary),
  total: Int,
  page: Int,
  pageSize: Int,
  /** orders of the search in each state (by state code), the tab's own state left aside */
  counts: Type.Record(Type.String(), Int),
});

/**
 * Has an orderState of its own beside that of the order, so a reader should not take the state of
 * a line from its order.
 */
export const OrderLine = Type.Object({
  id: Int,
  goodsName: Text,
  goodsStyleName: Text,
  goodsListImage: Text,
  buyNumber: Int,
  goodsSubWeight: Int,
  orderState: Int,
  regularCents: Int,
  unitCents: Int,
});

/**
 * A closed set: a new action needs its literal here before OrderDetail can offer it, and code that
 * switches over the derived type can then be checked for the missing case.
 */
export const OrderAction = Type.Union([
  Type.Literal('confirmTransfer'),
  Type.Literal('sendBack'),
  Type.Literal('ship'),
  Type.Literal('tracking'),
  Type.Literal('recordReturn'),
  Type.Literal('acceptReturn'),
  Type.Literal('refund'),
]);

/**
 * Composite flattens the two objects into one, so the remittance, return and refund fields sit
 * directly beside id and orderNumber and not under a nested key. Of the added fields, regularCents
 * is required to be a number; the others are null when there is nothing to tell. The page learns
 * from `actions` what it may offer, and an empty array is valid.
 */
export const OrderDetail = Type.Object({
  order: Type.Composite([
    OrderSummary,
    Type.Object({
      regularCents: Int,
      remittanceName: Nullable(Text),
      remittancePhone: Nullable(Text),
      remittanceNumber: Nullable(Text),
      remittanceInfo: Nullable(Text),
      returnLy: Nullable(Text),
      sendBackReason: Nullable(Text),
      sendBackTime: Nullable(Text),
      refundCents: Nullable(Int),
      refundTime: Nullable(Text),
    }),
  ]),
  lines: Type.Array(OrderLine),
  tracking: Type.Array(Type.Object({ id: Int, acceptTime: Text, remark: Text })),
  actions: Type.Array(OrderAction),
});

export const Carriers = Type.Object({ list: Type.Array(Type.Object({ id: Int, name: Text })) });

/** A packing slip: who gets the parcel and what is in it. */
export const PackingSlip = Type.Object({
  id: Int,
  orderNumber: Text,
  createTime: Text,
  stateName: Text,
  userName: Text,
  phone: Text,
  address: Text,
  carrier: Text,
  logisticsNumber: Nullable(Text),
  num: Int,
  actualCents: Int,
  lines: Type.Array(Type.Object({ goodsName: Text, goodsStyleName: Text, buyNumber: Int, unitCents: Int })),
});
export const PackingSlips = Type.Object({ list: Type.Array(PackingSlip) });

/** What a bulk action did: each row done or refused with the reason, in the order asked. */
export const BulkResult = Type.Object({
  done: Type.Array(Type.Object({ id: Int, label: Text })),
  refused: Type.Array(Type.Object({ id: Int, label: Text, message: Text })),
});

/** One row of a shipping file and what shipping it would do (or did). */
export const ShipFileRow = Type.Object({
  line: Int,
  orderNumber: Text,
  carrier: Text,
  logisticsNumber: Text,
  ok: Type.Boolean(),
  message: Text,
});
/**
 * Uses the same rows as ShipFileResult, so one table can show a file before and after shipping;
 * just the two counters have other names, valid and invalid here, shipped and refused there.
 */
export const ShipFilePreview = Type.Object({ rows: Type.Array(ShipFileRow), valid: Int, invalid: Int });
export const ShipFileResult = Type.Object({ rows: Type.Array(ShipFileRow), shipped: Int, refused: Int });

/**
 * A bare property map and not a schema: spread into a row, it puts the three fields flat beside
 * the row's own. Its keys are repeated by name where Dividend leaves them out, so a key added here
 * has to be added there too.
 */
const Member = { username: Text, proxyName: Text, proxyType: Int };

export const WithdrawalRow = Type.Object({
  id: Int,
  memberId: Int,
  moneyCents: Int,
  state: Int,
  bankName: Text,
  bankNumber: Text,
  beginDate: Text,
  reason: Text,
  ...Member,
});

/**
 * The bank fields may be null here, whereas WithdrawalRow requires them as text, so code that
 * shows both kinds of payout has to handle the missing bank.
 */
export const DividendRow = Type.Object({
  id: Int,
  memberId: Int,
  createYear: Int,
  createMonth: Int,
  salesCents: Int,
  salesCsrCents: Int,
  bonusCents: Int,
  state: Int,
  bankName: Nullable(Text),
  bankNumber: Nullable(Text),
  beginDate: Nullable(Text),
  endDate: Nullable(Text),
  ...Member,
});

/**
 * Spread into a page next to its list. For a filter that matches rows of 100, 200 and 300 cents,
 * with the first two on this page, total is 3, sumCents 600, pageSumCents 300 and more is true.
 */
const Summed = {
  more: Type.Boolean(),
  /** rows of the filter, and the sum of their amounts */
  total: Int,
  sumCents: Int,
  /** the sum of the rows of this page */
  pageSumCents: Int,
};
export const WithdrawalsPage = Type.Object({ list: Type.Array(WithdrawalRow), ...Summed });
export const DividendsPage = Type.Object({ list: Type.Array(DividendRow), ...Summed });

/**
 * `before` and `after` are left open because actions record different shapes: a settings row is an
 * object, while a change of the agreement stores plain text. A reader has to check the shape
 * before using it. Either may also be absent, as a creation has no earlier state and a deletion no
 * later one.
 */
export const AuditEntry = Type.Object({
  id: Int,
  staffId: Int,
  staffName: Text,
  at: Int,
  action: Text,
  target: Text,
  before: Type.Unknown(),
  after: Type.Unknown(),
});
export const AuditPage = Type.Object({ list: Type.Array(AuditEntry) });

/**
 * The part that days and months have in common; a day adds `members` to it. `at` is text in both,
 * with a different precision.
 */
const Point = { at: Text, amountCents: Int, orders: Int };
export const Dashboard = Type.Object({
  /** the last 30 days, today last; days without sales are there with zeros */
  days: Type.Array(Type.Object({ ...Point, members: Int })),
  /** the last 12 months ("yyyy-MM"), this month last */
  months: Type.Array(Type.Object(Point)),
  bestSellers: Type.Array(Type.Object({ goodsId: Int, goodsName: Text, pieces: Int, amountCents: Int })),
  payouts: Type.Object({ withdrawals: Int, withdrawalsCents: Int, dividends: Int, dividendsCents: Int }),
});

export const MemberLogin = Type.Object({ frozen: Type.Boolean(), cleared: Int });

/** The reply of a single action that has nothing more to say. */
export const Done = Type.Object({ ok: Type.Literal(true) });

/**
 * Repeats the fields of WithdrawalRow without the member's names. It is written out by hand, so a
 * field added to that row does not appear here by itself.
 */
const Withdrawal = Type.Object({
  id: Int,
  memberId: Int,
  moneyCents: Int,
  state: Int,
  bankName: Text,
  bankNumber: Text,
  beginDate: Text,
  reason: Text,
});
export const WithdrawalMoved = Type.Object({ withdrawal: Withdrawal });
/**
 * Derived from DividendRow, so new dividend fields follow along; the three names left out are the
 * keys of Member.
 */
const Dividend = Type.Omit(DividendRow, ['username', 'proxyName', 'proxyType']);
export const DividendMoved = Type.Object({ dividend: Dividend });

/** A member in the lists: who, level, the counts of the tree; never money, password or hash. */
export const MemberRow = Type.Object({
  id: Int,
  username: Text,
  proxyName: Text,
  phone: Text,
  proxyType: Int,
  endTime: Nullable(Text),
  agentCount: Int,
  allSalesCents: Nullable(Int),
  createTime: Text,
});
/**
 * Adds to the list row what a single member's page needs, the wallet amount among it. Lists should
 * stay with MemberRow, or that amount would go out with each of their rows.
 */
export const MemberRecord = Type.Composite([
  MemberRow,
  Type.Object({
    userPhoto: Text,
    beginTime: Nullable(Text),
    referrerId: Nullable(Int),
    agreement: Int,
    purpose: Int,
    walletCents: Int,
    /** the shop froze the member's login */
    loginFrozen: Type.Boolean(),
  }),
]);
/** A member on the way from the root of the tree down to another. */
export const MemberName = Type.Object({ id: Int, username: Text, proxyName: Text, proxyType: Int });

/**
 * `parent` is null in two cases, and `searching` tells them apart: false means the top of the
 * tree, true means search results that have no common parent.
 */
export const MembersPage = Type.Object({
  /** the member whose direct downline is listed; null at the root or when searching */
  parent: Nullable(MemberRow),
  path: Type.Array(MemberName),
  list: Type.Array(MemberRow),
  more: Type.Boolean(),
  searching: Type.Boolean(),
});

/**
 * The withdrawals carry no memberId, as they all belong to `member`. isDefault is an integer and
 * not a boolean, so comparing it with true fails.
 */
export const MemberDetail = Type.Object({
  member: MemberRecord,
  path: Type.Array(MemberName),
  cards: Type.Array(Type.Object({ id: Int, bankName: Text, userName: Text, bankNumber: Text, isDefault: Int })),
  withdrawals: Type.Array(
    Type.Object({
      id: Int,
      moneyCents: Int,
      state: Int,
      bankName: Text,
      bankNumber: Text,
      beginDate: Text,
      reason: Text,
    }),
  ),
});

/**
 * A shorter row than OrderSummary, without the address and the buyer's phone. There is no total
 * either: `more` alone says whether another page follows.
 */
export const MemberOrders = Type.Object({
  list: Type.Array(
    Type.Object({
      id: Int,
      orderNumber: Text,
      orderState: Int,
      num: Int,
      actualCents: Int,
      userName: Text,
      createTime: Text,
    }),
  ),
  more: Type.Boolean(),
});

export const UpgradeStatus = Type.Union([Type.Literal('pending'), Type.Literal('approved'), Type.Literal('rejected')]);
export const UpgradeApplication = Type.Object({
  id: Int,
  memberId: Int,
  originalType: Int,
  /** the level applied for */
  proxyType: Int,
  upgradeYear: Int,
  way: Int,
  status: UpgradeStatus,
  remittanceName: Text,
  remittancePhone: Text,
  remittanceInfo: Text,
  createTime: Text,
  overTime: Nullable(Text),
  reason: Text,
});
/**
 * The member's level is called memberLevel because proxyType in the same flat object is already
 * the level applied for.
 */
export const UpgradesPage = Type.Object({
  list: Type.Array(
    Type.Composite([UpgradeApplication, Type.Object({ username: Text, proxyName: Text, memberLevel: Int })]),
  ),
  more: Type.Boolean(),
});
export const MemberLevel = Type.Object({ proxyType: Int, beginTime: Nullable(Text), endTime: Nullable(Text) });
/**
 * Three levels meet here: application.proxyType is the one asked for, member.proxyType the one on
 * the member's record, and outcome.proxyType the one that approving would give. As `outcome` can
 * be null, its level has to be read after a check.
 */
export const UpgradeDetail = Type.Object({
  application: UpgradeApplication,
  member: MemberRecord,
  /** the level approving would give; null once decided or when the member's level moved since filing */
  outcome: Nullable(MemberLevel),
  stale: Type.Boolean(),
});
/**
 * The application may be null even in this reply of success, so a caller can rely on `member` but
 * has to check the other. The member part is flat: the id beside the level and its two dates.
 */
export const UpgradeApproved = Type.Object({
  application: Nullable(UpgradeApplication),
  member: Type.Composite([Type.Object({ id: Int }), MemberLevel]),
});
export const UpgradeRejected = Type.Object({ application: Nullable(UpgradeApplication) });

/**
 * The times are integers, unlike the text dates of orders and members; the reset routes fill the
 * last two from Date.now(), in milliseconds. passwordSetAt with a null deliveredAt means that a
 * password was set but the request is still open.
 */
export const ResetRequest = Type.Object({
  id: Int,
  memberId: Int,
  phone: Text,
  requestedAt: Int,
  requestIp: Text,
  deliveredAt: Nullable(Int),
  passwordSetAt: Nullable(Int),
});
export const ResetRequestsPage = Type.Object({
  list: Type.Array(Type.Composite([ResetRequest, Type.Object({ username: Text, proxyName: Text })])),
  more: Type.Boolean(),
});
/** The temporary password is in this reply only; the shop keeps its hash. */
export const ResetPasswordSet = Type.Object({ request: ResetRequest, password: Text });
export const ResetDelivered = Type.Object({ request: ResetRequest });

/**
 * A closed set, whereas the rights in StaffSelf are free text, so a new role has to be added here
 * but a new right does not.
 */
export const StaffRole = Type.Union([Type.Literal('operator'), Type.Literal('finance'), Type.Literal('admin')]);
export const StaffAccount = Type.Object({
  id: Int,
  username: Text,
  displayName: Text,
  role: StaffRole,
  roleName: Text,
  active: Int,
});
export const StaffList = Type.Object({ list: Type.Array(StaffAccount) });
/** The signed-in staff member and what the role may do. */
export const StaffSelf = Type.Object({
  id: Int,
  username: Text,
  displayName: Text,
  role: StaffRole,
  roleName: Text,
  rights: Type.Array(Text),
});
/**
 * The two fields are nullable independently of each other, so a token being present does not prove
 * that someone is signed in; check `staff` for that.
 */
export const StaffSession = Type.Object({ staff: Nullable(StaffSelf), csrfToken: Nullable(Text) });
/**
 * In spite of its name it also answers the save routes of the shop settings when they update a
 * row, with the id the save gave back.
 */
export const Created = Type.Object({ id: Int });

/** A goods record as the console edits it: money as yuan text. */
export const GoodsRecord = Type.Object({
  id: Int,
  goodsName: Text,
  styleId: Int,
  price: Text,
  promotionId: Nullable(Int),
  promotionPrice: Nullable(Text),
  goodsUnit: Text,
  goodsWeight: Int,
  listImage: Text,
  goodsSalesVolume: Int,
  goodsState: Int,
  sortOrder: Int,
});
export const GoodsPage = Type.Object({ list: Type.Array(GoodsRecord), total: Int });
export const GoodsStyle = Type.Object({ id: Int, styleName: Text, stylePic: Text, sortOrder: Int, goodsCount: Int });
export const GoodsStyles = Type.Object({ list: Type.Array(GoodsStyle) });
export const Promotion = Type.Object({
  id: Int,
  promotionName: Text,
  promotionInfo: Text,
  /** 1 while it runs (one at a time) */
  promotionState: Int,
  beginTime: Nullable(Text),
  endTime: Nullable(Text),
});
export const Promotions = Type.Object({ list: Type.Array(Promotion) });
export const PictureStored = Type.Object({ file: Text });

export const ServicePhones = Type.Object({
  list: Type.Array(Type.Object({ id: Int, servicePhone: Text, sortOrder: Int })),
});
/**
 * bankType 1 is a bank card and 2 an Alipay account; for the second, bankUserName is empty text
 * and not null, and bankName holds the account name.
 */
export const ReceivingAccounts = Type.Object({
  list: Type.Array(
    Type.Object({ id: Int, bankType: Int, bankNumber: Text, bankName: Text, bankUserName: Text, sortOrder: Int }),
  ),
});
export const Agreement = Type.Object({ agreementText: Text });
/**
 * Rates point to the other two lists by carrierId and provinceId, so all three come in one reply
 * and the page can put names to the rates without asking again. Weights are whole grams, prices
 * are text.
 */
export const Carriage = Type.Object({
  carriers: Type.Array(Type.Object({ id: Int, name: Text, sortOrder: Int })),
  provinces: Type.Array(Type.Object({ id: Int, name: Text })),
  rates: Type.Array(
    Type.Object({
      id: Int,
      carrierId: Int,
      /** null: the rate of every province without its own */
      provinceId: Nullable(Int),
      firstWeight: Int,
      firstPrice: Text,
      extraWeight: Int,
      extraPrice: Text,
    }),
  ),
});
/**
 * uploadedAt is a Number and not an Int because it comes from the file's mtimeMs, which can have a
 * fraction of a millisecond. `package` is null while no package file is found, and `version` is
 * empty text while there is no version line.
 */
export const AppVersion = Type.Object({
  version: Text,
  push: Type.Boolean(),
  package: Nullable(Type.Object({ bytes: Int, uploadedAt: Type.Number() })),
});
export const AppVersionSet = Type.Object({ version: Text, push: Type.Boolean() });
export const AppPackageStored = Type.Object({ bytes: Int });

/**
 * A type may share its name with a constant, since TypeScript keeps the two apart, so one import
 * name serves both uses. Static computes the type from the schema: edit the schema above and the
 * type follows.
 */
export type OrderSummary = Static<typeof OrderSummary>;
export type OrdersPage = Static<typeof OrdersPage>;
export type OrderDetail = Static<typeof OrderDetail>;
export type OrderAction = Static<typeof OrderAction>;
export type PackingSlip = Static<typeof PackingSlip>;
export type BulkResult = Static<typeof BulkResult>;
export type ShipFileRow = Static<typeof ShipFileRow>;
export type ShipFilePreview = Static<typeof ShipFilePreview>;
export type ShipFileResult = Static<typeof ShipFileResult>;
export type WithdrawalRow = Static<typeof WithdrawalRow>;
export type DividendRow = Static<typeof DividendRow>;
export type WithdrawalsPage = Static<typeof WithdrawalsPage>;
export type DividendsPage = Static<typeof DividendsPage>;
export type AuditEntry = Static<typeof AuditEntry>;
export type Dashboard = Static<typeof Dashboard>;
export type MemberRow = Static<typeof MemberRow>;
export type MemberRecord = Static<typeof MemberRecord>;
export type MemberName = Static<typeof MemberName>;
export type MembersPage = Static<typeof MembersPage>;
export type MemberDetail = Static<typeof MemberDetail>;
export type MemberOrders = Static<typeof MemberOrders>;
export type MemberLogin = Static<typeof MemberLogin>;
export type UpgradeApplication = Static<typeof UpgradeApplication>;
export type UpgradesPage = Static<typeof UpgradesPage>;
export type UpgradeDetail = Static<typeof UpgradeDetail>;
export type UpgradeApproved = Static<typeof UpgradeApproved>;
export type UpgradeRejected = Static<typeof UpgradeRejected>;
export type ResetRequest = Static<typeof ResetRequest>;
export type ResetRequestsPage = Static<typeof ResetRequestsPage>;
export type ResetPasswordSet = Static<typeof ResetPasswordSet>;
export type StaffAccount = Static<typeof StaffAccount>;
export type StaffSelf = Static<typeof StaffSelf>;
export type StaffSession = Static<typeof StaffSession>;
export type WithdrawalMoved = Static<typeof WithdrawalMoved>;
export type DividendMoved = Static<typeof DividendMoved>;
export type GoodsRecord = Static<typeof GoodsRecord>;
export type GoodsPage = Static<typeof GoodsPage>;
export type GoodsStyle = Static<typeof GoodsStyle>;
export type Promotion = Static<typeof Promotion>;
export type ServicePhones = Static<typeof ServicePhones>;
export type ReceivingAccounts = Static<typeof ReceivingAccounts>;
export type Carriage = Static<typeof Carriage>;
export type AppVersion = Static<typeof AppVersion>;
