/*
 * Takes or chooses pictures through the Capacitor camera plugin and reduces its results to a path
 * and a web address. Both methods load the plugin on demand and share one test that tells a
 * cancellation from a real error.
 */
import type { ImagePicker, PickedImage, PickLimits } from './image-picker';

const CANCELLED_CODES = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020']);
/**
 * Either sign is enough: a listed code, or "cancel" anywhere in the message in any letter case. A
 * null error counts as no cancellation.
 */
const isCancel = (error: unknown): boolean =>
  CANCELLED_CODES.has((error as { code?: string } | null)?.code ?? '') ||
  /cancel/i.test(String((error as { message?: string } | null)?.message ?? ''));

/** The Capacitor camera plugin on a phone. */
export class NativeImagePicker implements ImagePicker {
  async takePhoto(limits: PickLimits): Promise<PickedImage | null> {
    // Loaded outside the `try`, so a failed load is passed on and never taken for a cancellation.
    const { Camera, CameraDirection } = await import('@capacitor/camera');
    try {
      const photo = await Camera.takePhoto({
        quality: limits.quality,
        targetWidth: limits.maxWidth,
        targetHeight: limits.maxHeight,
        cameraDirection: CameraDirection.Rear,
        correctOrientation: true,
      });
      // Each address stands in for the other when one is missing; with neither, both become empty
      // texts.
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
