import type { Page } from '@playwright/test';
import { bills, HOST_DATABASE, SETTINGS_TABLE, users, withFlags } from '../src/host/record-kinds';

/** What the newest month of the seeded bills adds up to, by the page's own calendar. */
export interface MonthSummary {
  income: number;
  expenditure: number;
  days: number;
}

/** A bill of a given day and amount; an expenditure unless its type says "1". */
export interface SeedBill {
  date: number;
  amount: number;
  type?: '1' | '2';
}

/**
 * Writes `count` bills straight into the app's store, ten a day going back
 * from now, for the stored user; with `guest`, first a guest who has agreed
 * to the terms. The app must have opened its store once (any page of it).
 * With `these`, the bills are those instead (`count` is their number).
 */
export async function seedBills(
  page: Page,
  count: number,
  guest: boolean,
  these?: readonly SeedBill[],
): Promise<MonthSummary> {
  // Every seeded bill is kept and synced: the flag copies the host's indexes read are the same for all.
  const flags = withFlags(bills, { isDeleted: false, isSynced: true });
  const tables = { bills: bills.table, user: users.table, settings: SETTINGS_TABLE };
  return page.evaluate(
    async ({ count, guest, name, tables, flags, these }) => {
      // No named functions in here: the bench's compiler would wrap them in
      // a helper that the page doesn't have.
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(name);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const now = Date.now();
      let userUuid = 'c0a8e1f2-0000-4000-8000-0000000000aa';
      let bookUuid = '00-00-00-00';
      if (!guest) {
        const stored = await new Promise<{ uuid: string; defaultBookUuid: string }>((resolve, reject) => {
          const req = database.transaction(tables.user).objectStore(tables.user).getAll();
          req.onsuccess = () => resolve(req.result[0]);
          req.onerror = () => reject(req.error);
        });
        userUuid = stored.uuid;
        bookUuid = stored.defaultBookUuid;
      }
      const tx = database.transaction([tables.settings, tables.user, tables.bills], 'readwrite');
      if (guest) {
        tx.objectStore(tables.settings).put({ key: 'isNotFiSst', value: true });
        tx.objectStore(tables.user).put({
          uuid: userUuid,
          version: now,
          token: null,
          gender: null,
          username: null,
          mobile: null,
          birthYear: null,
          avatarKey: null,
          modifiedAt: now,
          bindApple: false,
          bindWeChat: false,
          theme: 'default',
          detailSwitch: true,
          soundSwitch: true,
          defaultBookName: '默认账本',
          defaultBookUuid: bookUuid,
        });
      }
      const month = new Date(now);
      const summary = { income: 0, expenditure: 0, days: 0 };
      const days = new Set<string>();
      const store = tx.objectStore(tables.bills);
      for (let i = 0; i < count; i++) {
        const given = these?.[i];
        const income = given ? given.type === '1' : i % 7 === 0;
        const amount = given ? given.amount : 100 + (i % 5000);
        const date = given ? given.date : now - Math.floor(i / 10) * 86_400_000 - (i % 10) * 3_600_000;
        store.put({
          uuid: crypto.randomUUID(),
          version: now - i,
          icon: income ? '015' : '001',
          name: income ? '工资' : '餐饮',
          bookUuid,
          isSystem: true,
          categoryUuid: income ? 'income-cat' : 'food-cat',
          amount,
          date,
          type: income ? '1' : '2',
          remark: i % 3 === 0 ? '午饭' : '',
          isDeleted: false,
          isSynced: true,
          userUuid,
          firstAddAt: now - i,
          modifiedAt: now - i,
          ...flags,
        });
        const d = new Date(date);
        if (d.getFullYear() === month.getFullYear() && d.getMonth() === month.getMonth()) {
          summary[income ? 'income' : 'expenditure'] += amount;
          days.add(d.toDateString());
        }
      }
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      database.close();
      summary.days = days.size;
      return summary;
    },
    { count: these?.length ?? count, guest, name: HOST_DATABASE, tables, flags, these: these ?? null },
  );
}
