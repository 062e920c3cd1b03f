import { Capacitor } from '@capacitor/core';
import { reportUncaught } from '../common/error-guard';
import ImagePickTypeSheet from '../components/ImagePickTypeSheet.vue';
import { showQbDialog } from '../components/qb-dialog';
import { RouteUtil } from './route-util';
import { StorageUtil } from './storage-util';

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

/** A picture the picker has written. Read its bytes with `fetch(webPath)`. */
export interface PickedImage {
  /** Where the picker put the file (a file URI on a phone, a blob address in a browser). */
  path: string;
  /** An address an <img> or fetch can use. */
  webPath: string;
}

export interface PickLimits {
  /** JPEG quality in percent. */
  quality: number;
  maxWidth: number;
  maxHeight: number;
}

export const CAMERA_LIMITS: PickLimits = Object.freeze({ quality: 90, maxWidth: 2000, maxHeight: 2000 });
export const GALLERY_LIMITS: PickLimits = Object.freeze({ quality: 80, maxWidth: 2000, maxHeight: 2000 });

/** The platform's picker. Leaving it without a picture is null (or an empty list), not an error. */
export interface ImagePicker {
  takePhoto(limits: PickLimits): Promise<PickedImage | null>;
  chooseFromGallery(limits: PickLimits, multiple: boolean): Promise<PickedImage[]>;
}

export const CAMERA_CONSENT_TEXT = '允许访问你的相机，用以设置头像或添加照片记录。';
export const GALLERY_CONSENT_TEXT = '允许访问你的相册使用你的照片，用以设置头像或添加照片记录。';

/** The largest size within the bounds with the picture's proportions; never enlarges. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  if (scale >= 1) return { width, height };
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

// ------------------------------------------------------------ platform pickers

const CANCELLED_CODES = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020']);
const isCancel = (error: unknown): boolean =>
  CANCELLED_CODES.has((error as { code?: string } | null)?.code ?? '') ||
  /cancel/i.test(String((error as { message?: string } | null)?.message ?? ''));

/** The Capacitor camera plugin on a phone. */
export class CapacitorImagePicker implements ImagePicker {
  async takePhoto(limits: PickLimits): Promise<PickedImage | null> {
    const { Camera, CameraDirection } = await import('@capacitor/camera');
    try {
      const photo = await Camera.takePhoto({
        quality: limits.quality,
        targetWidth: limits.maxWidth,
        targetHeight: limits.maxHeight,
        cameraDirection: CameraDirection.Rear,
        correctOrientation: true,
      });
      return { path: photo.uri ?? photo.webPath ?? '', webPath: photo.webPath ?? photo.uri ?? '' };
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  }

  async chooseFromGallery(limits: PickLimits, multiple: boolean): Promise<PickedImage[]> {
    const { Camera, MediaTypeSelection } = await import('@capacitor/camera');
    try {
      const { results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: multiple,
        quality: limits.quality,
        targetWidth: limits.maxWidth,
        targetHeight: limits.maxHeight,
        correctOrientation: true,
      });
      return results.map((r) => ({ path: r.uri ?? r.webPath ?? '', webPath: r.webPath ?? r.uri ?? '' }));
    } catch (error) {
      if (isCancel(error)) return [];
      throw error;
    }
  }
}

/** A file input stands in for the phone's picker; a canvas applies the limits. */
export class BrowserImagePicker implements ImagePicker {
  async takePhoto(limits: PickLimits): Promise<PickedImage | null> {
    const files = await this.chooseFiles({ capture: true, multiple: false });
    return files.length === 0 ? null : this.shrink(files[0], limits);
  }

  async chooseFromGallery(limits: PickLimits, multiple: boolean): Promise<PickedImage[]> {
    const files = await this.chooseFiles({ capture: false, multiple });
    const picked: PickedImage[] = [];
    for (const file of files) picked.push(await this.shrink(file, limits));
    return picked;
  }

  private chooseFiles(options: { capture: boolean; multiple: boolean }): Promise<File[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = options.multiple;
      if (options.capture) input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      let settled = false;
      const done = (files: File[]) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => done(Array.from(input.files ?? [])));
      input.addEventListener('cancel', () => done([]));
      // Browsers without the cancel event: the window regains focus when the
      // file dialog closes, and a choice would have arrived by then.
      window.addEventListener('focus', () => setTimeout(() => done([]), 1500), { once: true });
      document.body.appendChild(input);
      input.click();
    });
  }

  private async shrink(file: File, limits: PickLimits): Promise<PickedImage> {
    const bitmap = await createImageBitmap(file);
    const size = fitWithin(bitmap.width, bitmap.height, limits.maxWidth, limits.maxHeight);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas to shrink the picture with');
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    bitmap.close?.();
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', limits.quality / 100));
    if (!blob) throw new Error('The picture could not be encoded');
    const url = URL.createObjectURL(blob);
    return { path: url, webPath: url };
  }
}

// ------------------------------------------------------------ the flow

let picker: ImagePicker | null = null;

/** All static; nothing is kept but the two stored consent flags. */
export class ImageUtil {
  private constructor() {}

  /** The platform picker in use; tests and hosts may set their own. */
  static get picker(): ImagePicker {
    return (picker ??= Capacitor.isNativePlatform() ? new CapacitorImagePicker() : new BrowserImagePicker());
  }

  static set picker(next: ImagePicker) {
    picker = next;
  }

  /** "相册" or "相机" from an iOS-style sheet; nothing on "取消" or a tap outside. */
  static async showImagePickTypeSheet(): Promise<ImagePickType | null> {
    const stack = RouteUtil.stack;
    if (!stack) return null;
    const name = await stack.openOverlay<string>(ImagePickTypeSheet);
    return ImagePickType.values.find((t) => t.name === name) ?? null;
  }

  /**
   * True when the source may be used: consent given now or before. False
   * when refused, nothing when the dialog was closed otherwise.
   */
  static async showPermissionDialog(type: ImagePickType): Promise<boolean | undefined> {
    const camera = type === ImagePickType.camera;
    const agreed = camera ? await StorageUtil.getAgreeCameraPermission() : await StorageUtil.getAgreeGalleryPermission();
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
    return ImageUtil.picker.takePhoto(CAMERA_LIMITS);
  }

  static async pickImageFromGallery(): Promise<PickedImage | null> {
    if ((await ImageUtil.showPermissionDialog(ImagePickType.gallery)) !== true) return null;
    const [first] = await ImageUtil.picker.chooseFromGallery(GALLERY_LIMITS, false);
    return first ?? null;
  }

  /** The pictures chosen (perhaps none), or nothing without consent. */
  static async pickMultiImagesFromGallery(): Promise<PickedImage[] | null> {
    if ((await ImageUtil.showPermissionDialog(ImagePickType.gallery)) !== true) return null;
    return ImageUtil.picker.chooseFromGallery(GALLERY_LIMITS, true);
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
