/*
 * Keeps the app's files as rows of the device database, one per normalised path, with directories
 * as rows of their own. The support directory is the fixed root: it has no row and always exists.
 * New entries need an existing parent, which is checked in the same transaction as the write.
 * Display addresses are cached in memory and dropped when their file is written or removed.
 */
import { parentOf, type FileStore } from '../libs/files/file-store';
import { Clock } from '../utils/clock';
import type { DeviceArea } from './device-area';

/** Where the browser's application-support directory is. */
export const SUPPORT_DIRECTORY = '/app-support';

/**
 * Drops trailing slashes so that one path has one key: `/a/b/` becomes `/a/b`, while `/` stays.
 */
const normalise = (path: string): string => (path.length > 1 ? path.replace(/\/+$/, '') : path);

/** The app's files in IndexedDB, laid out like a phone's directories. */
export class BrowserFileArea implements FileStore {
  /**
   * Object URLs by normalised path. Each holds its blob in memory until forgetUrl revokes it.
   */
  private readonly urls = new Map<string, string>();

  constructor(private readonly area: DeviceArea) {}

  async supportDirectory(): Promise<string> {
    return SUPPORT_DIRECTORY;
  }

  async exists(path: string): Promise<boolean> {
    const p = normalise(path);
    return p === SUPPORT_DIRECTORY || (await this.area.files.get(p)) !== undefined;
  }

  async isDirectory(path: string | null): Promise<boolean> {
    // Null counts as no directory, so the parent checks can pass on the result of parentOf
    // directly.
    if (path === null) return false;
    const p = normalise(path);
    if (p === SUPPORT_DIRECTORY) return true;
    return (await this.area.files.get(p))?.directory === 1;
  }

  async createDirectory(path: string): Promise<void> {
    const p = normalise(path);
    const files = this.area.files;
    // Check and put share one transaction, so the parent cannot vanish in between.
    await this.area.transaction([files], async () => {
      if (p === SUPPORT_DIRECTORY) return;
      const existing = await files.get(p);
      if (existing?.directory === 1) return;
      if (existing) throw new Error(`createDirectory ${p}: a file is in the way`);
      if (!(await this.isDirectory(parentOf(p)))) throw new Error(`createDirectory ${p}: no parent directory`);
      await files.put({ path: p, directory: 1, data: null, modifiedAt: Clock.now() });
    });
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    const p = normalise(path);
    const files = this.area.files;
    await this.area.transaction([files], async () => {
      if (await this.isDirectory(p)) throw new Error(`write ${p}: is a directory`);
      if (!(await this.isDirectory(parentOf(p)))) throw new Error(`write ${p}: no such directory`);
      // slice() also trims a view on a larger buffer to its own bytes.
      await files.put({ path: p, directory: 0, data: data.slice(), modifiedAt: Clock.now() });
    });
    // Reached only once the transaction has succeeded; a refused write leaves the address valid.
    this.forgetUrl(p);
  }

  async read(path: string): Promise<Uint8Array> {
    const p = normalise(path);
    const row = await this.area.files.get(p);
    if (row === undefined || row.directory === 1 || row.data === null) throw new Error(`read ${p}: no such file`);
    return row.data;
  }

  async remove(path: string): Promise<void> {
    const p = normalise(path);
    const row = await this.area.files.get(p);
    if (row === undefined) return;
    if (row.directory === 1) throw new Error(`remove ${p}: is a directory`);
    await this.area.files.delete(p);
    this.forgetUrl(p);
  }

  async removeTree(path: string): Promise<void> {
    const p = normalise(path);
    // The closing slash keeps siblings out: `/app-support/avatar/` does not match
    // `/app-support/avatar-old`. It also misses the directory's own row, which is therefore added
    // below.
    const inside = await this.area.files
      .where('path')
      .startsWith(p === '/' ? '/' : `${p}/`)
      .primaryKeys();
    await this.area.files.bulkDelete([p, ...inside]);
    for (const gone of [p, ...inside]) this.forgetUrl(gone);
  }

  async displayUrl(path: string): Promise<string> {
    const p = normalise(path);
    const known = this.urls.get(p);
    if (known !== undefined) return known;
    const data = await this.read(p);
    const url = URL.createObjectURL(new Blob([data as Uint8Array<ArrayBuffer>]));
    this.urls.set(p, url);
    return url;
  }

  // A shown picture keeps its old address until asked again after a change.
  private forgetUrl(path: string): void {
    const url = this.urls.get(path);
    if (url === undefined) return;
    this.urls.delete(path);
    URL.revokeObjectURL(url);
  }
}
