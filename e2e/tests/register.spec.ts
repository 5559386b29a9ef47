/*
 * Drives registration, password change and password reset through the shop's own screens, checking
 * the address, the message box text and the field values along the way. The tests that register
 * share one helper, which fills the form but neither ticks the agreement nor submits it, so each
 * test decides those steps. They create a user named from the clock, while the reset test works on
 * the existing lisi. A message box is closed before the form behind it is used again.
 */
import { dialog, login, open } from '../shop';
import { expect, test } from '../test';

/** A user name of this run, so that reruns against one data folder do not collide. */
const fresh = (prefix: string) => `${prefix}${Date.now().toString(36).slice(-6)}`;
/** A phone of this run: 11 digits beginning 13. */
const freshPhone = () => `139${String(Date.now()).slice(-8)}`;

async function register(page: import('@playwright/test').Page, username: string, password: string) {
  await open(page, '/login');
  await page.getByRole('button', { name: '注册' }).click();
  await expect(page).toHaveURL(/#\/register$/);
  await page.getByPlaceholder('请输入用户名').fill(username);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByPlaceholder('请确认密码').fill(password);
  // The phone is 139 plus the last eight digits of the millisecond clock: a clock ending in
  // 12345678 gives 13912345678.
  await page.getByPlaceholder('请输入正确的手机号').fill(freshPhone());
  // zhangsan, the founder, is the first member
  await page.getByPlaceholder('请输入推荐码').fill('1');
  await page.getByRole('radio', { name: '代理销售' }).click();
}

test('registers with a referral code, after reading the agreement, and logs in', async ({ page }) => {
  const username = fresh('新会员');
  await register(page, username, 'secret123');

  // reading the agreement and pressing 同意 does not tick the box
  await page.getByRole('button', { name: '《用户协议》' }).click();
  // A locator is looked up anew at each use, so the same box can later be expected to be gone.
  const box = dialog(page);
  await expect(box).toContainText('用戶协议');
  await box.getByRole('button', { name: '同意' }).click();
  await expect(box).toHaveCount(0);
  // exact leaves out buttons whose name merely contains 注册, and last() settles on one, since a
  // click refuses a locator with several matches.
  await page.getByRole('button', { name: '注册', exact: true }).last().click();
  await expect(dialog(page)).toContainText('是否同意用户协议？');
  await dialog(page).getByRole('button', { name: '确定' }).click();

  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '注册', exact: true }).last().click();
  await expect(page).toHaveURL(/#\/login$/);
  await expect(dialog(page)).toContainText('注册成功！');
  await dialog(page).getByRole('button', { name: '确定' }).click();

  await login(page, username, 'secret123');
});

test('the form names a refused referral code and keeps its fields', async ({ page }) => {
  const username = fresh('reg');
  await register(page, username, 'secret123');
  // fill replaces the code 1 that the helper typed, so the referral code is the only field altered
  // before submitting.
  await page.getByPlaceholder('请输入推荐码').fill('999999');
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '注册', exact: true }).last().click();
  await expect(dialog(page)).toContainText('推荐码无效');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/#\/register$/);
  await expect(page.getByPlaceholder('请输入用户名')).toHaveValue(username);
});

test('changes the password, is logged out, and logs in with the new one', async ({ page }) => {
  const username = fresh('pw');
  await register(page, username, 'first-pass');
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '注册', exact: true }).last().click();
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await login(page, username, 'first-pass');

  await open(page, '/changePass');
  await page.getByPlaceholder('请输入原密码').fill('wrong-pass');
  await page.getByPlaceholder('请输入新密码').fill('second-pass');
  // The trailing blank alone makes the two entries differ, so this also shows that they are
  // compared untrimmed. The original password is wrong too, yet the mismatch is reported first.
  await page.getByPlaceholder('请再次输入新密码').fill('second-pass ');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(dialog(page)).toContainText('两次密码不一致');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await page.getByPlaceholder('请再次输入新密码').fill('second-pass');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(dialog(page)).toContainText('原密码错误！');
  await dialog(page).getByRole('button', { name: '确定' }).click();

  // Only the original password is typed again; the save succeeds because both new password fields
  // kept their text through the refusals.
  await page.getByPlaceholder('请输入原密码').fill('first-pass');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page).toHaveURL(/#\/login$/);
  await expect(dialog(page)).toContainText('修改成功！');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  // Arriving at the login page is not proof enough of a logout: the stored user id must be gone as
  // well.
  expect(await page.evaluate(() => localStorage.getItem('orvik.userId'))).toBeNull();

  await login(page, username, 'second-pass');
});

test('a password reset asks first and names a wrong phone', async ({ page }) => {
  await open(page, '/login');
  await page.getByRole('button', { name: '重置密码' }).click();
  await expect(page).toHaveURL(/#\/pass$/);
  await page.getByPlaceholder(' 请 输 入 用 户 名 ').fill(' lisi ');
  await page.getByPlaceholder(' 请 输 入 手 机 号 码 ').fill('13900000000');
  await page.getByRole('button', { name: '重置' }).click();
  await expect(dialog(page)).toContainText('是否重置密码?');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(dialog(page)).toContainText('用户名或手机号错误');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  // Only the phone changes between the two attempts, so the success below also shows that the
  // blanks around lisi are accepted.
  await page.getByPlaceholder(' 请 输 入 手 机 号 码 ').fill('13800000002');
  await page.getByRole('button', { name: '重置' }).click();
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/#\/login$/);
  await expect(dialog(page)).toContainText('密码重置成功');
});
