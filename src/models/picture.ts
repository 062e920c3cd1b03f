/*
 * Defines an image record that is built either from new input or from a channel message, and that
 * can be written as JSON. Both ways in end at the constructor, which turns omitted optional values
 * into null, so the JSON writer meets one form of "no value".
 */
import { pictureFields } from '../host_api/fields';
import { MessagePicture } from '../host_api/messages';
import { UUIDUtil } from '../utils/uuid-util';
import { jsonFieldsOf, writeJson, type FieldsOf, type JsonMap } from './json-fields';

type PictureOptional = 'localFilePath' | 'privateKey' | 'publicUrl' | 'md5' | 'width' | 'height';
export type PictureInit = Omit<FieldsOf<Picture>, PictureOptional> & Partial<Pick<FieldsOf<Picture>, PictureOptional>>;

export interface PictureCreateInput {
  dataUuid: string;
  localFilePath?: string | null;
  privateKey?: string | null;
  userUuid: string;
}

const JSON_FIELDS = jsonFieldsOf<Picture>()(pictureFields);

/** An image attached to another record; only ever read from the store. */
export class Picture {
  uuid: string;
  localFilePath: string | null;
  /** Object-storage key once uploaded. */
  privateKey: string | null;
  publicUrl: string | null;
  md5: string | null;
  width: number | null;
  height: number | null;
  isSynced: boolean;
  isDeleted: boolean;
  /** The record the picture belongs to. */
  dataUuid: string;
  userUuid: string;

  constructor(init: PictureInit) {
    this.uuid = init.uuid;
    // `??` replaces only undefined and null, so an empty text or a width of 0 is kept.
    this.localFilePath = init.localFilePath ?? null;
    this.privateKey = init.privateKey ?? null;
    this.publicUrl = init.publicUrl ?? null;
    this.md5 = init.md5 ?? null;
    this.width = init.width ?? null;
    this.height = init.height ?? null;
    this.isSynced = init.isSynced;
    this.isDeleted = init.isDeleted;
    this.dataUuid = init.dataUuid;
    this.userUuid = init.userUuid;
  }

  static create(input: PictureCreateInput): Picture {
    // The fixed values follow the spread, so they win over properties of the same name in the
    // input. A picture has no version, hence no clock read.
    return new Picture({ ...input, uuid: UUIDUtil.generateUUID(), isDeleted: false, isSynced: false });
  }

  toJson(): JsonMap {
    return writeJson(JSON_FIELDS, this);
  }

  static fromMessage(message: MessagePicture): Picture {
    // The fields are plain values, so nothing is shared with the message.
    return new Picture(message);
  }
}
