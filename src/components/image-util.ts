import { reportUncaught } from '../guard/error-guard';
import { ImagePicking, type PickedImage, type PickLimits } from '../libs/image_picker/image-picker';
import { StorageUtil } from '../libs/storage/storage-util';
import { showActionSheet } from './qb-action-sheet';
import { showQbDialog } from './qb-dialog';

// Taking or choosing pictures. Each source needs the app's own consent once
// (remembered per source); the platform picker then applies the app's
// quality and size limits.

export class ImagePickType {
  static readonly camera = new ImagePickType('camera');
  static readonly gallery = new ImagePickType('gallery');
  static readonly values: readonly ImagePickType[] = [ImagePickType.camera, ImagePickType.gallery];

  private constructor(readonly name: 'camera' | 'gallery') {}

  toString(): string {
    return `ImagePickType.${this.name}`;
  }
}

export const CAMERA_LIMITS: PickLimits = Object.freeze({ quality: 90, maxWidth: 2000, maxHeight: 2000 });
export const GALLERY_LIMITS: PickLimits = Object.freeze({ quality: 80, maxWidth: 2000, maxHeight: 2000 });

export const CAMERA_CONSENT_TEXT = '允许访问你的相机，用以设置头像或添加照片记录。';
export const GALLERY_CONSENT_TEXT = '允许访问你的相册使用你的照片，用以设置头像或添加照片记录。';

/** All static; nothing is kept but the two stored consent flags. */
export class ImageUtil {
  private constructor() {}

  /** "相册" or "相机" from an iOS-style sheet; nothing on "取消" or a tap outside. */
  static async showImagePickTypeSheet(): Promise<ImagePickType | null> {
    const type = await showActionSheet([
      { name: '相册', value: ImagePickType.gallery },
      { name: '相机', value: ImagePickType.camera },
    ]);
    return type ?? null;
  }

  /**
   * True when the source may be used: consent given now or before. False
   * when refused, nothing when the dialog was closed otherwise.
   */
  static async showPermissionDialog(type: ImagePickType): Promise<boolean | undefined> {
    const camera = type === ImagePickType.camera;
    const agreed = camera
      ? await StorageUtil.getAgreeCameraPermission()
      : await StorageUtil.getAgreeGalleryPermission();
    if (agreed) return true;
    return showQbDialog({
      content: camera ? CAMERA_CONSENT_TEXT : GALLERY_CONSENT_TEXT,
      confirmText: '同意',
      cancelText: '取消',
      onConfirm: (close) => {
        const save = camera ? StorageUtil.saveAgreeCameraPermission() : StorageUtil.saveAgreeGalleryPermission();
        save.catch(reportUncaught);
        close(true);
      },
    });
  }

  static async pickImageFromCamera(): Promise<PickedImage | null> {
    if ((await ImageUtil.showPermissionDialog(ImagePickType.camera)) !== true) return null;
    return ImagePicking.get().takePhoto(CAMERA_LIMITS);
  }

  static async pickImageFromGallery(): Promise<PickedImage | null> {
    if ((await ImageUtil.showPermissionDialog(ImagePickType.gallery)) !== true) return null;
    const [first] = await ImagePicking.get().chooseFromGallery(GALLERY_LIMITS, false);
    return first ?? null;
  }

  /** The pictures chosen (perhaps none), or nothing without consent. */
  static async pickMultiImagesFromGallery(): Promise<PickedImage[] | null> {
    if ((await ImageUtil.showPermissionDialog(ImagePickType.gallery)) !== true) return null;
    return ImagePicking.get().chooseFromGallery(GALLERY_LIMITS, true);
  }

  /** One picture from the source the user chooses; nothing when cancelled, refused or failed. */
  static async pickImage(): Promise<PickedImage | null> {
    const type = await ImageUtil.showImagePickTypeSheet();
    try {
      if (type === ImagePickType.gallery) return await ImageUtil.pickImageFromGallery();
      if (type === ImagePickType.camera) return await ImageUtil.pickImageFromCamera();
    } catch {
      // Reported to the caller as no picture.
    }
    return null;
  }

  /**
   * Pictures from the chosen source: several from the library, the camera's
   * one as a list (empty when the camera gave none); nothing when the sheet
   * was cancelled, consent to the library refused, or picking failed.
   */
  static async pickImageList(): Promise<PickedImage[] | null> {
    const type = await ImageUtil.showImagePickTypeSheet();
    try {
      if (type === ImagePickType.gallery) return await ImageUtil.pickMultiImagesFromGallery();
      if (type === ImagePickType.camera) {
        const one = await ImageUtil.pickImageFromCamera();
        return one ? [one] : [];
      }
    } catch {
      // As above.
    }
    return null;
  }
}
