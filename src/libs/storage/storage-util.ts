import { StorageApi } from '../../host_api/db-apis';

// The first key's odd spelling is what installed devices already hold.
const IS_NOT_FIRST = 'isNotFiSst';
const AGREE_CAMERA = 'agree_camera_permission';
const AGREE_GALLERY = 'agree_gallery_permission';

/** A missing key and a stored false both read as false. */
async function readFlag(key: string): Promise<boolean> {
  return (await new StorageApi().readBool(key)) === true;
}

function writeTrue(key: string): Promise<void> {
  return new StorageApi().writeBool(key, true);
}

/** Device flags in the host's settings store. */
export class StorageUtil {
  private constructor() {}

  // Held in memory because analytics and start-up code ask synchronously.
  private static _isNotFirst = false;

  /** Loads the consent flag; start-up runs this before anything reads it. */
  static async init(): Promise<void> {
    StorageUtil._isNotFirst = await StorageUtil._getIsNotFirst();
  }

  private static _getIsNotFirst(): Promise<boolean> {
    return readFlag(IS_NOT_FIRST);
  }

  /** True while the first-launch consent has not been accepted. */
  static isFirst(): boolean {
    return !StorageUtil._isNotFirst;
  }

  /**
   * The in-memory flag is set before the write, so the consent counts at once
   * and for the rest of the process even if the write fails.
   */
  static async saveIsFirst(): Promise<void> {
    StorageUtil._isNotFirst = true;
    await writeTrue(IS_NOT_FIRST);
  }

  static getAgreeCameraPermission(): Promise<boolean> {
    return readFlag(AGREE_CAMERA);
  }

  static getAgreeGalleryPermission(): Promise<boolean> {
    return readFlag(AGREE_GALLERY);
  }

  static saveAgreeCameraPermission(): Promise<void> {
    return writeTrue(AGREE_CAMERA);
  }

  static saveAgreeGalleryPermission(): Promise<void> {
    return writeTrue(AGREE_GALLERY);
  }
}
