import type { FileStore } from '../../libs/files/file-store';
import type { ImagePicker, PickedImage, PickLimits } from '../../libs/image_picker/image-picker';

/** The largest size within the bounds with the picture's proportions; never enlarges. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  if (scale >= 1) return { width, height };
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** A file input stands in for the phone's picker; a canvas applies the limits. */
export class ImagePickerStandIn implements ImagePicker {
  private picked = 0;

  /** With a file store, a picked picture is written there, as a phone's picker leaves a file the app can read. */
  constructor(private readonly files: FileStore | null = null) {}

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
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', limits.quality / 100),
    );
    if (!blob) throw new Error('The picture could not be encoded');
    const url = URL.createObjectURL(blob);
    if (!this.files) return { path: url, webPath: url };
    const dir = `${await this.files.supportDirectory()}/picked`;
    await this.files.createDirectory(dir);
    this.picked += 1;
    const path = `${dir}/${Date.now().toString(36)}-${this.picked}.jpg`;
    await this.files.write(path, new Uint8Array(await blob.arrayBuffer()));
    return { path, webPath: url };
  }
}
