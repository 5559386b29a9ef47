import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { DATA_DIR } from './playwright.config';

/** Demo members of the seeded shop; every password is the same. */
export const PASSWORD = '123456';
export const MEMBERS = {
  founder: 'zhangsan',
  distributor: 'lisi',
  entry: 'wangwu',
  member: 'zhaoliu',
  notAgreed: 'sunqi',
} as const;

/** Rewrites the shop's version file, as a release would. */
export function setVersionLine(line: string): void {
  writeFileSync(join(DATA_DIR, 'OrvikApp', 'versionCodeNew.txt'), `${line}\n`);
}

/** Opens an address of the app with an empty device store. */
export async function open(page: Page, address = '/tab/shopIndex'): Promise<void> {
  await page.goto(`./#${address}`);
}

/** The hardware back key stands as Escape in the browser. */
export async function backKey(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
}

export async function login(page: Page, username: string, password = PASSWORD): Promise<void> {
  await open(page, '/login');
  await page.getByPlaceholder('请 输 入 用 户 名').fill(username);
  await page.getByPlaceholder('请 输 入 登 陆 密 码').fill(password);
  await page.getByRole('button', { name: '登陆' }).click();
  await expect(page).toHaveURL(/#\/tab\/shopIndex$/);
}

export function dialog(page: Page) {
  return page.locator('.van-dialog:visible');
}

/** Swipes a row to the left with real touch events, as a finger would. */
export async function swipeLeft(page: Page, target: import('@playwright/test').Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe');
  const y = box.y + box.height / 2;
  const from = box.x + box.width - 20;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  await touch('touchStart', from);
  for (let i = 1; i <= 8; i++) await touch('touchMove', from - i * 20);
  await touch('touchEnd', from - 160);
  await cdp.detach();
}

/** Picks an entry of the open picker by its text and confirms it. */
export async function pick(page: Page, text: string): Promise<void> {
  const picker = page.locator('.van-picker:visible');
  await picker.locator('.van-picker-column__item', { hasText: text }).first().click();
  await page.waitForTimeout(400);
  await picker.getByRole('button', { name: '确定' }).click();
}
