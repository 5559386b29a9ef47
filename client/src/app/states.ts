/*
 * Holds the client's navigation data: which states exist, which template and controller each one
 * uses, and which dynamic import brings that controller in. A state's row gives a controller name,
 * `controllerModule` turns the name into a key of `CONTROLLERS`, and the `load` under that key
 * fetches the code. The links between these tables are plain strings, so a renamed state or class
 * has to be changed everywhere it is written. Nothing under screens/ is imported statically here,
 * which keeps screen code out of the chunk that holds the tables.
 */
import type { StateDef } from './navigator';

/**
 * The state table. `ctrlName` names a controller class of `CONTROLLERS` below;
 * `layout` names templates/<layout>.vue. Add a state when its screen is built.
 */
export interface StateRow extends Omit<StateDef, 'ctrl'> {
  /**
   * A name instead of the class itself, since holding the class would need a static import of its
   * screen and undo the loading on demand. It is undefined for `tab`, the one row without a
   * controller. The type is a plain string, so a misspelt name still compiles and only shows when
   * `controllerModule` returns undefined for it.
   */
  ctrlName?: string;
}

/**
 * Fills in what most rows have in common. Without `url` the address is a slash and the state name,
 * so `login` gets `/login`. Dotted names pass their own, because `tab.fenlei` would otherwise
 * become `/tab.fenlei` instead of `/tab/fenlei`. An address may also differ from the name
 * altogether, as with `notShouhuo` at `/tShouhuo`. Left-out `params` become a new empty array on
 * each call, but an array passed in is kept by reference.
 */
const row = (
  name: string,
  layout: string,
  ctrlName: string | undefined,
  params: string[] = [],
  url?: string,
): StateRow => ({
  name,
  url: url ?? `/${name}`,
  layout,
  ctrlName,
  params,
});

/** The search an order list was loaded with, handed to the detail and back. */
const ORDER_SEARCH = ['startTime', 'endTime', 'name', 'phone'];

/**
 * State names must be unique, while layouts and controllers may repeat: three cart states share
 * `gouwuche` and `gouwuCheCtl` and differ in address and parameters. Rows given `ORDER_SEARCH`
 * directly hold the same array, so changing one row's `params` in place would change the others;
 * `order` and `orderDetial` spread it into their own. In the closing `map` one string serves as
 * state, layout and class, so `newOrder` becomes the address `/newOrder` with template and
 * controller `newOrder`. The tab states are also named in `TABS`, and start-up compares against
 * `tab.shopIndex`.
 */
