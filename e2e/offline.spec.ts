import { expect, test, type Page } from '@playwright/test';
import { addBill, detail, filesKept, home, row, startAsGuest } from './helpers';

// Once the app has loaded, its bills are on the device: every screen opens
// without a network, and a file that still can't be loaded leaves a way back.

/** Watches for uncaught errors and for what the host is told of them. */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (msg) => {
    if (msg.type() === 'error' && msg.text().startsWith('[host]')) errors.push(msg.text());
  });
  return errors;
}

test('offline, a screen not opened before opens from the kept files', async ({ page, context }) => {
  const errors = watchErrors(page);
  await startAsGuest(page);
  await filesKept(page);
  await addBill(page, { category: '餐饮', amount: '12' });

  await context.setOffline(true);
  await row(page, '餐饮').click();
  await expect(detail(page)).toBeVisible();
  await expect(detail(page).locator('[data-detail-row="金额"] dd')).toHaveText('12.00');
  await detail(page).getByRole('button', { name: '返回' }).click();
  await expect(detail(page)).toHaveCount(0);
  // A restart offline comes up too.
  await page.reload();
  await expect(row(page, '餐饮')).toBeVisible();
  await context.setOffline(false);
  // Only the app's own files are kept: nothing of the server's API.
  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
  expect(kept.length).toBeGreaterThan(0);
  expect(kept.filter((url) => !url.startsWith(new URL(page.url()).origin))).toEqual([]);
  expect(errors).toEqual([]);
});

test.describe('without the kept files', () => {
  test.use({ serviceWorkers: 'block' });

  const about = (page: Page) => page.locator('[data-route="/about-us"]');
  // How each screen is reached, and what shows once it has loaded, styles included.
  const screens: [string, (page: Page) => Promise<void>, (page: Page) => Promise<void>][] = [
    [
      'the bill detail',
      async (page) => {
        await addBill(page, { category: '餐饮', amount: '12' });
        await page.context().setOffline(true);
        await row(page, '餐饮').click();
      },
      async (page) => {
        await expect(detail(page).locator('[data-detail-row="金额"] dd')).toHaveText('12.00');
        await expect(detail(page).locator('.card')).not.toHaveCSS('border-radius', '0px');
      },
    ],
    [
      'about us',
      async (page) => {
        await home(page).getByRole('tab', { name: '我的' }).click();
        await expect(home(page).locator('.tally-setting-page')).toBeVisible();
        await page.context().setOffline(true);
        await home(page).getByText('关于我们', { exact: true }).click();
      },
      async (page) => {
        await expect(about(page).locator('[data-version]')).toHaveText(/^\d+\.\d+\.\d+/);
        await expect(about(page).locator('.card')).not.toHaveCSS('border-radius', '0px');
      },
    ],
  ];

  for (const [name, open, loaded] of screens) {
    test(`${name}, its files failing to load, says so and opens on a retry`, async ({ page, context }) => {
      const errors = watchErrors(page);
      await startAsGuest(page);
      await open(page);
      const failed = page.locator('[data-route]').getByRole('alert');
      await expect(failed).toContainText('页面加载失败');

      await context.setOffline(false);
      await failed.getByRole('button', { name: '重试' }).click();
      await loaded(page);
      expect(errors).toEqual([]);
    });
  }
});

test('the tab icon is the app’s own', async ({ page }) => {
  const reply = await page.request.get('/favicon.ico');
  expect(reply.status()).toBe(200);
  const bytes = await reply.body();
  // An icon file: reserved 0, type 1, then the number of images.
  expect([...bytes.subarray(0, 4)]).toEqual([0, 0, 1, 0]);
  expect(bytes.readUInt16LE(4)).toBeGreaterThan(0);
});
