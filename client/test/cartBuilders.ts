import { type Component, createSSRApp, defineComponent, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import type { Rec } from '../src/net/reply';
import { goods } from './catalogueBuilders';

let nextId = 100;

/** A cart line as the server sends it, around an on-sale goods record. */
export function cartLine(over: Rec = {}, goodsOver: Rec = {}): Rec {
  return { id: nextId++, buyNumber: 1, goods: goods(goodsOver), ...over };
}

/** A cart summary holding the given lines; on-sale lines also go to `list`. */
export function summary(lines: Rec[], over: Rec = {}): Rec {
  const onSale = lines.filter((l) => l.goods?.goodsState === 0);
  return {
    state: 1,
    allList: lines,
    list: onSale.length ? onSale : null,
    zongjianshu: lines.length,
    zongjia: 99.5,
    yuanjia: 120,
    dazhe: 99.5,
    weight: 1500,
    ...over,
  };
}

export const province = (id: number, name = `省${id}`): Rec => ({ id, name, pid: 0 });
export const city = (id: number, pid: number, name = `市${id}`): Rec => ({ id, name, pid });
export const district = (id: number, pid: number, name = `区${id}`): Rec => ({ id, name, pid });

/** Two provinces, each with two cities, each city with two districts. */
export function regionLists(): Rec {
  return {
    provinceList: [province(1), province(2)],
    cityList: [city(11, 1), city(12, 1), city(21, 2), city(22, 2)],
    districtList: [district(111, 11), district(112, 11), district(121, 12), district(211, 21)],
  };
}

/** A stored delivery address in province 1, city 11, district 111. */
export function address(over: Rec = {}): Rec {
  return {
    id: nextId++,
    userId: 7,
    userName: '张三',
    phone: '13800000001',
    province: 1,
    city: 11,
    area: 111,
    address: '光明路18号',
    state: 0,
    tprovince: province(1, '浙江省'),
    tcity: city(11, 1, '杭州市'),
    tdistrict: district(111, 11, '西湖区'),
    ...over,
  };
}

/** Vant's tags as bare elements that keep their slot, so a layout renders in plain Node. */
const VANT_STUB = defineComponent({
  setup(_p, { slots }) {
    return () => h('i', slots.default?.());
  },
});
const VANT_TAGS = [
  'van-icon',
  'van-image',
  'van-field',
  'van-popup',
  'van-picker',
  'van-swipe-cell',
  'van-search',
  'van-button',
  'van-cell',
  'van-cell-group',
  'van-checkbox',
];

/** The markup a layout draws for a controller. */
export async function renderLayout(layout: Component, ctrl: object): Promise<string> {
  const app = createSSRApp(layout, { ctrl });
  for (const tag of VANT_TAGS) app.component(tag, VANT_STUB);
  // a tag missing above would render as an unknown element and only warn: fail the test instead
  const warnings: string[] = [];
  app.config.warnHandler = (message) => {
    warnings.push(message);
  };
  const html = await renderToString(app);
  if (warnings.length > 0) throw new Error(`rendering warned: ${warnings.join('; ')}`);
  return html;
}