export const STATES: StateRow[] = [
  row('tab', 'tabs', undefined, [], '/tab'),
  // tabs
  row('tab.shopIndex', 'shopIndex', 'ShopIndexCtrl', [], '/tab/shopIndex'),
  row('tab.fenlei', 'fenlei', 'fenleiCtrl', [], '/tab/fenlei'),
  row('tab.personCenter', 'person-center', 'personCenterCtl', [], '/tab/personCenter'),
  // catalogue
  row('goodslist', 'goodslist', 'listCtrl', ['word', 'state']),
  row('goodslistByStyleId', 'goodslist', 'styleListCtrl', ['styleId', 'state'], '/goodslistByStyleId/:styleId'),
  row('promotionlist', 'goodslist', 'promotionlistCtrl', []),
  row('goodsById', 'goods', 'goodsCtrl', ['goodsId', 'state', 'styleId', 'word', 'userId']),
  row('goodsByIdFromCart', 'goods', 'goodsFromCartCtrl', ['goodsId', 'userId']),
  // account
  row('login', 'login', 'LoginCtrl', ['goodsId', 'styleId', 'state']),
  row('register', 'register', 'RegisterCtrl'),
  row('pass', 'pass', 'pass'),
  row('changePass', 'changePassword', 'changePasswordCtrl'),
  row('bjzl', 'bjzl', 'bjzLCtl', ['userid']),
  // cart and checkout
  row('tab.gouwuche', 'gouwuche', 'gouwuCheCtl', [], '/tab/gouwuche'),
  row('showShoppingCar', 'gouwuche', 'gouwuCheCtl', ['userId']),
  row('showShoppingCarFromGoods', 'gouwuche', 'gouwuCheCtl', ['userId', 'goodsId', 'state', 'styleId']),
  row('jiesuan', 'fukuan', 'fuKuanCtl', []),
  row('selectAddressInAll', 'fukuan', 'fuKuanCtl', ['address', 'id', 'uid']),
  row('toBuyNow', 'fukuan', 'ljfkfuKuanCtl', ['sc']),
  row('selectAddressInSingle', 'fukuan', 'ljfkfuKuanCtl', ['address', 'sc']),
  // `placed`: the order the entry placed, so that a reload or a history step does not place another
  row('xiaDan', 'paybill-upload', 'PillUploadCtrl', ['sc', 'address', 'logisticsType', 'carriagePrice', 'placed']),
  row('xiaDanAll', 'paybill-upload', 'AllPillUploadCtrl', [
    'userId',
    'address',
    'logisticsType',
    'carriagePrice',
    'placed',
  ]),
  row('goToPill', 'paybill-upload', 'goToPillCtrl', ['order']),
  // delivery addresses
  row('changeaddress', 'change-address', 'ChangeAddressCtrl', ['addressState']),
  row('selectNewAddress', 'change-address', 'selectNewAddressCtrl', ['address', 'sc']),
  row('ShopingCarSelectAddress', 'change-address', 'selectShopingCarNewAddressCtrl', ['address']),
  row('selectAllShouHuoAddressInSingle', 'shouhuo-address', 'selectAllShouHuoAddressInSingleCtrl', [
    'address',
    'sc',
    'id',
  ]),
  row('selectAllShouHuoAddressInAll', 'shouhuo-address', 'selectAllShouHuoAddressInAllCtrl', ['address', 'id', 'uid']),
  row('insertAddress', 'insert-address', 'InsertAddressCtrl', ['url', 'addressState']),
  row('InsertNewAddress', 'insert-address', 'InsertNewAddressCtrl', ['sc', 'addressState']),
  row('InsertShopingCarNewAddress', 'insert-address', 'InsertShopingCarNewAddressCtrl', ['addressState']),
  row('insertAddressFromFukuanSingle', 'insert-address', 'insertAddressFromFukuanSingleCtrl', ['sc']),
  row('insertAddressFromFukuanAll', 'insert-address', 'insertAddressFromFukuanAllCtrl', []),
  row('updataAddress', 'updata-address', 'UpdataAddressCtrl', ['id', 'addId']),
  row('UpdataNewAddress', 'updata-address', 'UpdataNewAddressCtrl', ['id', 'addId', 'sc']),
  row('UpdataShopingCarNewAddress', 'updata-address', 'UpdataShopingCarNewAddressCtrl', ['id', 'addId']),
  // orders
  row('order', 'order', 'orderCtl', [...ORDER_SEARCH, 'data', 'order', 'id']),
  row('daifukuan', 'daifukuan', 'daifuKuanCtl', ORDER_SEARCH),
  row('daifahuo', 'daifahuo', 'daifaHuoCtl', ORDER_SEARCH),
  row('notShouhuo', 'notShouhuo', 'daishouhuoCtl', ORDER_SEARCH, '/tShouhuo'),
  row('shouhuo', 'shouhuo', 'shouhuo', ORDER_SEARCH),
  row('yiquxiao', 'yiquxiao', 'yiquxiaoCtl', ORDER_SEARCH),
  row('orderDetial', 'order-detial', 'orderDetialCtl', ['data', 'url', ...ORDER_SEARCH, 'order']),
  row('wuliu', 'wuliu', 'wuliuCtl', ['logistics', 'orderGoods', 'logisticsNumber', 'order', 'url']),
  // bank cards, wallet, dividends and sales
  row('changebank', 'change-bank', 'BankBind', ['url', 'bankState', 'data']),
  row('bankList', 'bank_list', 'bankListCtl', ['url', 'bankState', 'data']),
  row('addcard', 'add-card', 'AddCard', ['url', 'bankState', 'banklist']),
  row('bianjiCard', 'bianji-card', 'BianjiCard', ['userBank', 'bankState', 'banklist']),
  row('cashmanage', 'cash-manage', 'cashManageCtrl', ['bank', 'id']),
  row('cashBack', 'cash-back', 'cashBackCtrl', ['bank', 'id']),
  row('cashList', 'cash-list', 'cashListCtl', []),
  row('cashdetial', 'cash-detial', 'CashDetialCtrl', ['id']),
  row('xiaoliang', 'xiaoliang', 'xiaoLiangCtl', []),
  // agent network
  row('agentmanage', 'agent-manage', 'AgentManageCtrl'),
  row('watchlevel', 'watchLevel', 'WatchLevelCtrl', ['id']),
  row('applyUpgrade', 'apply-upgrade', 'ApplyUpgradeCtrl', ['upgradeWay']),
  row('upgradeRecord', 'upgrade-record', 'UpgradeRecordCtrl'),
  row('upgradeDetail', 'upgrade-detail', 'upgradeDetailCtl', ['id']),
  // a downline member's orders
  ...['newOrder', 'daifukuanNew', 'daifahuoNew', 'tShouhuoNew', 'yiquxiaoNew'].map((name) =>
    row(name, name, name, ['id', 'name', 'url', 'pid', 'data', 'order']),
  ),
];

