/*
 * Drives the member's side of the shop: the downline list and its drill-down, the profile with its
 * upgrade application and photo, and the orders of a downline member. Each test signs in, reaches
 * its page by button or by hash route, and checks the address and what the page shows before it
 * goes on. Expected names, levels and row counts lean on the demo data, so a change there shows up
 * here as a failure. Where a click starts an upload or opens a file chooser, the listener is set
 * up before the click.
 */
import type { Page } from '@playwright/test';
import { voucherPng } from '../pictures';
import { dialog, login, MEMBERS, open } from '../shop';
import { expect, test } from '../test';

/** A small picture for the file chooser that stands in for the camera and the album. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAFklEQVR4nGN4ZmNDEmIY1TCqYfhqAAC8eF4QWM/kYwAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * A locator is looked up again at each use, so the same call counts the rows of whichever screen
 * is showing, before and after more are loaded.
 */
const rows = (page: Page) => page.locator('.agent');
/**
 * Text checks on this need exactly one level 2 heading on the screen; with two, Playwright stops
 * on a strict mode error.
 */
const heading = (page: Page) => page.getByRole('heading', { level: 2 });

/** The profile, from the 我的 tab. */
async function openProfile(page: Page) {
  await open(page, '/tab/personCenter');
  // The button is looked up inside the 快捷入口 navigation, so a control of the same name elsewhere on
  // the page can't match. The two checks that follow let callers use the form without waits of
  // their own.
  await page.getByRole('navigation', { name: '快捷入口' }).getByRole('button', { name: '个人中心' }).click();
  await expect(page).toHaveURL(/#\/bjzl$/);
  await expect(page.getByRole('heading', { name: '个人资料' })).toBeVisible();
}

test('the downline pages, drills down by photo, climbs back and searches', async ({ page }) => {
  await login(page, MEMBERS.distributor);
  await open(page, '/tab/personCenter');
  await page.getByRole('navigation', { name: '快捷入口' }).getByRole('button', { name: '代理管理' }).click();
  await expect(page).toHaveURL(/#\/agentmanage$/);
  await expect(page.getByRole('heading', { name: '下级管理' })).toBeVisible();
  // The first page holds 5 rows. Loading more must append to them: the next count is 7, the 5
  // still there plus 2 new ones.
  await expect(rows(page)).toHaveCount(5);
  await expect(rows(page).first()).toContainText('王五');
  await expect(rows(page).first()).toContainText('直属下级：5人');
  await expect(rows(page).first()).toContainText('级别：入门级');
  await page.getByRole('button', { name: '点击加载更多' }).click();
  await expect(rows(page)).toHaveCount(7);

  // down three levels by the photos, each screen titled by the member whose downline it shows
  await page.getByRole('button', { name: '陈一的下级' }).click();
  await expect(page).toHaveURL(/#\/watchlevel$/);
  // The photo button is named 陈一 while the heading reads daili_l1. The two screens show different
  // names of one member, so neither text can be worked out from the other.
  await expect(heading(page)).toHaveText('daili_l1--下级人员');
  await page.getByRole('button', { name: 'daili_c1的下级' }).click();
  await expect(heading(page)).toHaveText('daili_c1--下级人员');
  // This downline fits on one page, so the line saying there is no more stands there without a
  // click on 点击加载更多.
  await expect(rows(page)).toHaveCount(3);
  await expect(page.getByText('暂无更多数据')).toBeVisible();
  await page.getByRole('button', { name: 'daili_c2的下级' }).click();
  await expect(heading(page)).toHaveText('daili_c2--下级人员');

  // and back up the same way
  await page.getByRole('button', { name: '返回' }).click();
  // One 返回 climbs one level. Waiting for the heading between clicks keeps the next click from
  // landing on the screen that is still being left.
  await expect(heading(page)).toHaveText('daili_c1--下级人员');
  await page.getByRole('button', { name: '返回' }).click();
  await expect(heading(page)).toHaveText('daili_l1--下级人员');
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/#\/agentmanage$/);

  // a search of the own downline keeps offering more until the server has none
  await page.getByRole('button', { name: '搜索' }).click();
  await page.getByPlaceholder('请输入姓名').fill('王五');
  // The page's own 搜索 button opened the field; this one sits inside the search form and submits
  // it, hence the lookup by the search role first.
  await page.getByRole('search').getByRole('button', { name: '搜索' }).click();
  await expect(rows(page)).toHaveCount(1);
  await expect(page.getByPlaceholder('请输入姓名')).toHaveCount(0);
  // A single match still offers to load more. Only the further request finds nothing and brings
  // the closing line, and the count of 1 afterwards shows that it added no duplicate row.
  await page.getByRole('button', { name: '点击加载更多' }).click();
  await expect(page.getByText('暂无更多数据')).toBeVisible();
  await expect(rows(page)).toHaveCount(1);
});

test('applies for an upgrade with a voucher photo and finds it in the history', async ({ page }) => {
  await login(page, MEMBERS.entry);
  await openProfile(page);
  await page.getByRole('button', { name: '全款' }).click();
  await expect(page).toHaveURL(/#\/applyUpgrade$/);
  await expect(page.getByRole('heading', { name: '申请代理升级' })).toBeVisible();
  // an entry-level member under a distributor may only become a distributor
  await expect(page.getByLabel('申请级别')).toHaveValue('分销商');

  await page.getByPlaceholder('汇款人姓名').fill('王五');
  await page.getByPlaceholder('汇款人电话').fill('13700000003');
  // No voucher is attached yet either, but the message is about the years: that check comes before
  // the one for the voucher. With 1.5 corrected to 2, the next save gets as far as the missing
  // picture.
  await page.getByPlaceholder('请输入整数代理年份').fill('1.5');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(dialog(page)).toContainText('年限不能为小数');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await page.getByPlaceholder('请输入整数代理年份').fill('2');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(dialog(page)).toContainText('请上传凭证！');
  await dialog(page).getByRole('button', { name: '确定' }).click();

  // Listening starts before the upload does, because waitForResponse sees only responses that
  // arrive after it is called.
  const uploaded = page.waitForResponse((r) => r.url().includes('/uploadAction/uploadFile'));
  await page.getByRole('button', { name: '上传' }).click();
  // Left without await on purpose: the chooser opens only through the click on the next line, so
  // waiting here would block until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从手机相册选择' }).click();
  await (await chooser).setFiles({ name: 'voucher.png', mimeType: 'image/png', buffer: PICTURE });
  await expect(page.getByRole('img', { name: '汇款凭证' })).toBeVisible();
  // The picture can be on screen before the server has answered. Saving waits for the reply, so
  // that the application is sent with an uploaded voucher.
  await uploaded;

  await page.getByRole('button', { name: '保存' }).click();
  await expect(page).toHaveURL(/#\/bjzl$/);
  await expect(dialog(page)).toContainText('申请已提交');
  await dialog(page).getByRole('button', { name: '确定' }).click();

  // a second application waits for the first
  await page.getByRole('button', { name: '续费' }).click();
  // The refusal comes at the click on 续费 already, and the address checked below stays on the
  // profile instead of moving to the application form.
  await expect(dialog(page)).toContainText('申请处理中请勿重复提交');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/#\/bjzl$/);

  await page.getByText('查看历史升级记录').click();
  await expect(page).toHaveURL(/#\/upgradeRecord$/);
  // Row 0 is the table's header, so index 1 is the first record. The state 申请中 in the list appears
  // as 待处理 on the detail page, for the same application.
  const record = page.getByRole('row').nth(1);
  await expect(record).toContainText('分销商');
  await expect(record).toContainText('申请中');
  await record.getByRole('button', { name: '详情' }).click();
  await expect(page).toHaveURL(/#\/upgradeDetail$/);
  await expect(page.getByText('全款升级')).toBeVisible();
  await expect(page.getByText('待处理')).toBeVisible();
  const voucher = page.getByRole('img', { name: '汇款凭证' });
  await expect(voucher).toBeVisible();
  // the voucher is served to its own member only: the picture's request carries the session
  await expect.poll(() => voucher.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/#\/upgradeRecord$/);
});

test('a rejected application shows its reason', async ({ page }) => {
  await login(page, MEMBERS.distributor);
  await openProfile(page);
  await page.getByText('查看历史升级记录').click();
  // The click below needs a single match, so this member must have exactly one rejected
  // application in the demo data.
  const rejected = page.getByRole('row').filter({ hasText: '已驳回' });
  await rejected.getByRole('button', { name: '详情' }).click();
  await expect(page.getByText('补差价升级')).toBeVisible();
  await page.getByLabel('驳回原因').click();
  await expect(dialog(page)).toContainText('汇款金额与补差价金额不符');
});

test('edits the display name and the photo, and the person center shows both', async ({ page }) => {
  await login(page, MEMBERS.member);
  await openProfile(page);
  // a member at level 0 has no referral code or term; brought in by an entry-level member, no upgrades either
  await expect(page.getByText('级别', { exact: true })).toBeVisible();
  // A count of 0 also passes on a page that hasn't rendered yet. The check that 级别 is visible has
  // to stay ahead of these four.
  await expect(page.getByText('推荐码')).toHaveCount(0);
  await expect(page.getByText('代理时限')).toHaveCount(0);
  await expect(page.getByText('申请升级')).toHaveCount(0);
  await expect(page.getByText('升级历史')).toHaveCount(0);

  // Eight characters, one over the limit of seven. The three of 赵六六 then pass.
  await page.getByPlaceholder('请填写代理商姓名').fill('一二三四五六七八');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(dialog(page)).toContainText('用户名最多设置为七个字');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await page.getByPlaceholder('请填写代理商姓名').fill('赵六六');

  // the seeded photo gives way to the new one at once, which uploads in the background
  const before = await page.getByRole('img', { name: '头像' }).getAttribute('src');
  // Without this check a missing src would turn into an empty string in the last line of the test,
  // and the comparison there would pass without comparing anything.
  expect(before).toBeTruthy();
  const uploaded = page.waitForResponse((r) => r.url().includes('/uploadAction/uploadFile'));
  await page.getByRole('button', { name: '头像' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从手机相册选择' }).click();
  await (await chooser).setFiles(voucherPng(300, 300));
  // A data or blob address means the page is showing the chosen file itself, not yet a picture
  // fetched from the server.
  await expect(page.getByRole('img', { name: '头像' })).toHaveAttribute('src', /^(data|blob):/);
  const file = String((await (await uploaded).json()).file);
  expect(file).toMatch(/\.jpg$/);
  // The name is escaped so that its dot matches only a dot: a1.jpg gives the pattern /a1\.jpg at
  // the end of the address. The leading slash demands the whole file name, while host and folder
  // are left open.
  const stored = new RegExp(`/${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);

  await page.getByRole('button', { name: '保存' }).click();
  await expect(page).toHaveURL(/#\/tab\/personCenter$/);
  await expect(dialog(page)).toContainText('修改成功');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('赵六六');
  const photo = page.locator('.person__photo').getByRole('img', { name: '头像' });
  await expect(photo).toHaveAttribute('src', stored);
  // The src alone would also be right for a broken picture. The natural width stays 0 until the
  // image has loaded, hence the poll.
  await expect.poll(() => photo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

  await openProfile(page);
  await expect(page.getByPlaceholder('请填写代理商姓名')).toHaveValue('赵六六');
  await expect(page.getByRole('img', { name: '头像' })).toHaveAttribute('src', stored);
  // The counterpart of the matches above: the pattern doesn't fit the earlier address, so the
  // photo really was replaced.
  expect(stored.test(before ?? '')).toBe(false);
});

test("a downline member's orders, by tab, and the way back to the tree", async ({ page }) => {
  await login(page, MEMBERS.distributor);
  await open(page, '/agentmanage');
  await rows(page).filter({ hasText: '王五' }).getByRole('button', { name: '查看详情' }).click();
  await expect(page).toHaveURL(/#\/newOrder$/);
  await expect(page.getByRole('heading', { name: 'wangwu' })).toBeVisible();
  await expect(page.locator('.order-card').first()).toBeVisible();
  // read-only: no control on a card but its chevron
  await expect(page.getByRole('button', { name: '删除订单' })).toHaveCount(0);
  await page.getByRole('button', { name: '展开' }).first().click();
  // An opened card's button changes its name from 展开 to 收起, so a count of 1 shows that only the
  // clicked card opened.
  await expect(page.getByRole('button', { name: '收起' })).toHaveCount(1);

  await page.getByRole('navigation', { name: '订单类型' }).getByRole('button', { name: '待付款' }).click();
  await expect(page).toHaveURL(/#\/daifukuanNew$/);
  await expect(page.getByRole('heading', { name: 'wangwu' })).toBeVisible();
  // wangwu's one order pending payment, which only wangwu may pay
  await expect(page.locator('.order-card')).toHaveCount(1);
  await expect(page.locator('.order-card')).toContainText('共1件商品');
  await expect(page.getByRole('button', { name: '立即付款' })).toHaveCount(0);
  // 返回 leaves for the downline at once, although a second order tab was opened in between:
  // switching tabs adds no step to the way back.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/#\/agentmanage$/);

  // from a member's downline, back to that same downline
  await page.getByRole('button', { name: '王五的下级' }).click();
  await expect(heading(page)).toHaveText('wangwu--下级人员');
  await rows(page).filter({ hasText: 'zhaoliu' }).getByRole('button', { name: '查看详情' }).click();
  await expect(page.getByRole('heading', { name: 'zhaoliu' })).toBeVisible();
  await page.getByRole('navigation', { name: '订单类型' }).getByRole('button', { name: '已取消' }).click();
  await expect(page).toHaveURL(/#\/yiquxiaoNew$/);
  await expect(page.getByText('暂无更多数据')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  // The way back depends on where the orders were opened from: the top list above, wangwu's
  // downline here. The heading shows that the level was kept too.
  await expect(page).toHaveURL(/#\/watchlevel$/);
  await expect(heading(page)).toHaveText('wangwu--下级人员');
});
