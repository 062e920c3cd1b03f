/*
 * Walks a guest through the settings tab in one long test, each stage starting from the state the
 * last one left. Two bills feed the statistics and prove that the tap counter works; the switches
 * are then judged by what bill entry and the bill rows do, and again after a reload. The reminder,
 * about and web pages open over the tab and must be closed again before the next stage can click
 * on it. Page errors gather from before the first navigation and are checked at the very end.
 */
import { expect, test, type Page } from '@playwright/test';
import { addBill, entry, home, row, startAsGuest, toast, type } from './helpers';

// The "我的" tab and the pages it opens, as a guest sees them.

const settings = (page: Page) => home(page).locator('.tally-setting-page');
const alarms = (page: Page) => page.locator('[data-route="/tally-alarm-setting"]');
const about = (page: Page) => page.locator('[data-route="/about-us"]');
const web = (page: Page) => page.locator('[data-route="/web"]');
const statistic = (page: Page, caption: string) => settings(page).locator(`[data-statistic="${caption}"] .number`);

/** Counts the key taps that reach the speaker, without playing anything. */
async function countTaps(page: Page): Promise<void> {
  // An init script runs only in documents loaded after it is added, so this must be called before
  // the app is first opened. It runs again on a reload, which puts the count back to 0.
  await page.addInitScript(() => {
    const w = window as unknown as { __taps: number; AudioContext?: { prototype: Record<string, unknown> } };
    w.__taps = 0;
    // Patching the prototype reaches every context the app creates, whenever it does so. Decoding
    // yields an empty object, which is enough because the fake source never plays its buffer; its
    // `start` only counts.
    const proto = w.AudioContext?.prototype;
    if (!proto) return;
    proto.decodeAudioData = () => Promise.resolve({});
    proto.createBufferSource = () => ({
      buffer: null,
      connect() {},
      start() {
        w.__taps += 1;
      },
    });
  });
}

const taps = (page: Page) => page.evaluate(() => (window as unknown as { __taps: number }).__taps);

async function openTab(page: Page): Promise<void> {
  await home(page).getByRole('tab', { name: '我的' }).click();
  await expect(settings(page)).toBeVisible();
}

