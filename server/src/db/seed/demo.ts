/** The demo members of a fresh shop. README and the browser journeys log in with these. */

export const DEMO_PASSWORD = '123456';

export interface DemoMember {
  username: string;
  password: string;
  /** display name shown in the app; empty for one member, who is then shown by user name */
  proxyName: string;
  realName: string;
  phone: string;
  proxyType: 0 | 1 | 2 | 3;
  /** user name of the referrer */
  referrer: string | null;
  agreement: 0 | 1;
  walletYuan: number;
}

// Listed parents first: ids follow this order (zhangsan is 1).
export const demoMembers: readonly DemoMember[] = [
  {
    username: 'zhangsan',
    proxyName: '张三',
    realName: '张三',
    phone: '13800000001',
    proxyType: 3,
    referrer: null,
    agreement: 1,
    walletYuan: 8888.5,
  },
  {
    username: 'lisi',
    proxyName: '李四',
    realName: '李四',
    phone: '13800000002',
    proxyType: 2,
    referrer: 'zhangsan',
    agreement: 1,
    walletYuan: 1260,
  },
  {
    username: 'wangwu',
    proxyName: '王五',
    realName: '王五',
    phone: '13700000003',
    proxyType: 1,
    referrer: 'lisi',
    agreement: 1,
    walletYuan: 320.8,
  },
  {
    username: 'zhaoliu',
    proxyName: '',
    realName: '赵六',
    phone: '15800000004',
    proxyType: 0,
    referrer: 'wangwu',
    agreement: 1,
    walletYuan: 0,
  },
  {
    username: 'sunqi',
    proxyName: '孙七',
    realName: '孙七',
    phone: '18800000005',
    proxyType: 0,
    referrer: 'wangwu',
    agreement: 0,
    walletYuan: 0,
  },
  {
    username: 'zhouba',
    proxyName: '周八',
    realName: '周八',
    phone: '13500000006',
    proxyType: 2,
    referrer: 'zhangsan',
    agreement: 1,
    walletYuan: 980,
  },
  {
    username: 'wujiu',
    proxyName: '吴九',
    realName: '吴九',
    phone: '13600000007',
    proxyType: 1,
    referrer: 'zhouba',
    agreement: 1,
    walletYuan: 150,
  },
  {
    username: 'zhengshi',
    proxyName: '郑十',
    realName: '郑十',
    phone: '15900000008',
    proxyType: 0,
    referrer: 'wujiu',
    agreement: 1,
    walletYuan: 0,
  },
].map((m) => ({ ...m, password: DEMO_PASSWORD }) as DemoMember);

export const LEVEL_NAMES = ['会员', '入门级', '分销商', '创始人'] as const;

export function demoMember(username: string): DemoMember {
  const found = demoMembers.find((m) => m.username === username);
  if (!found) throw new Error(`no demo member ${username}`);
  return found;
}

/** Member ids of a freshly seeded shop follow the list order. */
export function demoId(username: string): number {
  return demoMembers.indexOf(demoMember(username)) + 1;
}
