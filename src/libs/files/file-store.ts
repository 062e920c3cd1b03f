import { slot } from '../../utils/slot';

// The app's private files (avatars, feedback pictures). Paths are plain
// texts joined with "/", under the directory that `supportDirectory` gives.

export interface FileStore {
  /** The application-support directory; it always exists. */
  supportDirectory(): Promise<string>;
  /** Whether a file or a directory is at the path. */
  exists(path: string): Promise<boolean>;
  isDirectory(path: string): Promise<boolean>;
  /** Creates one directory; its parent must exist. An existing directory is left as it is. */
  createDirectory(path: string): Promise<void>;
  /** Writes (or replaces) a file; its directory must exist. */
  write(path: string, data: Uint8Array): Promise<void>;
  /** Fails when no file is at the path. */
  read(path: string): Promise<Uint8Array>;
  /** Removes a file; a missing one is not an error. */
  remove(path: string): Promise<void>;
  /** Removes a directory with everything in it (or a single file); a missing one is not an error. */
  removeTree(path: string): Promise<void>;
  /** An address an image element can show the file from. */
  displayUrl(path: string): Promise<string>;
}

export const Files = slot<FileStore>('Files');

/** The parent directory of a path, or null at the top. */
export function parentOf(path: string): string | null {
  const cut = path.replace(/\/+$/, '').lastIndexOf('/');
  return cut <= 0 ? null : path.slice(0, cut);
}
