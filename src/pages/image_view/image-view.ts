import { Files } from '../../libs/files/file-store';
import type { Picture } from '../../models/picture';
import { PictureRepository } from '../../repositories/picture-repository';

/** "a,,b," → ["a", "b"]: empty pieces dropped, spaces kept. */
export function pictureUuids(param: string | undefined): string[] {
  return (param ?? '').split(',').filter((uuid) => uuid !== '');
}

/** The stored pictures of the list; a uuid the store doesn't know is left out. */
export function loadPictures(param: string | undefined): Promise<Picture[]> {
  return new PictureRepository().getPictureListByUuidList(pictureUuids(param));
}

/**
 * Object URLs for the pictures' files, made here and revoked here: the
 * viewer hands them back when it closes, so no file stays pinned in memory.
 */
export class PictureUrls {
  private readonly made: string[] = [];
  private closed = false;

  constructor(private readonly createUrl: (blob: Blob) => string = (blob) => URL.createObjectURL(blob)) {}

  /** The address to show the picture from; null without a readable file. */
  async urlOf(picture: Picture): Promise<string | null> {
    const path = picture.localFilePath;
    if (path === null || path === '') return null;
    let bytes: Uint8Array;
    try {
      bytes = await Files.get().read(path);
    } catch {
      return null;
    }
    if (this.closed) return null;
    const url = this.createUrl(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    this.made.push(url);
    return url;
  }

  revokeAll(revoke: (url: string) => void = (url) => URL.revokeObjectURL(url)): void {
    this.closed = true;
    for (const url of this.made.splice(0)) revoke(url);
  }
}
