import { Files } from './file-store';

/** The directory `name` under the application-support directory, created when missing. */
async function supportSubdirectory(name: string): Promise<string> {
  const store = Files.get();
  const path = `${await store.supportDirectory()}/${name}`;
  if (!(await store.isDirectory(path))) await store.createDirectory(path);
  return path;
}

/** The app's own storage directories. */
export class PathUtil {
  private constructor() {}

  /** Avatars are kept as "<this>/<object key>". */
  static getAvatarStoragePath(): Promise<string> {
    return supportSubdirectory('avatar');
  }

  /** Pictures attached to feedback. */
  static getPictureStoragePath(): Promise<string> {
    return supportSubdirectory('pictures');
  }
}
