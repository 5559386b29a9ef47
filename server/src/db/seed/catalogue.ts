/** The catalogue of a fresh shop: categories, goods and promotions. */

export type Unit = '盒' | '瓶' | '袋' | '件';

/**
 * A category carries no id or number of its own. Its place in seedStyles is what ties it to its
 * goods, because seedGoods holds one inner list per category in the same order.
 */
export interface SeedStyle {
  name: string;
  /**
   * A tuple of exactly two hex colours, so an entry with one or three does not compile.
   */
  colors: [string, string];
}

/**
 * One article for sale. It names no category, as that follows from which inner list of seedGoods
 * it stands in, so moving an entry to another list moves it to another category. Its promotion is
 * also given by position: [2, 139] means the second entry of seedPromotions at a price of 139, and
 * reordering the promotions would silently attach the goods to the wrong one.
 */
export interface SeedGoods {
  /** the part before the first blank is printed on the picture */
  name: string;
  /**
   * The regular price in yuan, with decimals where needed, while the goods table holds whole
   * cents: 59.9 here corresponds to 5990 there. In each entry with a promotion, the promotion
   * price is the lower of the two and is in yuan as well.
   */
  price: number;
  /**
   * What one piece is sold as. The union admits four values, so a new kind of packing has to be
   * added to Unit first.
   */
  unit: Unit;
  /**
   * Weight of one whole piece as sold, not of a single item inside it: the case of 24 bottles has
   * 8800. Carriage depends on it; by the rates of carrier 1 below, 5000 grams to an ordinary
   * province is 8 for the first 1000 and 4 further steps at 3, so 20.
   */
  grams: number;
  /**
   * A starting figure typed in by hand, not counted from seeded orders.
   */
  sales: number;
  /** promotion number (1-based, as in seedPromotions) and its price */
  promo?: [number, number];
  /**
   * Either true or left out; writing false does not compile. Leaving it out means the article is
   * on sale.
   */
  offSale?: true;
}

/**
 * Ten categories, matched by index with the ten lists of seedGoods: index 4, 茶饮冲调, owns the list
 * that starts with 西湖龙井. The compiler does not compare the two lengths, so adding, removing or
 * moving a category needs the same change there.
 */
export const seedStyles: SeedStyle[] = [
  { name: '保健食品', colors: ['#ff9a44', '#fc6076'] },
  { name: '美妆护肤', colors: ['#f78ca0', '#f9748f'] },
  { name: '母婴用品', colors: ['#a1c4fd', '#6f86d6'] },
  { name: '家居日用', colors: ['#43e97b', '#38b2ac'] },
  { name: '茶饮冲调', colors: ['#c79081', '#8d5b4c'] },
  { name: '粮油副食', colors: ['#f6d365', '#fda085'] },
  { name: '休闲零食', colors: ['#fbc2eb', '#a18cd1'] },
  { name: '个人护理', colors: ['#84fab0', '#4facfe'] },
  { name: '生鲜水果', colors: ['#96e6a1', '#3cba92'] },
  { name: '酒水饮料', colors: ['#5ee7df', '#5b6fd8'] },
];

/** The first is over; the second runs (the home tab shows the first running one). */
export const seedPromotions = [
  {
    name: '夏日清凉季',
    subtitle: '清爽饮品 冰点价',
    state: 0,
    begin: '2025-06-01',
    end: '2025-08-31',
    colors: ['#4facfe', '#00c6fb'],
  },
  {
    name: '年货节 限时特惠',
    subtitle: '精选好物 会员专享低价',
    state: 1,
    begin: '2026-01-01',
    end: '2026-12-31',
    colors: ['#f5576c', '#ff9a44'],
  },
] as const satisfies readonly {
  /**
   * The satisfies clause checks every promotion against this shape without widening it, so the
   * literal types from as const remain available to importers.
   */
  name: string;
  subtitle: string;
  /**
   * Typed by hand next to the dates, not derived from them: 0 on the promotion that is over, 1 on
   * the running one. Whoever shifts the dates has to reconsider it.
   */
  state: number;
  /**
   * Dates are plain year-month-day texts with zero-padded parts. The type is only string, so a
   * malformed date passes the compiler.
   */
  begin: string;
  end: string;
  /**
   * Must be readonly, because as const turns the arrays above into readonly tuples, which a
   * mutable [string, string] would not accept.
   */
  colors: readonly [string, string];
}[];

