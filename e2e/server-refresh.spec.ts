import { expect, test, type Page } from '@playwright/test';
import { STANDIN_SMS_CODE, STANDIN_URL } from './standin';
import { home } from './helpers';

interface Logged {
  method: string;
  path: string;
  authorization: string | null;
  headers: Record<string, string>;
}

async function post(
  path: string,
  body: unknown,
  token = '',
): Promise<{ resCode: number; data: Record<string, unknown> }> {
  const res = await fetch(`${STANDIN_URL}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { resCode: number; data: Record<string, unknown> };
}

/** A phone account on the stand-in, renamed there, as another device would have left it. */
async function serverAccount(name: string): Promise<{ token: string; user: Record<string, unknown> }> {
  const mobile = String(13_100_000_000 + Math.floor(Math.random() * 800_000_000));
  const sent = await post('/api/auth/send-verified-code', { mobile, state: 'login' });
  const login = await post('/api/auth/login-mobile', {
    mobile,
    verifiedCode: STANDIN_SMS_CODE,
    verifiedCodeToken: sent.data.verifiedCodeToken,
  });
  const token = login.data.token as string;
  const updated = await post('/api/bill/users/update', { username: name }, token);
  return { token, user: updated.data };
}

/** The device as a logged-in user left it, but with an older copy of the user. */
async function seedLoggedIn(page: Page, user: Record<string, unknown>, token: string): Promise<void> {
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
  const { token, user } = await serverAccount('云端名字');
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
