/*
 * Lists the side menu as plain data: each entry pairs a path with its title, its icon and the
 * right that reveals it. Nothing here checks a right; whoever draws the menu filters the entries,
 * in the order they stand.
 */
import {
  Coin,
  Document,
  Goods,
  Grid,
  Key,
  Odometer,
  Present,
  Setting,
  Tickets,
  Top,
  User,
  UserFilled,
  Wallet,
} from '@element-plus/icons-vue';
import type { Component } from 'vue';
import type { Right } from './session';

/** The console's areas as the side menu lists them; each shows to the roles with its right. */
export interface MenuEntry {
  path: string;
  title: string;
  icon: Component;
  /**
   * The route of the same path in router.ts asks for the same right. Change both together, or a
   * visible entry may only lead back to the start page.
   */
  right: Right;
}

export const MENU: MenuEntry[] = [
  { path: '/', title: '工作台', icon: Odometer, right: 'view' },
  { path: '/orders', title: '订单管理', icon: Tickets, right: 'view' },
  { path: '/members', title: '会员管理', icon: UserFilled, right: 'view' },
  { path: '/upgrades', title: '升级申请', icon: Top, right: 'upgrades' },
  { path: '/withdrawals', title: '提现审核', icon: Wallet, right: 'money' },
  { path: '/dividends', title: '分红管理', icon: Coin, right: 'money' },
  { path: '/goods', title: '商品管理', icon: Goods, right: 'catalogue' },
  { path: '/styles', title: '商品分类', icon: Grid, right: 'catalogue' },
  { path: '/promotions', title: '促销活动', icon: Present, right: 'catalogue' },
  { path: '/settings', title: '系统设置', icon: Setting, right: 'settings' },
  { path: '/staff', title: '员工账号', icon: User, right: 'settings' },
  { path: '/password-resets', title: '密码重置', icon: Key, right: 'audit' },
  { path: '/audit', title: '操作日志', icon: Document, right: 'audit' },
];
