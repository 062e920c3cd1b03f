import type { Page } from '@playwright/test';
import { standInAccount } from './standin';

/**
 * Logs the device in as a new account of the stand-in, as a login would leave
 * the store: the guest's records (if the app made a guest) move to the
 * account and its book, and the account becomes the stored user. Reloads, so
 * the app starts again logged in. The app must have opened its store once.
 * Yields the account's token and user as the stand-in has them.
 */
export async function logInOnStandIn(
  page: Page,
  username = '测试用户',
): Promise<{ token: string; user: Record<string, unknown> }> {
  const { token, user } = await standInAccount(username);
  await page.evaluate(
    async ({ user, token }) => {
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('plumfold-host');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const owned = ['bills', 'categories', 'alarms', 'plans', 'pictures'];
      const tx = database.transaction(['settings', 'user', 'replies', ...owned], 'readwrite');
      const all = <T>(req: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
      const [guest] = await all(tx.objectStore('user').getAll());
      const book = user.defaultBookId as string;
      if (guest) {
        for (const name of owned) {
          const store = tx.objectStore(name);
          for (const row of await all(store.getAll())) {
            if (row.userUuid !== guest.uuid) continue;
            // A category's key holds its book, so it moves as a delete and a put.
            if (name === 'categories') store.delete([row.bookUuid, row.uuid]);
            if (row.bookUuid === guest.defaultBookUuid) row.bookUuid = book;
            row.userUuid = user.uuid;
            row.isSynced = false;
            if ('isSynced01' in row) row.isSynced01 = 0;
            store.put(row);
          }
        }
      }
      tx.objectStore('replies').clear();
      tx.objectStore('settings').put({ key: 'isNotFiSst', value: true });
      tx.objectStore('user').clear();
      tx.objectStore('user').put({
        uuid: user.uuid,
        version: user.version,
        token,
        gender: null,
        username: user.username,
        mobile: user.mobile,
        birthYear: null,
        avatarKey: null,
        modifiedAt: user.modifiedAt,
        bindApple: false,
        bindWeChat: false,
        theme: guest?.theme ?? 'default',
        detailSwitch: guest?.detailSwitch ?? true,
        soundSwitch: guest?.soundSwitch ?? true,
        defaultBookName: user.defaultBookName,
        defaultBookUuid: book,
      });
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      database.close();
    },
    { user, token },
  );
  await page.reload();
  return { token, user };
}
