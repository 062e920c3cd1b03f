import type { Page } from '@playwright/test';

/**
 * Stores a logged-in user (one with a token) who has agreed to the terms,
 * straight into the app's store, and reloads the app as that user. The app
 * must have opened its store once (any page of it).
 */
export async function seedLoggedInUser(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('plumfold-host');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const now = Date.now();
    const tx = database.transaction(['settings', 'user'], 'readwrite');
    tx.objectStore('settings').put({ key: 'isNotFiSst', value: true });
    tx.objectStore('user').clear();
    tx.objectStore('user').put({
      uuid: 'c0a8e1f2-0000-4000-8000-0000000000bb',
      version: now,
      token: 'e2e-token',
      gender: null,
      username: '存钱的人',
      mobile: '13800000000',
      birthYear: null,
      avatarKey: null,
      modifiedAt: now,
      bindApple: false,
      bindWeChat: false,
      theme: 'default',
      detailSwitch: true,
      soundSwitch: false,
      defaultBookName: '默认账本',
      defaultBookUuid: '00-00-00-00',
    });
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    database.close();
  });
  await page.reload();
}
