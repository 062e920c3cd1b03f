import { expect, test, type Page } from '@playwright/test';
import { standInAccount, STANDIN_URL } from './standin';
import { home } from './helpers';

interface Logged {
  method: string;
  path: string;
  authorization: string | null;
  headers: Record<string, string>;
}

/** The device as a logged-in user left it, but with an older copy of the user. */
async function seedLoggedIn(page: Page, user: Record<string, unknown>, token: string): Promise<void> {
  // This callback runs in the browser and can't close over the test's variables, so the user and
  // token are handed in as its serialised argument.
  await page.evaluate(
    async ({ user, token }) => {
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('plumfold-host');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const tx = database.transaction(['settings', 'user'], 'readwrite');
      tx.objectStore('settings').put({ key: 'isNotFiSst', value: true });
      tx.objectStore('user').put({
        uuid: user.uuid,
        version: (user.version as number) - 1000,
        token,
        gender: null,
        username: '旧名字',
        mobile: user.mobile,
        birthYear: null,
        avatarKey: null,
        modifiedAt: user.modifiedAt,
        bindApple: false,
        bindWeChat: false,
        theme: 'default',
        detailSwitch: true,
        soundSwitch: true,
        defaultBookName: user.defaultBookName,
        defaultBookUuid: user.defaultBookId,
      });
      // Waiting for the whole transaction, not for the single puts, means both rows are committed
      // before the caller reloads.
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      database.close();
    },
    { user, token },
  );
}

const storedUsername = (page: Page) =>
  page.evaluate(async () => {
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('plumfold-host');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const users = await new Promise<{ username: string | null }[]>((resolve, reject) => {
      const req = database.transaction('user').objectStore('user').getAll();
      req.onsuccess = () => resolve(req.result as { username: string | null }[]);
      req.onerror = () => reject(req.error);
    });
    database.close();
    return users.map((u) => u.username);
  });

test('the home page refreshes a logged-in user from the server', async ({ page }) => {
  const { token, user } = await standInAccount('云端名字');
  await page.goto('/');
  await seedLoggedIn(page, user, token);
  await page.reload();
  await expect(home(page)).toBeVisible();

  // A visible home page doesn't say that the refresh is done, so this polls. The whole array is
  // compared, so a second user row would fail it too.
  await expect.poll(() => storedUsername(page)).toEqual(['云端名字']);
  const log = (await (await fetch(`${STANDIN_URL}/__standin/log`)).json()) as Logged[];
  const mine = log.filter((e) => e.authorization === token);
  expect(mine.map((e) => `${e.method} ${e.path}`)).toContain('GET /api/bill/users/info');
  const info = mine.find((e) => e.path === '/api/bill/users/info')!;
  expect(info.headers['vantre-device-isphysicaldevice']).toBe('0');
});