/** Goods per category, in the order of seedStyles. */
export const seedGoods: SeedGoods[][] = [
  [
    { name: '深海鱼油软胶囊 100粒', price: 168, unit: '瓶', grams: 150, sales: 1286, promo: [2, 139] },
    { name: '维生素C咀嚼片 60片', price: 59.9, unit: '瓶', grams: 120, sales: 2310 },
    { name: '乳清蛋白粉 900克', price: 298, unit: '盒', grams: 980, sales: 864 },
    { name: '钙维D软胶囊 90粒', price: 89, unit: '瓶', grams: 100, sales: 1540 },
    { name: '益生菌冻干粉 20条', price: 129, unit: '盒', grams: 60, sales: 702 },
    { name: '灵芝孢子粉胶囊', price: 399, unit: '盒', grams: 80, sales: 215, offSale: true },
  ],
  [
    { name: '玻尿酸补水面膜 10片', price: 99, unit: '盒', grams: 300, sales: 3520, promo: [2, 79] },
    { name: '烟酰胺精华液 30ml', price: 159, unit: '瓶', grams: 90, sales: 1877 },
    { name: '氨基酸洁面乳 120g', price: 69, unit: '瓶', grams: 150, sales: 2645 },
    { name: '清爽防晒乳 SPF50', price: 118, unit: '瓶', grams: 80, sales: 1320, promo: [1, 98] },
    { name: '保湿修护面霜 50g', price: 189, unit: '瓶', grams: 110, sales: 956 },
  ],
  [
    { name: '婴儿纸尿裤 L码54片', price: 139, unit: '袋', grams: 1200, sales: 4210 },
    { name: '婴儿湿巾 80抽×6包', price: 49.9, unit: '件', grams: 2400, sales: 5386 },
    { name: '宝宝营养米粉 250g', price: 68, unit: '盒', grams: 280, sales: 1632 },
    { name: '儿童软毛牙刷 4支装', price: 29.9, unit: '盒', grams: 60, sales: 2098 },
  ],
  [
    { name: '原木抽纸 24包', price: 59.9, unit: '件', grams: 3600, sales: 8754 },
    { name: '洗衣凝珠 52颗', price: 45.9, unit: '盒', grams: 700, sales: 3310 },
    { name: '厨房湿巾 80片', price: 15.9, unit: '袋', grams: 300, sales: 2760 },
    { name: '加厚垃圾袋 5卷', price: 19.9, unit: '袋', grams: 500, sales: 6402 },
    { name: '收纳盒三件套', price: 39, unit: '件', grams: 900, sales: 488, offSale: true },
  ],
  [
    { name: '西湖龙井 明前特级', price: 268, unit: '盒', grams: 250, sales: 932, promo: [2, 228] },
    { name: '云南普洱熟茶饼 357g', price: 128, unit: '件', grams: 400, sales: 611 },
    { name: '速溶黑咖啡 40杯', price: 59, unit: '盒', grams: 80, sales: 2871 },
    { name: '红枣枸杞茶 30包', price: 32, unit: '袋', grams: 300, sales: 1455 },
  ],
  [
    { name: '五常大米 5kg', price: 79.9, unit: '袋', grams: 5000, sales: 3964, promo: [2, 66.9] },
    { name: '压榨花生油 5L', price: 119, unit: '瓶', grams: 4600, sales: 2217 },
    { name: '有机黑米 1kg', price: 29.9, unit: '袋', grams: 1000, sales: 873 },
    { name: '特级生抽 500ml', price: 16.8, unit: '瓶', grams: 600, sales: 3105 },
    { name: '手工挂面 1kg', price: 12.9, unit: '袋', grams: 1000, sales: 2540 },
  ],
  [
    { name: '每日坚果 30包', price: 129, unit: '盒', grams: 750, sales: 6120, promo: [2, 99] },
    { name: '手撕牛肉干 250g', price: 45.8, unit: '袋', grams: 250, sales: 2986 },
    { name: '芒果干 200g', price: 19.9, unit: '袋', grams: 200, sales: 4433 },
    { name: '海苔脆片 80g', price: 15.9, unit: '袋', grams: 80, sales: 3752 },
    { name: '黄油曲奇礼盒 908g', price: 88, unit: '盒', grams: 908, sales: 1208 },
  ],
  [
    { name: '氨基酸洗发水 750ml', price: 69.9, unit: '瓶', grams: 750, sales: 3390 },
    { name: '香氛沐浴露 1L', price: 49.9, unit: '瓶', grams: 1000, sales: 2874 },
    { name: '声波电动牙刷', price: 199, unit: '件', grams: 300, sales: 1046 },
    { name: '美白牙膏 3支装', price: 35.9, unit: '盒', grams: 360, sales: 4127 },
  ],
  [
    { name: '赣南脐橙 5斤装', price: 49.9, unit: '件', grams: 2500, sales: 5231 },
    { name: '烟台红富士 5斤装', price: 59.9, unit: '件', grams: 2500, sales: 3368 },
    { name: '智利车厘子 2斤', price: 168, unit: '盒', grams: 1000, sales: 1875, offSale: true },
    { name: '海南金钻凤梨 2个', price: 39.9, unit: '件', grams: 2000, sales: 1593 },
  ],
  [
    { name: '天然苏打水 24瓶', price: 59, unit: '件', grams: 8800, sales: 2760, promo: [1, 49] },
    { name: '精酿啤酒 12罐', price: 99, unit: '件', grams: 6000, sales: 1140, offSale: true },
    { name: '干红葡萄酒 750ml', price: 158, unit: '瓶', grams: 1300, sales: 845, promo: [2, 118] },
    { name: 'NFC鲜榨橙汁 1L', price: 25.8, unit: '瓶', grams: 1050, sales: 2319, promo: [1, 19.9] },
  ],
];

