import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { addBill, detail, entry, home, row, startAsGuest, swipeLeft } from './helpers';
import { logInOnStandIn } from './seed-login';

// What a screen reader meets: the accessibility engine over the main
// screens, and the names of the controls it once announced wrongly.

/** The two themes' primary colours. */
const PRIMARY = new Set(['#9adab6', '#f7aabc']);
/**
 * Text colours the app's design gives, kept although some read below 4.5 : 1
 * on their ground: the greys of secondary texts (day sums, inactive
 * segments, cancel labels, axis labels), the income and expenditure
 * amounts, the theme's error red (删除 on bill detail, 退出登录), and the
 * primary colours (links such as 新建计划); and the white labels of the text
 * buttons, drawn on the primary colour.
 */
const DESIGN_COLOURS = new Set(['#aeb2b8', '#afb2b8', '#999999', '#e57975', '#ff0000', ...PRIMARY]);
const designed = ({ fgColor = '', bgColor = '' }: { fgColor?: string; bgColor?: string }) =>
  DESIGN_COLOURS.has(fgColor) || (fgColor === '#ffffff' && PRIMARY.has(bgColor));

/**
 * The serious and critical findings on the screen as it stands, but for two
 * kinds this app leaves as they are:
 * - colour contrast of a text in one of the design's own colours (above);
 * - Vant's picker (the day sheet of bill entry, the reminder's time sheet):
 *   the toolkit's own wheels, which the app shows as they come.
 */
async function findings(page: Page, screen: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).exclude('.van-picker').analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      ...v,
      nodes: v.nodes.filter((n) => {
        if (v.id !== 'color-contrast') return true;
        return !designed((n.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string });
      }),
    }))
    .filter((v) => v.nodes.length > 0)
    .map((v) => `${screen}: ${v.id} (${v.impact}) at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Once `shown` is in view, waits until nothing moves: no page, tab, sheet or dialog coming or going. */
async function atRest(page: Page, shown: Locator): Promise<void> {
  await expect(shown).toBeVisible();
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

test('the main screens have no serious or critical finding of the accessibility engine', async ({ page }) => {
  const found: string[] = [];
  const check = async (screen: string, shown: Locator) => {
    await atRest(page, shown);
    found.push(...(await findings(page, screen)));
  };

  await startAsGuest(page);
  await addBill(page, { category: '餐饮', amount: '12.5' });
  await addBill(page, { tab: '收入', category: '工资', amount: '3000' });
  // The save's toast is still up: a message, not a nameless dialog.
  await check('home with a toast', page.locator('.van-toast'));

  const monthSheet = page.getByRole('dialog', { name: '选择日期' });
  await home(page).locator('.month[aria-haspopup="dialog"]').click();
  await expect(monthSheet).toBeVisible();
  await check('month sheet', monthSheet);
  await monthSheet.getByRole('button', { name: '关闭' }).click();
  await expect(monthSheet).toHaveCount(0);

  await swipeLeft(page, row(page, '餐饮'));
  const ask = page.getByRole('dialog', { name: '是否删除本条记录' });
  await expect(ask).toBeVisible();
  await check('delete question', ask);
  await ask.getByRole('button', { name: '取消' }).click();
  await expect(ask).toHaveCount(0);

  await row(page, '餐饮').click();
  await expect(detail(page)).toBeVisible();
  await check('bill detail', detail(page));
  await detail(page).getByRole('button', { name: '返回' }).click();
  await expect(detail(page)).toHaveCount(0);

  await home(page).getByRole('button', { name: '记一笔' }).click();
  await entry(page).getByText('餐饮', { exact: true }).click();
  await check('bill entry', entry(page));
  await entry(page).getByRole('button', { name: '今天' }).click();
  const daySheet = page.getByRole('dialog', { name: '选择日期' });
  await expect(daySheet).toBeVisible();
  await check('day sheet', daySheet);
  await daySheet.getByRole('button', { name: '取消' }).click();
  await expect(daySheet).toHaveCount(0);
  await entry(page).getByRole('button', { name: '取消' }).click();
  await expect(entry(page)).toHaveCount(0);

  for (const [tab, shown] of [
    ['图表', '.tally-chart-page [data-chart-drawn]'],
    ['存钱', '.save-money-home'],
    ['我的', '.tally-setting-page'],
  ]) {
    await home(page).getByRole('tab', { name: tab, exact: true }).click();
    await check(`${tab} tab`, home(page).locator(shown).first());
  }

  await logInOnStandIn(page, '读屏的人');
  await home(page).getByRole('tab', { name: '我的', exact: true }).click();
  await home(page).locator('.tally-setting-page .header').click();
  const profile = page.locator('[data-route="/tally-user-info"]');
  await expect(profile).toBeVisible();
  await check('profile', profile);
  await profile.locator('[data-info-row="昵称"]').click();
  const nickname = page.getByRole('dialog', { name: '修改昵称' });
  await expect(nickname).toBeVisible();
  await check('nickname dialog', nickname);
  await nickname.getByRole('button', { name: '取消' }).click();
  await expect(nickname).toHaveCount(0);
  await profile.getByRole('button', { name: '返回' }).click();
  await expect(profile).toHaveCount(0);

  await home(page).getByText('类别设置').click();
  const settings = page.locator('[data-route="/tally-category-setting"]');
  await expect(settings).toBeVisible();
  await check('category settings', settings);
  await settings.getByText('添加类别').click();
  await check('add category', page.locator('[data-route="/tally-category-setting-add"]'));

  expect(found).toEqual([]);
});

test('icon cells, wheels and the backspace key are named by what they are and do', async ({ page }) => {
  await startAsGuest(page);
  await addBill(page, { category: '餐饮', amount: '1' });

  // Every month of the month sheet is an option a screen reader reaches, not only those on the drum.
  await home(page).locator('.month[aria-haspopup="dialog"]').click();
  const monthSheet = page.getByRole('dialog', { name: '选择日期' });
  await expect(monthSheet.getByRole('listbox', { name: '月' }).getByRole('option')).toHaveText(
    Array.from({ length: 12 }, (_, i) => `${i + 1}月`),
  );
  await expect(monthSheet.getByRole('listbox', { name: '年' }).getByRole('option')).toHaveCount(100);
  await monthSheet.getByRole('button', { name: '关闭' }).click();
  await expect(monthSheet).toHaveCount(0);

  // The keypad's backspace takes back one key; 删除 is the word for deleting a bill.
  await home(page).getByRole('button', { name: '记一笔' }).click();
  await expect(entry(page).getByRole('button', { name: '退格' })).toHaveCount(1);
  await expect(entry(page).getByRole('button', { name: '删除' })).toHaveCount(0);
  await entry(page).getByRole('button', { name: '取消' }).click();
  await expect(entry(page)).toHaveCount(0);

  // The add-category cells are named by their pictures, not their codes.
  await logInOnStandIn(page, '读屏的人');
  await home(page).getByRole('tab', { name: '我的', exact: true }).click();
  await home(page).getByText('类别设置').click();
  await page.locator('[data-route="/tally-category-setting"]').getByText('添加类别').click();
  const add = page.locator('[data-route="/tally-category-setting-add"]');
  const cells = add.locator('.grid').getByRole('button');
  await expect(cells).toHaveCount(203);
  const names = await cells.evaluateAll((all) => all.map((cell) => cell.getAttribute('aria-label') ?? ''));
  expect(names.filter((name) => !name || /^\d+$/.test(name))).toEqual([]);
  // The chosen icon is told apart from the others.
  await expect(add.getByRole('button', { pressed: true })).toHaveCount(1);
});
