import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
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

/** The rules the shop is held to: WCAG 2.2 AA, with the A and AA rules of the earlier versions. */
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const SHOWN_TARGETS = 3;

/** The serious and critical findings of axe on the page as it is now, one readable line each. */
export async function accessibilityProblems(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_AA).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => {
      const targets = v.nodes.slice(0, SHOWN_TARGETS).map((n) => n.target.map(String).join(' >>> '));
      const more = v.nodes.length > SHOWN_TARGETS ? ` and ${v.nodes.length - SHOWN_TARGETS} more` : '';
      return `${v.id} (${v.impact}): ${v.help} — ${targets.join(', ')}${more}`;
    });
}

/**
 * Waits until the screen holds still: no change to the page for a moment and no transition running
 * (a box fading in would be measured half transparent). Endless animations such as a spinner do not count.
 */
export async function settled(page: Page, quietMs = 300): Promise<void> {
  await page
    .waitForFunction(
      (quiet) => {
        const w = window as unknown as { screenWatch?: { quietFor(): number } };
        const still = (w.screenWatch?.quietFor() ?? quiet) >= quiet;
        const moving = document
          .getAnimations()
          .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY);
        return still && !moving;
      },
      quietMs,
      { polling: 100, timeout: 5_000 },
    )
    .catch(() => {
      // A screen that never holds still is checked as it is.
    });
}

/** Fails on any serious or critical accessibility finding on the page as it is now (an open box included). */
export async function expectAccessible(page: Page): Promise<void> {
  await settled(page);
  const problems = await accessibilityProblems(page);
  const at = new URL(page.url()).hash || page.url();
  expect(problems, `accessibility of ${at}`).toEqual([]);
}

// The checkout steps several journeys share.

/** Opens the first goods at full price and taps "立即购买": checkout for one goods. */
export async function buyNow(page: Page): Promise<void> {
  await page
    .locator('.goods-row')
    .filter({ hasNot: page.locator('s') })
    .first()
    .click();
  await page.getByRole('button', { name: '立即购买' }).click();
  await expect(page).toHaveURL(/#\/toBuyNow$/);
}

/** Chooses a carrier on checkout and waits for its price. */
export async function chooseCarrier(page: Page, carrier = '中通快递'): Promise<void> {
  const quote = page.waitForResponse((r) => r.url().includes('/orderGoods/getCarriagePrice'));
  await page.getByRole('textbox', { name: '快递类型' }).click();
  await pick(page, carrier);
  await quote;
}

/** "立即下单", then the remittance screen's order creation; gives the new order's number. */
export async function placeOrder(page: Page, screen: RegExp): Promise<string> {
  const creation = page.waitForResponse((r) => r.url().includes('/orderGoods/insertOrderByUser'));
  await page.getByRole('button', { name: '立即下单' }).click();
  await expect(page).toHaveURL(screen);
  const reply = await (await creation).json();
  expect(reply, 'the order was created').toMatchObject({ state: 1, orderHao: expect.any(String) });
  await expect(page.locator('.van-cell', { hasText: '单号' })).toContainText(String(reply.orderHao));
  return String(reply.orderHao);
}

/** Fills the address form with an address in 浙江省 杭州市 西湖区 (save is left to the caller). */
export async function fillAddress(page: Page, name: string, phone: string): Promise<void> {
  await page.getByPlaceholder('请输入姓名').fill(name);
  await page.getByPlaceholder('请输入电话').fill(phone);
  await page.getByRole('textbox', { name: '省' }).click();
  await pick(page, '浙江省');
  await page.getByRole('textbox', { name: '市' }).click();
  await pick(page, '杭州市');
  await page.getByRole('textbox', { name: '区' }).click();
  await pick(page, '西湖区');
  await page.getByPlaceholder('请输入地址').fill('文三路 100 号');
}

/** Uploads a voucher picture through the photo sheet; gives the stored file's name. */
export async function uploadVoucher(
  page: Page,
  picture: Parameters<import('@playwright/test').FileChooser['setFiles']>[0],
  source: '拍照' | '从手机相册选择' = '拍照',
): Promise<string> {
  const chooser = page.waitForEvent('filechooser');
  const uploaded = page.waitForResponse((r) => r.url().includes('/uploadAction/uploadFile'));
  await page.getByRole('button', { name: '上传' }).click();
  await page.getByRole('button', { name: source }).click();
  await (await chooser).setFiles(picture);
  return String((await (await uploaded).json()).file);
}
