import { PictureDbApi } from '../host_api/db-apis';
import { Picture } from '../models/picture';
import { listOf, ProcessWide, written } from './repository-base';

/** Pictures are only read; the host's file handling stores them. */
export class PictureRepository extends ProcessWide {
  getPictureListByUuidList(uuids: string[]): Promise<Picture[]> {
    return listOf(new PictureDbApi().findByUuidList(uuids), Picture.fromMessage);
  }

  deleteAll(): Promise<boolean> {
    return written(new PictureDbApi().deleteAll());
  }
}
