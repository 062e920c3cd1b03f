import type { Page } from '@playwright/test';
import {
  keyOf,
  ownedKinds,
  REPLIES_TABLE,
  SETTINGS_TABLE,
  users,
  type Key,
  type Kind,
  type Row,
} from '../src/host/record-kinds';
import { readHostStore, writeHostStore, type Table } from './host-store';
import { standInAccount } from './standin';

/** The user row a login leaves on the device for the stand-in's `user`, with `changes`. */
export function storedUser(user: Record<string, unknown>, token: string, changes: Row = {}): Row {
  return {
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
    theme: 'default',
    detailSwitch: true,
    soundSwitch: true,
    defaultBookName: user.defaultBookName,
    defaultBookUuid: user.defaultBookId,
    ...changes,
  };
}

/**
 * Logs the device in as a new account of the stand-in, as a login would leave
 * the store: the guest's records (if the app made a guest) move to the
 * account and its book, and the account becomes the stored user. Reloads, so
 * the app starts again logged in. The app must have opened its store once.
 * `account`, one made beforehand with `standInAccount`, is logged in instead
 * of a new one. Yields the account's token and user as the stand-in has them.
 */
export async function logInOnStandIn(
  page: Page,
  username = '测试用户',
  account?: { token: string; user: Record<string, unknown> },
): Promise<{ token: string; user: Record<string, unknown> }> {
  const { token, user } = account ?? (await standInAccount(username));
  const [guest] = await readHostStore<Row>(page, users);
  const book = user.defaultBookId as string;
  const remove: [Kind, Key][] = [];
  const put: [Table, Row[]][] = [];
  if (guest) {
    for (const kind of ownedKinds) {
      const moved: Row[] = [];
      for (const row of await readHostStore<Row>(page, kind)) {
        if (row.userUuid !== guest.uuid) continue;
        // A key that holds the book (a category's) changes: the row moves as a delete and a put.
        remove.push([kind, keyOf(kind, row)]);
        if (row.bookUuid === guest.defaultBookUuid) row.bookUuid = book;
        row.userUuid = user.uuid;
        row.isSynced = false;
        moved.push(row);
      }
      put.push([kind, moved]);
    }
  }
  put.push(
    [SETTINGS_TABLE, [{ key: 'isNotFiSst', value: true }]],
    [
      users,
      [
        storedUser(user, token, {
          theme: guest?.theme ?? 'default',
          detailSwitch: guest?.detailSwitch ?? true,
          soundSwitch: guest?.soundSwitch ?? true,
        }),
      ],
    ],
  );
  await writeHostStore(page, { clear: [REPLIES_TABLE, users], remove, put });
  await page.reload();
  return { token, user };
}
