/*
 * Shows that expectAccessible really fails: a screen that passes is given two faulty elements, and
 * the message must name the address, the rules and the elements.
 */
import { expectAccessible, open } from '../shop';
import { expect, test } from '../test';

test('the accessibility check names the rule, its impact and where it was broken', async ({ page }) => {
  await open(page);
  await expect(page.locator('.goods-row').first()).toBeVisible();
  await expectAccessible(page);

  // A picture without a text and a control that shows only an icon, as a careless change would leave them.
  await page.evaluate(() => {
    const shop = document.querySelector('.shop');
    const picture = document.createElement('img');
    picture.className = 'probe-picture';
    picture.src = document.querySelector<HTMLImageElement>('.goods-row img')?.src ?? '';
    const button = document.createElement('button');
    button.className = 'probe-button';
    button.append(document.createElement('i'));
    shop?.prepend(picture, button);
  });
  // Turns the expected rejection into its message. Should the check pass, the text is empty and
  // the assertions below fail.
  const failure = await expectAccessible(page).then(
    () => '',
    (e: Error) => e.message,
  );
  expect(failure).toContain('accessibility of #/tab/shopIndex');
  expect(failure).toMatch(/image-alt \(critical\): .* — \.probe-picture/);
  expect(failure).toMatch(/button-name \(critical\): .* — \.probe-button/);

  // The page fixture may still check this view when the test ends, and a probe left behind would
  // fail it.
  await page.evaluate(() => {
    for (const probe of document.querySelectorAll('.probe-picture, .probe-button')) probe.remove();
  });
});
