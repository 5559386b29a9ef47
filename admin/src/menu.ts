import { Document, Odometer } from '@element-plus/icons-vue';
import type { Component } from 'vue';
import type { Right } from './session';

/** The console's areas as the side menu lists them; each shows to the roles with its right. */
export interface MenuEntry {
  path: string;
  title: string;
  icon: Component;
  right: Right;
}

export const MENU: MenuEntry[] = [
  { path: '/', title: '工作台', icon: Odometer, right: 'view' },
  { path: '/audit', title: '操作日志', icon: Document, right: 'audit' },
];