test('the settings tab: statistics, both switches, reminders, about and the web page, the share sheet', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await countTaps(page);
  await startAsGuest(page);

  await addBill(page, { category: '餐饮', amount: '12' });
  await addBill(page, { tab: '收入', category: '工资', amount: '30' });
  // Polled because a sound may start some time after its key press. This also gives the silence
  // check further down its meaning: a counter stuck at 0 would pass that one unnoticed.
  await expect.poll(() => taps(page)).toBeGreaterThan(0);

  // The guest, and today's two bills counted.
  await openTab(page);
  await expect(settings(page).getByText('未登录')).toBeVisible();
  // Both bills fall on the same day, so the two day counts stand at 1 while the bill count is 2.
  await expect(statistic(page, '已连续打卡')).toHaveText('1');
  await expect(statistic(page, '记账总天数')).toHaveText('1');
  await expect(statistic(page, '记账总笔数')).toHaveText('2');

  // The app bar turns white as the body scrolls under it.
  const bar = settings(page).locator('[data-app-bar]');
  const scrollTo = (top: number) =>
    settings(page)
      .locator('.scroll')
      .evaluate((el, y) => el.scrollTo(0, y), top);
  await expect(bar).toHaveCSS('background-color', 'rgba(255, 255, 255, 0)');
  await scrollTo(50);
  // The pattern takes any alpha from 0.49 up to just under 0.5, so the test does not hang on how
  // the browser rounds a half-transparent white.
  await expect(bar).toHaveCSS('background-color', /^rgba\(255, 255, 255, 0\.49\d*\)$/);
  await scrollTo(0);
  await expect(bar).toHaveCSS('background-color', 'rgba(255, 255, 255, 0)');

  // Sound off: the keypad stays silent.
  const sound = settings(page).getByRole('switch', { name: '声音开关' });
  await expect(sound).toHaveAttribute('aria-checked', 'true');
  await sound.click();
  await expect(sound).toHaveAttribute('aria-checked', 'false');
  // Taken only once the switch reads off, so the taps of the earlier bills are in the number and
  // the two keys typed next must add nothing to it.
  const before = await taps(page);
  await home(page).getByRole('button', { name: '记一笔' }).click();
  await expect(entry(page)).toBeVisible();
  await type(page, '58');
  await expect(entry(page).getByTestId('keypad-value')).toHaveText('58');
  // No polling is needed here: the keypad already shows 58, so both presses have been handled.
  expect(await taps(page)).toBe(before);
  // Cancelling keeps the 58 from becoming a third bill.
  await entry(page).getByText('取消', { exact: true }).click();
  await expect(entry(page)).toHaveCount(0);

  // Details off: a row opens bill entry instead of the detail.
  const details = settings(page).getByRole('switch', { name: '明细详情' });
  await details.click();
  await expect(details).toHaveAttribute('aria-checked', 'false');
  await home(page).getByRole('tab', { name: '明细' }).click();
  await row(page, '餐饮').click();
  await expect(entry(page)).toBeVisible();
  // Checked after bill entry is visible; asked earlier, a count of 0 could just mean that nothing
  // had opened yet.
  await expect(page.locator('[data-route="/tally-bill-detail"]')).toHaveCount(0);
  await entry(page).getByText('取消', { exact: true }).click();
  await expect(entry(page)).toHaveCount(0);

  // Both stay as set after a restart.
  await page.reload();
  await openTab(page);
  await expect(settings(page).getByRole('switch', { name: '声音开关' })).toHaveAttribute('aria-checked', 'false');
  await expect(settings(page).getByRole('switch', { name: '明细详情' })).toHaveAttribute('aria-checked', 'false');

  // A reminder at 07:02 on the hour and minute wheels of a 24-hour day, then deleted.
  await settings(page).getByText('定时提醒', { exact: true }).click();
  await expect(alarms(page)).toBeVisible();
  await alarms(page).getByText('添加', { exact: true }).click();
  const picker = page.getByRole('dialog', { name: '选择时间' });
  const [hours, minutes] = [picker.locator('.van-picker-column').nth(0), picker.locator('.van-picker-column').nth(1)];
  // Two columns mean hours and minutes with no seconds, and 24 items in the first mean no morning
  // and afternoon halves. The wheels start at 10:00.
  await expect(picker.locator('.van-picker-column')).toHaveCount(2);
  await expect(hours.locator('.van-picker-column__item')).toHaveCount(24);
  await expect(hours.locator('.van-picker-column__item--selected')).toHaveText('10');
  await expect(minutes.locator('.van-picker-column__item--selected')).toHaveText('00');
  await expect(picker.locator('input')).toHaveCount(0);
  await hours.getByText('07', { exact: true }).click();
  await minutes.getByText('02', { exact: true }).click();
  // Confirming waits until both wheels report the new choice; a click on a moving wheel could
  // otherwise still submit the old time.
  await expect(hours.locator('.van-picker-column__item--selected')).toHaveText('07');
  await expect(minutes.locator('.van-picker-column__item--selected')).toHaveText('02');
  await picker.getByRole('button', { name: '确认' }).click();
  // An array argument checks the number of rows as well as their text: exactly one reminder, with
  // both parts padded to two digits.
  await expect(alarms(page).locator('[data-alarm-row]')).toHaveText(['07:02']);
  await alarms(page).getByRole('button', { name: '删除' }).click();
  // Found by its question, because the time picker is a dialog with a 确认 button too.
  const ask = page.getByRole('dialog').filter({ hasText: '删除此提醒记录' });
  await ask.getByRole('button', { name: '确认' }).click();
  await expect(toast(page, '删除成功')).toBeVisible();
  await expect(alarms(page).locator('[data-alarm-row]')).toHaveCount(0);
  await alarms(page).getByRole('button', { name: '返回' }).click();
  await expect(alarms(page)).toHaveCount(0);

  // About, and the terms in the web page with its script channel.
  await settings(page).getByText('关于我们', { exact: true }).click();
  await expect(about(page)).toBeVisible();
  // Only the start is anchored, so a suffix after the three numbers is allowed.
  await expect(about(page).locator('[data-version]')).toHaveText(/^\d+\.\d+\.\d+/);
  await about(page).getByText('用户服务协议', { exact: true }).click();
  await expect(web(page).getByRole('heading', { name: '用户服务协议', exact: true })).toBeVisible();
  const terms = web(page).frameLocator('iframe');
  await expect(terms.getByRole('heading', { name: 'Quillby记账 用户服务协议' })).toBeVisible();
  // A frame locator cannot run script in the page, so the frame itself is looked up by its URL.
  // The heading awaited just above ensures that it has loaded, which the `!` relies on.
  const frame = page.frames().find((f) => f.url().endsWith('/account/termsService.html'))!;
  await frame.evaluate(() => {
    const post = (window as unknown as { WeightData: { postMessage(text: string): void } }).WeightData;
    // Three posts differ in form: a callback name ending in `.call` with empty params, text that
    // is not JSON, and a plain callback name with a weight. The page must report one receipt in
    // all, without 61.5 in it.
    post.postMessage(JSON.stringify({ callback: 'weightDataReceived.call', params: {} }));
    post.postMessage('not json');
    post.postMessage(JSON.stringify({ callback: 'weightDataReceived', params: { weight: '61.5' } }));
  });
  await expect(terms.locator('#bridge-state')).toHaveText('已收到 1 次：""');
  await web(page).getByRole('button', { name: '返回' }).click();
  await about(page).getByText('隐私政策', { exact: true }).click();
  // The page's title is longer than the entry that leads to it, unlike that of the terms.
  await expect(web(page).getByRole('heading', { name: '隐私政策条款', exact: true })).toBeVisible();
  await web(page).getByRole('button', { name: '返回' }).click();
  await about(page).getByRole('button', { name: '返回' }).click();
  await expect(about(page)).toHaveCount(0);

  // The share sheet opens and, without WeChat, simply closes.
  await settings(page).getByText('邀请好友', { exact: true }).click();
  const sheet = page.getByRole('dialog', { name: '分享' });
  await expect(sheet).toBeVisible();
  await sheet.getByText('微信', { exact: true }).click();
  await expect(sheet).toHaveCount(0);

  expect(errors).toEqual([]);
});
