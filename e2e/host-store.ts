import type { Page } from '@playwright/test';
import { HOST_DATABASE, withFlags, type Key, type Kind, type Row } from '../src/host/record-kinds';

// The app's store in the page, written and read straight through IndexedDB
// by the host's own schema: its database, tables, keys and flag copies.
// The page functions hold no named functions: the bench's compiler would
// wrap them in a helper that the page doesn't have.

/** A record kind of the host, or one of its plain tables (settings, replies). */
export type Table = Kind | string;

const nameOf = (table: Table): string => (typeof table === 'string' ? table : table.table);

/** One transaction: the clears, then the deletes by key, then the puts (with the flag copies the indexes read). */
export async function writeHostStore(
  page: Page,
  write: { clear?: Table[]; remove?: [Table, Key][]; put?: [Table, Row[]][] },
): Promise<void> {
  const clear = (write.clear ?? []).map(nameOf);
  const remove = (write.remove ?? []).map(([table, key]): [string, Key] => [nameOf(table), key]);
  const put = (write.put ?? []).map(([table, rows]): [string, Row[]] => [
    nameOf(table),
    typeof table === 'string' ? rows : rows.map((row) => withFlags(table, { ...row })),
  ]);
  const tables = [...new Set([...clear, ...remove.map(([t]) => t), ...put.map(([t]) => t)])];
  await page.evaluate(
    async ({ name, tables, clear, remove, put }) => {
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(name);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const tx = database.transaction(tables, 'readwrite');
      for (const table of clear) tx.objectStore(table).clear();
      for (const [table, key] of remove) tx.objectStore(table).delete(key as IDBValidKey);
      for (const [table, rows] of put) for (const row of rows) tx.objectStore(table).put(row);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      database.close();
    },
    { name: HOST_DATABASE, tables, clear, remove, put },
  );
}

/** Every row of a table, as stored. */
export async function readHostStore<T = Row>(page: Page, table: Table): Promise<T[]> {
  return page.evaluate(
    async ({ name, table }) => {
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(name);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const rows = await new Promise<unknown[]>((resolve, reject) => {
        const req = database.transaction(table).objectStore(table).getAll();
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      database.close();
      return rows as T[];
    },
    { name: HOST_DATABASE, table: nameOf(table) },
  );
}
