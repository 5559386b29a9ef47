/*
 * Drives the start, login and logout paths of the shop app in a real browser against the seeded
 * server. Each test takes its `page` from `../test`, so the views it passes through are also
 * checked with axe and a serious finding fails it at the end. The tests share one running server
 * and its version file, which the update tests rewrite and put back; this relies on the single
 * worker set in the config.
 */
import { dialog, login, MEMBERS, open, PASSWORD, setVersionLine } from '../shop';
import { expect, test } from '../test';

test('a wrong password shows the server message and keeps the fields', async ({ page }) => {
  await open(page, '/login');
  await page.getByPlaceholder('请 输 入 用 户 名').fill(MEMBERS.founder);
  await page.getByPlaceholder('请 输 入 登 陆 密 码').fill('wrong-password');
  await page.getByRole('button', { name: '登陆' }).click();
  await expect(dialog(page)).toContainText('账号或密码错误');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/#\/login$/);
  await expect(page.getByPlaceholder('请 输 入 用 户 名')).toHaveValue(MEMBERS.founder);
  // A refused login must leave no member id behind, or the next start would find one stored.
  expect(await page.evaluate(() => localStorage.getItem('orvik.userId'))).toBeNull();
});

test('the login form checks its fields in order', async ({ page }) => {
  await open(page, '/login');
  // Three spaces must count as empty. The password is empty too, so getting the user name message
  // proves which field is checked first.
  await page.getByPlaceholder('请 输 入 用 户 名').fill('   ');
  await page.getByRole('button', { name: '登陆' }).click();
  await expect(dialog(page)).toContainText('请输入用户名');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await page.getByPlaceholder('请 输 入 用 户 名').fill(MEMBERS.founder);
  await page.getByRole('button', { name: '登陆' }).click();
  await expect(dialog(page)).toContainText('请输入密码');
});

test('Enter in the password field logs in as 登陆 would', async ({ page }) => {
  await open(page, '/login');
  await page.getByPlaceholder('请 输 入 用 户 名').fill(MEMBERS.founder);
  // Enter in the name field submits as well: with no password yet, it brings up the password
  // message.
  await page.getByPlaceholder('请 输 入 用 户 名').press('Enter');
  await expect(dialog(page)).toContainText('请输入密码');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await page.getByPlaceholder('请 输 入 登 陆 密 码').fill(PASSWORD);
  await page.getByPlaceholder('请 输 入 登 陆 密 码').press('Enter');
  await expect(page).toHaveURL(/#\/tab\/shopIndex$/);
});

test.describe('an outdated client', () => {
  test.beforeEach(() => setVersionLine('9.9.9,1'));
  // Runs after a failed test too, so later logins are not refused over 9.9.9.
  test.afterEach(() => setVersionLine('1.0.0,1'));

  test('is offered the update at start and refused at login', async ({ page }) => {
    await open(page);
    const box = dialog(page);
    await expect(box).toContainText('版本升级');
    await expect(box).toContainText('版本更新');
    await expect(box.getByRole('button', { name: '升级' })).toBeVisible();
    await box.getByRole('button', { name: '取消' }).click();
    await expect(box).toHaveCount(0);

    // Only the hash changes, so the app is not loaded anew and the refusal comes from the login
    // itself.
    await open(page, '/login');
    await page.getByPlaceholder('请 输 入 用 户 名').fill(MEMBERS.founder);
    await page.getByPlaceholder('请 输 入 登 陆 密 码').fill('123456');
    await page.getByRole('button', { name: '登陆' }).click();
    await expect(dialog(page)).toContainText('版本不一致，请更新');
    await expect(page).toHaveURL(/#\/login$/);
  });

  test('downloads the package with progress when 升级 is chosen', async ({ page }) => {
    await open(page);
    // Listening starts before the tap, since a quick download could otherwise be missed.
    const download = page.waitForEvent('download');
    await dialog(page).getByRole('button', { name: '升级' }).click();
    expect((await download).suggestedFilename()).toBe('android-debug.apk');
    await expect(page.locator('.van-toast')).toBeHidden();
  });

  test('is not asked when the file pushes no update', async ({ page }) => {
    // Overrides the line from `beforeEach`: same version, but with 0 after the comma neither the
    // prompt nor the login refusal appears.
    setVersionLine('9.9.9,0');
    await open(page);
    await expect(page.locator('.goods-row').first()).toBeVisible();
    // A count of zero passes at once, so a late dialog gets half a second to show up.
    await page.waitForTimeout(500);
    await expect(dialog(page)).toHaveCount(0);
    await login(page, MEMBERS.founder);
  });
});

test('refusing the agreement logs the member out and lands on login', async ({ page }) => {
  await login(page, MEMBERS.notAgreed);
  const box = dialog(page);
  await expect(box).toContainText('用戶协议');
  await expect(box.locator('h3').first()).toBeVisible();
  await box.getByRole('button', { name: '拒绝' }).click();
  await expect(page).toHaveURL(/#\/login$/);
  expect(await page.evaluate(() => localStorage.getItem('orvik.userId'))).toBeNull();
});

test('a stored member is announced again after a restart', async ({ page }) => {
  await login(page, MEMBERS.distributor);
  // Set up before the reload, because the request may go out before `reload()` returns.
  const seen = page.waitForRequest((r) => r.url().includes('/user/beginSetSession?id='));
  await page.reload();
  await seen;
  await expect(page.locator('.goods-row').first()).toBeVisible();
});
