/*
 * Builds goods and category records in the server's shape for tests, numbering goods from a
 * counter shared across calls.
 */
import type { Rec } from '../src/net/reply';

let nextId = 1;

/** A goods record as the server sends it; fields can be overridden. */
export function goods(over: Rec = {}): Rec {
  // Read once, so the id, name and picture of a record carry the same number.
  const id = nextId++;
  return {
    id,
    goodsName: `商品${id}`,
    goodsPrice: 100,
    promotionId: null,
    promotionPrice: null,
    goodsUnit: '盒',
    goodsWeight: 500,
    listImage: `goods-${id}.png`,
    goodsSalesVolume: 10,
    goodsState: 0,
    goodsStyles: { id: 1, styleName: '保健食品', stylePic: 's1.png' },
    ...over,
  };
}

/**
 * Calls `goods` per entry, giving each record its own id.
 */
export const goodsPage = (n: number) => Array.from({ length: n }, () => goods());

export const style = (id: number): Rec => ({ id, styleName: `类别${id}`, stylePic: `style-${id}.png` });
