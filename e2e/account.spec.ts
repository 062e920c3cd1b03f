import { expect, test, type Page } from '@playwright/test';
import { addBill, home, profile, route, row, rows, toast, tryAsGuest, weChatLogin } from './helpers';
import { STANDIN_SMS_CODE, STANDIN_URL } from './standin';

// A new user's road through the account screens: a guest with bills logs in
// by phone, edits the profile, binds WeChat, sends feedback, logs out, logs
// in again with WeChat, and deletes the account.

const settings = (page: Page) => home(page).locator('.tally-setting-page');
const infoRow = (page: Page, title: string) => profile(page).locator(`[data-info-row="${title}"]`);

// A 2 × 2 PNG, as a picture file the user picks.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

interface Logged {
  path: string;
  body: unknown;
}
const serverLog = async () => (await (await fetch(`${STANDIN_URL}/__standin/log`)).json()) as Logged[];

async function openTab(page: Page, label: string): Promise<void> {
  await home(page).getByRole('tab', { name: label }).click();
}

/**
 * The picture sheet, the library's consent when it is asked for (the first
 * time only), then the file chooser. The consent comes after a read of the
 * store: it is awaited, not looked for at once.
 */
async function pickPicture(
  page: Page,
  open: () => Promise<void>,
  name: string,
  { consent }: { consent: boolean },
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await page.getByRole('button', { name: '相册' }).click();
  if (consent)
    await page
      .getByRole('dialog')
      .filter({ hasText: '允许访问你的相册' })
      .getByRole('button', { name: '同意' })
      .click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG });
}

async function phoneLogin(page: Page, mobile: string): Promise<void> {
  const login = route(page, '/login');
  await expect(login).toBeVisible();
  await login.getByLabel('手机号').fill(mobile);
  await login.getByRole('button', { name: '获取验证码' }).click();
  await expect(login.getByRole('button', { name: /^\d+s$/ })).toBeVisible();
  await login.getByLabel('验证码').fill(STANDIN_SMS_CODE);
  await login.getByRole('checkbox', { name: '同意协议' }).click();
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(login).toHaveCount(0);
  await expect(home(page)).toBeVisible();
}

test('a guest logs in by phone, edits the profile, binds WeChat, sends feedback, logs out and in, deletes the account', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // WeChat answers in this browser, so the login home waits for a choice instead of starting a guest.
  await page.addInitScript(() => localStorage.setItem('quillby.standins', 'wechat'));
  const mobile = String(13_200_000_000 + Math.floor(Math.random() * 700_000_000));

  await page.goto('/');
  await page.getByRole('dialog', { name: '服务协议和隐私政策' }).getByRole('button', { name: '同意' }).click();
  await tryAsGuest(page);
  await addBill(page, { category: '餐饮', amount: '12.5' });
  await addBill(page, { category: '交通', amount: '8' });
  await expect(rows(page)).toHaveCount(2);

  // A guest's profile header opens the phone login.
  await openTab(page, '我的');
  await expect(settings(page).getByText('未登录')).toBeVisible();
  await settings(page).getByText('未登录').click();
  await phoneLogin(page, mobile);
  await openTab(page, '明细');
  await expect(rows(page)).toHaveCount(2);

  // The nickname, starting from the account's own name.
  await openTab(page, '我的');
  await settings(page).locator('.header').click();
  await expect(profile(page)).toBeVisible();
  await expect(infoRow(page, '手机号')).toContainText(`${mobile.slice(0, 3)}****${mobile.slice(7)}`);
  await infoRow(page, '昵称').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByLabel('昵称')).toHaveValue(`用户${mobile.slice(-4)}`);
  await dialog.getByLabel('昵称').fill('记账达人');
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(infoRow(page, '昵称')).toContainText('记账达人');

  // The avatar: uploaded, then shown from the cached file.
  await pickPicture(page, () => infoRow(page, '头像').click(), 'me.png', { consent: true });
  await expect(infoRow(page, '头像').locator('img')).toHaveAttribute('src', /^blob:/);
  await expect
    .poll(async () => (await serverLog()).filter((e) => e.path === '/api/bill/users/update').length)
    .toBeGreaterThan(1);

  // WeChat (the stand-in's account of this browser) is bound to the account.
  await expect(infoRow(page, '微信')).toContainText('未绑定');
  await infoRow(page, '微信').click();
  await expect(infoRow(page, '微信')).toContainText('已绑定');

  // Feedback with a picture.
  await profile(page).getByRole('button', { name: '返回' }).click();
  await expect(profile(page)).toHaveCount(0);
  await settings(page).getByText('意见反馈').click();
  const feedback = route(page, '/support-and-feedback');
  await expect(feedback).toBeVisible();
  await feedback.getByPlaceholder('记录此刻的想法…').fill('希望增加预算功能');
  await pickPicture(page, () => feedback.getByRole('button', { name: '添加图片' }).click(), 'screen.png', {
    consent: false,
  });
  await expect(feedback.locator('[data-picture]')).toHaveCount(1);
  await feedback.getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '提交成功')).toBeVisible();
  await expect(feedback).toHaveCount(0);
  const sent = (await serverLog()).filter((e) => e.path === '/api/feedback/save');
  expect(sent.at(-1)?.body).toMatchObject({ opinion: '希望增加预算功能', pictureList: [{ isSynced: false }] });

  // Logging out empties the device: a fresh guest with no bills.
  await settings(page).locator('.header').click();
  await profile(page).getByRole('button', { name: '退出登录' }).click();
  await expect(route(page, '/login-home')).toBeVisible();
  await tryAsGuest(page);
  await expect(home(page).getByText('暂无数据')).toBeVisible();

  // WeChat, now bound, logs in to the same account, with its name.
  await weChatLogin(page);
  await openTab(page, '我的');
  await expect(settings(page).getByText('记账达人')).toBeVisible();
  // Logout emptied the device, so the guest's two bills can only come back from the server.
  await openTab(page, '明细');
  await expect(rows(page)).toHaveCount(2);
  await expect(row(page, '餐饮')).toContainText('-12.50');
  await openTab(page, '我的');

  // Deleting the account lands on the login home.
  await settings(page).locator('.header').click();
  await infoRow(page, '注销账户').click();
  const close = route(page, '/close-account');
  await expect(close).toBeVisible();
  await close.getByRole('checkbox').click();
  await close.getByRole('button', { name: '注销账号' }).click();
  await expect(route(page, '/login-home')).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  expect(errors).toEqual([]);
});
