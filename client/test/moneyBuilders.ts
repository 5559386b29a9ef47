import type { Rec } from '../src/net/reply';

let nextId = 500;

const STYLES: Record<number, Rec> = {
  1: { id: 1, bankName: '中国建设银行', bankClass: 'zgjsyh' },
  2: { id: 2, bankName: '中国农业银行', bankClass: 'zgnyyh' },
  10: { id: 10, bankName: '其他银行', bankClass: 'qtyh' },
};

/** The bank kinds as the server lists them. */
export const bankStyles = (): Rec[] => Object.values(STYLES);

/** A member's card with its nested bank kind. */
export function card(over: Rec = {}): Rec {
  const bankId = (over.bankId as number | undefined) ?? 1;
  return {
    id: nextId++,
    userId: 7,
    bankId,
    bankName: null,
    userName: '张三',
    bankNumber: '6222020200112233445',
    bankState: 0,
    bankStyle: STYLES[bankId] ?? null,
    ...over,
  };
}

/** A month's sales and dividend. */
export function month(over: Rec = {}): Rec {
  return {
    id: nextId++,
    userId: 7,
    createYear: 2025,
    createMonth: 4,
    salesVolume: 1200.5,
    salesVolumeCsr: 300,
    bonus: 150,
    state: 0,
    style: 1,
    bankName: null,
    bankNumber: null,
    beginDate: null,
    endDate: null,
    ...over,
  };
}

/** A member record as the wallet screens read it. */
export function member(over: Rec = {}): Rec {
  return { id: 7, username: 'zhangsan', proxyName: '张总', proxyType: 3, userPhoto: 'p7.png', wallet: 100, ...over };
}
