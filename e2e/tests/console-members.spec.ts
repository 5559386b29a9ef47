/*
 * Takes an upgrade application from filing to the member's profile. The member and the application
 * are made by HTTP calls, the administrator approves it in a desktop-sized console, and the member
 * then signs in to the shop to see the new level and term. The tests are serial because the second
 * reads what the first approved, and it is skipped if the first fails. They share the username and
 * the term's two dates, worked out once when the module loads.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { ADMIN_PASSWORD } from '../playwright.config';
import { PASSWORD as DEMO_PASSWORD, expectAccessible, login, MEMBERS, open } from '../shop';
import { expect, test } from '../test';

const API = '/OrvikPlatform/dm';
// a 1×1 PNG: the voucher photo
const VOUCHER = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * A member of its own, below the founder (whose downline no other journey counts), who files a full-payment
 * application for 入门级.
 */
async function memberWithApplication(request: APIRequestContext, username: string, phone: string) {
  // The parameters go in the query string of a POST. An HTTP error stops the test here, while the
  // state inside a reply is left for the caller to check.
  const call = async (op: string, params: Record<string, string | number>) => {
    const response = await request.post(`${API}${op}`, { params });
    expect(response.ok()).toBe(true);
    return response.json();
  };
  // The request context keeps cookies between calls, so the order matters: the founder signs in to
  // give an id, signs out, and the new member is registered and signed in before anything is
  // uploaded or filed.
  const founder = (await call('/user/selectByUserAndPwd', { userMassage: MEMBERS.founder, password: DEMO_PASSWORD }))
    .object;
  await call('/user/toLogOut', {});
  const registered = await call('/user/registUser', {
    username,
    password: PASSWORD,
    recommendedCode: String(founder.id),
    phone,
    purpose: 1,
    agreement: '1',
  });
  expect(registered, 'registration').toMatchObject({ state: 1 });
  const member = (await call('/user/selectByUserAndPwd', { userMassage: username, password: PASSWORD })).object;
  // The photo needs a multipart body, which call does not send. The file value in the reply goes
  // into remittanceInfo below and so joins the photo to the application.
  const upload = await request.post(`${API}/uploadAction/uploadFile`, {
    multipart: { file: { name: 'voucher.png', mimeType: 'image/png', buffer: VOUCHER } },
  });
  const { file } = await upload.json();
  // The console row shows these values as 全款 and 会员 → 入门级，2 年, so a change here must be matched
  // there.
  const filed = await call('/upgrade/insertUpgradeInfo', {
    userId: member.id,
    upgradeYear: '2',
    originalType: 0,
    proxyType: 1,
    applyState: 0,
    state: 3,
    remittanceName: '赵六',
    remittancePhone: phone,
    remittanceInfo: file,
  });
  expect(filed, 'application').toMatchObject({ state: 1 });
  return member.id as number;
}

async function consoleLogin(page: Page): Promise<void> {
  await page.goto('/admin/#/login');
  await page.getByLabel('用户名').fill('admin');
  await page.getByLabel('密码').fill(ADMIN_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('heading', { name: '工作台' })).toBeVisible();
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses local time. getMonth counts from 0, so January is 0 + 1 = 1, padded to 01.
 */
const dateText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

const today = new Date();
// a term of two whole years from today ends the day before the second anniversary
const lastDay = new Date(today.getFullYear() + 2, today.getMonth(), today.getDate() - 1);
/**
 * The last six digits of the clock in milliseconds, so 1767225600123 gives jc600123. Rows in the
 * console are found by this name.
 */
const username = `jc${Date.now() % 1_000_000}`;
/**
 * memberWithApplication uses this constant although it stands higher up; that works because it is
 * called when a test runs, after the whole module has loaded.
 */
const PASSWORD = 'journey-pass';

test.describe
  .serial('an upgrade application decided in the console', () => {
    test.describe('the console', () => {
      // These settings reach the inner block only, so the profile test below keeps the project's
      // own device.
      test.use({ viewport: { width: 1366, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

      test('the administrator approves the application after looking at it and its voucher', async ({
        page,
        request,
      }) => {
        // 139 and the last eight digits of the clock make a number of 3 + 8 = 11 digits.
        const memberId = await memberWithApplication(request, username, `139${String(Date.now()).slice(-8)}`);

        await consoleLogin(page);
        await page.getByRole('menuitem', { name: '升级申请' }).click();
        const row = page.getByRole('row').filter({ hasText: username });
        await expect(row).toContainText('全款');
        await expect(row).toContainText('会员 → 入门级，2 年');
        await expectAccessible(page);

        await row.getByRole('button', { name: '处理' }).click();
        const dialog = page.getByRole('dialog', { name: '升级申请' });
        await expect(dialog).toContainText(`入门级，${dateText(today)} — ${dateText(lastDay)}`);
        await expect(dialog.getByRole('img', { name: '汇款凭证' })).toBeVisible();
        await expectAccessible(page);

        await dialog.getByRole('button', { name: '通过' }).click();
        const confirm = page.getByRole('dialog', { name: '通过申请' });
        await expectAccessible(page);
        await confirm.getByRole('button', { name: '确定通过' }).click();
        const approved = page.getByRole('alert').filter({ hasText: '已通过' });
        await expect(approved).toBeVisible();
        // The row locator is resolved anew, so this shows that the approved application has left
        // the open list.
        await expect(page.getByRole('row').filter({ hasText: username })).toHaveCount(0);

        // the decided application is on its list, and the member's record in the console shows the level
        await page.getByRole('radiogroup', { name: '申请状态' }).getByText('已通过').click();
        await expect(page.getByRole('row').filter({ hasText: username })).toContainText('已通过');
        await page.goto(`/admin/#/members/${memberId}`);
        await expect(page.getByRole('heading', { name: username })).toBeVisible();
        await expect(page.locator('.el-descriptions')).toContainText('入门级');
        await expectAccessible(page);
      });
    });

    test('the member sees the new level and term in the profile', async ({ page }) => {
      await login(page, username, PASSWORD);
      await open(page, '/tab/personCenter');
      await expect(page.locator('.person__level')).toHaveText('入门级');
      await page.getByRole('navigation', { name: '快捷入口' }).getByRole('button', { name: '个人中心' }).click();
      await expect(page.getByRole('heading', { name: '个人资料' })).toBeVisible();
      await expect(page.locator('.van-cell', { hasText: '级别' })).toContainText('入门级');
      // The profile joins the two dates without spaces, unlike the console dialog above.
      await expect(page.locator('.van-cell', { hasText: '代理时限' })).toContainText(
        `${dateText(today)}—${dateText(lastDay)}`,
      );
    });
  });
