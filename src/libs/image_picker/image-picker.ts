import { slot } from '../../utils/slot';

// Taking a photo or choosing pictures from the library, in the app's own
// terms. The operating system's own permission prompts belong here too.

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

/** Leaving the picker without a picture is null (or an empty list), not an error. */
export interface ImagePicker {
  takePhoto(limits: PickLimits): Promise<PickedImage | null>;
  chooseFromGallery(limits: PickLimits, multiple: boolean): Promise<PickedImage[]>;
}

export const ImagePicking = slot<ImagePicker>('ImagePicking');