/**
 * What a loader resolves to: the module's exports by name. The values are `unknown`, so the
 * compiler does not check that the names in `classes` are really exported; whoever takes a class
 * out must look it up by that exact name and narrow it. Repeated calls of one loader get the same
 * module instance, so module-level state is shared between its controllers.
 */
type Module = Record<string, unknown>;

/**
 * The controller classes of each module under screens/, with its loader, so that a state loads only its
 * own controller's module (written out: a loader per file of screens/ would split off every helper too).
 */
export const CONTROLLERS: Record<string, { classes: readonly string[]; load: () => Promise<Module> }> = {
  'catalogue/home': { classes: ['ShopIndexCtrl'], load: () => import('../screens/catalogue/home') },
  'catalogue/categories': { classes: ['fenleiCtrl'], load: () => import('../screens/catalogue/categories') },
  'catalogue/goodsLists': {
    classes: ['listCtrl', 'styleListCtrl', 'promotionlistCtrl'],
    // Grouping decides what is fetched together: opening any one of these three lists brings the
    // code of all three, and moving to another then needs no further download.
    load: () => import('../screens/catalogue/goodsLists'),
  },
  'catalogue/goods': { classes: ['goodsCtrl', 'goodsFromCartCtrl'], load: () => import('../screens/catalogue/goods') },
  'account/login': { classes: ['LoginCtrl'], load: () => import('../screens/account/login') },
  'account/register': { classes: ['RegisterCtrl'], load: () => import('../screens/account/register') },
  'account/password': { classes: ['pass', 'changePasswordCtrl'], load: () => import('../screens/account/password') },
  'account/profile': { classes: ['bjzLCtl'], load: () => import('../screens/account/profile') },
  'agents/tree': { classes: ['AgentManageCtrl', 'WatchLevelCtrl'], load: () => import('../screens/agents/tree') },
  'agents/upgrade': {
    classes: ['ApplyUpgradeCtrl', 'UpgradeRecordCtrl', 'upgradeDetailCtl'],
    load: () => import('../screens/agents/upgrade'),
  },
  'account/personCenter': { classes: ['personCenterCtl'], load: () => import('../screens/account/personCenter') },
  'cart/cart': { classes: ['gouwuCheCtl'], load: () => import('../screens/cart/cart') },
  'cart/checkout': { classes: ['fuKuanCtl', 'ljfkfuKuanCtl'], load: () => import('../screens/cart/checkout') },
  'cart/paybill': {
    classes: ['PillUploadCtrl', 'AllPillUploadCtrl', 'goToPillCtrl'],
    // Three controllers for the one `paybill-upload` template; the state chosen, not the layout,
    // decides which of them runs.
    load: () => import('../screens/cart/paybill'),
  },
  'address/book': {
    classes: [
      'ChangeAddressCtrl',
      'selectNewAddressCtrl',
      'selectShopingCarNewAddressCtrl',
      'selectAllShouHuoAddressInSingleCtrl',
      'selectAllShouHuoAddressInAllCtrl',
    ],
    // These five serve two templates, `change-address` for the first three and `shouhuo-address`
    // for the last two.
    load: () => import('../screens/address/book'),
  },
  'address/insert': {
    classes: [
      'InsertAddressCtrl',
      'InsertNewAddressCtrl',
      'InsertShopingCarNewAddressCtrl',
      'insertAddressFromFukuanSingleCtrl',
      'insertAddressFromFukuanAllCtrl',
    ],
    load: () => import('../screens/address/insert'),
  },
  'address/edit': {
    classes: ['UpdataAddressCtrl', 'UpdataNewAddressCtrl', 'UpdataShopingCarNewAddressCtrl'],
    load: () => import('../screens/address/edit'),
  },
  'orders/lists': {
    classes: ['orderCtl', 'daifuKuanCtl', 'daifaHuoCtl', 'daishouhuoCtl', 'shouhuo', 'yiquxiaoCtl'],
    load: () => import('../screens/orders/lists'),
  },
  'orders/downline': {
    classes: ['newOrder', 'daifukuanNew', 'daifahuoNew', 'tShouhuoNew', 'yiquxiaoNew'],
    // The same five names as in the `map` that ends `STATES`; a name added there needs its class
    // listed here too, or its lookup finds nothing.
    load: () => import('../screens/orders/downline'),
  },
  'orders/detail': { classes: ['orderDetialCtl', 'wuliuCtl'], load: () => import('../screens/orders/detail') },
  'money/bankCards': { classes: ['BankBind', 'bankListCtl'], load: () => import('../screens/money/bankCards') },
  'money/cardForm': { classes: ['AddCard', 'BianjiCard'], load: () => import('../screens/money/cardForm') },
  'money/wallet': { classes: ['cashBackCtrl', 'cashListCtl'], load: () => import('../screens/money/wallet') },
  'money/dividends': {
    classes: ['cashManageCtrl', 'CashDetialCtrl'],
    // The template name does not tell the module: `cash-manage` and `cash-detial` are served from
    // here, `cash-back` and `cash-list` from `money/wallet`.
    load: () => import('../screens/money/dividends'),
  },
  'money/sales': { classes: ['xiaoLiangCtl'], load: () => import('../screens/money/sales') },
};

/** The module (relative to screens/, without `.ts`) that exports a controller class. */
export function controllerModule(ctrlName: string): string | undefined {
  // Searches the `classes` lists in the order they are written and loads nothing itself. For
  // example, `wuliuCtl` is not in the lists before `orders/detail`, so that key is returned. The
  // match is exact and case-sensitive, which matters with names ending in both `Ctl` and `Ctrl`.
  // If a class were listed under two modules, the earlier one would win; an unlisted name gives
  // undefined, which the caller has to handle before using the result as a key.
  return Object.keys(CONTROLLERS).find((m) => CONTROLLERS[m]?.classes.includes(ctrlName));
}

/** The tab bar, left to right; `ready` is false while a tab's screen is still to come. */
export const TABS = [
  { title: '首页', icon: 'wap-home', state: 'tab.shopIndex', slot: 'tab-shopIndex' },
  { title: '分类', icon: 'todo-list', state: 'tab.fenlei', slot: 'tab-fenlei' },
  { title: '购物车', icon: 'shopping-cart', state: 'tab.gouwuche', slot: 'gouwuche' },
  { title: '我的', icon: 'user', state: 'tab.personCenter', slot: 'person-center' },
] as const;
