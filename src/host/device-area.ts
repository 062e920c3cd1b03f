import Dexie, { type Table } from 'dexie';

// What a phone keeps outside the record store: the app's files and the
// system's list of scheduled notifications. Its own small database, so the
// record store's schema stays as it is.

export interface FileRow {
  path: string;
  /** 1 for a directory, 0 for a file. */
  directory: 0 | 1;
  data: Uint8Array | null;
  modifiedAt: number;
}

export interface NotificationRow {
  id: number;
  title: string;
  body: string;
  payload: string;
  channelId: string;
  hour: number;
  minute: number;
  /** The next delivery, in milliseconds. */
  at: number;
  allowWhileIdle: boolean;
  autoCancel: boolean;
}

export class DeviceArea {
  private constructor(private readonly db: Dexie) {}

  static async open(options: { databaseName: string }): Promise<DeviceArea> {
    // As the record store: IndexedDB from the global at open time.
    const g = globalThis as { indexedDB?: IDBFactory; IDBKeyRange?: typeof IDBKeyRange };
    const db = new Dexie(options.databaseName, {
      ...(g.indexedDB ? { indexedDB: g.indexedDB } : {}),
      ...(g.IDBKeyRange ? { IDBKeyRange: g.IDBKeyRange } : {}),
    });
    db.version(1).stores({ files: 'path', notifications: 'id' });
    await db.open();
    return new DeviceArea(db);
  }

  get files(): Table<FileRow, string> {
    return this.db.table('files');
  }

  get notifications(): Table<NotificationRow, number> {
    return this.db.table('notifications');
  }

  transaction<T>(tables: Table[], work: () => Promise<T>): Promise<T> {
    return this.db.transaction('rw', tables, work);
  }

  close(): void {
    this.db.close();
  }

  async destroy(): Promise<void> {
    await this.db.delete();
  }
}
