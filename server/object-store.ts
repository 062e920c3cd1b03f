// The bucket's objects as files under <data>/objects/<bucket>/<key>. An upload
// is written to a file of its own outside every bucket and renamed into place
// once complete, so a failed or cut-off upload is never served.
import { randomUUID } from 'node:crypto';
import { createWriteStream, mkdirSync, renameSync, rmSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { StoredObject } from './db';

/** The storage service's own bound on a key, in UTF-8 bytes. */
export const KEY_MAX_BYTES = 1023;
/** A segment is a file or folder name on disk, which takes no more. */
export const SEGMENT_MAX_BYTES = 255;

// Control characters, backslashes and lone surrogates (the "u" flag keeps pairs whole).
// eslint-disable-next-line no-control-regex
const UNSAFE_CHARACTER = /[\u0000-\u001f\u007f\\]|[\uD800-\uDFFF]/u;

/** A key that names a file inside its bucket: relative, no empty, "." or ".." segment, none too long, printable. */
export const safeKey = (key: string): boolean =>
  key !== '' &&
  Buffer.byteLength(key) <= KEY_MAX_BYTES &&
  !UNSAFE_CHARACTER.test(key) &&
  !key
    .split('/')
    .some((part) => part === '' || part === '.' || part === '..' || Buffer.byteLength(part) > SEGMENT_MAX_BYTES);

/** The stream's length was outside the range it was given. */
export class OutOfRange extends Error {
  constructor(readonly tooLarge: boolean) {
    super(tooLarge ? 'too large' : 'too small');
  }
}

/** A key that cannot be stored beside an existing one (a folder and a file of one name). */
export class KeyConflict extends Error {}

/** The uploader no longer owns the key (its account was closed meanwhile). */
export class NotOwned extends Error {}

export class ObjectStore {
  private readonly root: string;
  private readonly partial: string;

  constructor(dataDir: string) {
    this.root = join(dataDir, 'objects');
    // A bucket is a folder of `root`; the partial folder's name is never a bucket's.
    this.partial = join(this.root, '.partial');
    // Uploads cut off by a crash.
    rmSync(this.partial, { recursive: true, force: true });
    mkdirSync(this.partial, { recursive: true });
  }

  private path(bucket: string, key: string): string {
    return join(this.root, bucket, ...key.split('/'));
  }

  /**
   * Streams `data` into place under `key` when its length is within `[min, max]`
   * bytes and the uploader `stillOwns` the key once it has all come; the size stored.
   */
  async write(
    bucket: string,
    key: string,
    data: Readable,
    [min, max]: [number, number],
    stillOwns: () => boolean,
  ): Promise<number> {
    const temporary = join(this.partial, randomUUID());
    let size = 0;
    const bound = new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        size += chunk.length;
        callback(size > max ? new OutOfRange(true) : null, chunk);
      },
    });
    try {
      await pipeline(data, bound, createWriteStream(temporary, { flags: 'wx' }));
      if (size < min) throw new OutOfRange(false);
      const target = this.path(bucket, key);
      // Checked and moved in one go, with nothing in between: an account closed
      // before the check keeps nothing; one closed after it finds the file in place.
      if (!stillOwns()) throw new NotOwned();
      try {
        mkdirSync(dirname(target), { recursive: true });
        renameSync(temporary, target);
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'ENOTDIR' || code === 'EISDIR' || code === 'EEXIST' || code === 'ENOTEMPTY') {
          throw new KeyConflict();
        }
        throw error;
      }
      return size;
    } finally {
      await rm(temporary, { force: true });
    }
  }

  /** The object's bytes, or null when there is none under the key. */
  async read(bucket: string, key: string): Promise<Buffer | null> {
    try {
      return await readFile(this.path(bucket, key));
    } catch {
      return null;
    }
  }

  async remove(objects: StoredObject[]): Promise<void> {
    for (const { bucket, key } of objects) {
      if (safeKey(key)) await rm(this.path(bucket, key), { force: true });
    }
  }
}
