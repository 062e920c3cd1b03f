import type { Page } from '@playwright/test';

/**
 * Gives the stored user a token, as a login would, straight in the app's
 * store; the app must have started its guest already. Reloads, so the app
 * starts again with a logged-in user.
 */
export async function logInStoredUser(page: Page, token = 'e2e-token'): Promise<void> {
  await page.evaluate(async (token) => {
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('plumfold-host');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const tx = database.transaction('user', 'readwrite');
    const users = tx.objectStore('user');
    const all = await new Promise<Record<string, unknown>[]>((resolve, reject) => {
      const req = users.getAll();
      req.onsuccess = () => resolve(req.result as Record<string, unknown>[]);
      req.onerror = () => reject(req.error);
    });
    if (all.length !== 1) throw new Error(`expected one stored user, found ${all.length}`);
    users.put({ ...all[0], token, username: '测试用户' });
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    database.close();
  }, token);
  await page.reload();
}
