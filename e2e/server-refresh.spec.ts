import { expect, test, type Page } from '@playwright/test';
import { standInAccount, STANDIN_URL } from './standin';
import { SETTINGS_TABLE, users } from '../src/host/record-kinds';
import { home } from './helpers';
import { readHostStore, writeHostStore } from './host-store';
import { storedUser } from './seed-login';

interface Logged {
  method: string;
  path: string;
  authorization: string | null;
  headers: Record<string, string>;
}

/** The device as a logged-in user left it, but with an older copy of the user. */
async function seedLoggedIn(page: Page, user: Record<string, unknown>, token: string): Promise<void> {
  // A version 1000 below the server's marks this row as the older of the two.
  const stored = storedUser(user, token, { version: (user.version as number) - 1000, username: '旧名字' });
  await writeHostStore(page, {
    put: [
      [SETTINGS_TABLE, [{ key: 'isNotFiSst', value: true }]],
      [users, [stored]],
    ],
  });
}

const storedUsername = async (page: Page) =>
  (await readHostStore<{ username: string | null }>(page, users)).map((u) => u.username);

test('the home page refreshes a logged-in user from the server', async ({ page }) => {
  const { token, user } = await standInAccount('云端名字');
  await page.goto('/');
  await seedLoggedIn(page, user, token);
  await page.reload();
  await expect(home(page)).toBeVisible();

  await expect.poll(() => storedUsername(page)).toEqual(['云端名字']);
  const log = (await (await fetch(`${STANDIN_URL}/__standin/log`)).json()) as Logged[];
  const mine = log.filter((e) => e.authorization === token);
  expect(mine.map((e) => `${e.method} ${e.path}`)).toContain('GET /api/bill/users/info');
  const info = mine.find((e) => e.path === '/api/bill/users/info')!;
  expect(info.headers['vantre-device-isphysicaldevice']).toBe('0');
});