/**
 * Kept as strings, since a number would lose the hyphens and the leading zero of an area code.
 */
export const servicePhones = ['400-820-6688', '021-61234567'];

/** Carriage by carrier: a first-weight price and a price per further step, dearer to remote provinces. */
export const seedCarriers = [
  { id: 1, name: '中通快递', first: [1000, 8], extra: [1000, 3], remote: { first: 18, extra: 10 } },
  { id: 2, name: '顺丰快递', first: [1000, 15], extra: [1000, 5], remote: { first: 25, extra: 15 } },
] as const;

/** 内蒙古, 西藏, 甘肃, 青海, 宁夏, 新疆 */
export const remoteProvinces = [150000, 540000, 620000, 630000, 640000, 650000];

/**
 * One HTML string, joined with no separator, so no line breaks or commas end up between the
 * blocks. Each element is a complete h3 or p, which lets a clause be added or removed on its own.
 * A literal less-than sign or ampersand in the wording has to be written as an HTML entity.
 */
export const agreementText = [
  '<h3>一、总则</h3>',
  '<p>欢迎您加入本商城会员。本协议是您与本商城之间就会员注册、商品购买、代理推广等事项订立的协议。请您在注册或使用前仔细阅读本协议全部内容，点击“同意”即表示您已充分理解并接受本协议。</p>',
  '<h3>二、账号与安全</h3>',
  '<p>您应妥善保管账号和密码，因您保管不善造成的损失由您自行承担。如发现账号被他人使用，请立即联系客服。</p>',
  '<p>您注册时填写的手机号码应真实有效，本商城将通过该号码与您联系订单和售后事宜。</p>',
  '<h3>三、商品与订单</h3>',
  '<p>商品价格以下单时页面显示为准，活动商品按活动价格结算。订单提交后请按页面提示完成转账付款并上传付款凭证，我们核实后尽快安排发货。</p>',
  '<h3>四、代理与推荐</h3>',
  '<p>会员可通过推荐码邀请新会员加入，并按所在代理等级享受相应的销售分红。代理等级的升级须提交申请并经审核。</p>',
  '<h3>五、隐私保护</h3>',
  '<p>我们仅为完成订单配送、售后服务和代理结算使用您的个人信息，不会向无关第三方出售或披露。</p>',
  '<h3>六、其他</h3>',
  '<p>本协议的解释权归本商城所有。如有疑问，请拨打客服电话咨询。</p>',
].join('');
