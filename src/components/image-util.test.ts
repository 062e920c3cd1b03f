// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useHostPerTest } from '../testing/host-bed';
import { byText, type MountedStack, mountStack } from '../testing/stack-bed';
import { ImagePicking, type ImagePicker, type PickedImage, type PickLimits } from '../libs/image_picker/image-picker';
import { StorageUtil } from '../libs/storage/storage-util';
import { CAMERA_CONSENT_TEXT, GALLERY_CONSENT_TEXT, ImageUtil } from './image-util';

useHostPerTest();

/** The platform picker, answering as a user in it would. */
class PickerStandIn implements ImagePicker {
  /**
   * Calls and limits are recorded together, so the same index in both lists belongs to one pick.
   * Recording comes before the failure, so a failing pick is still seen to have reached the
   * picker.
   */
  calls: string[] = [];
  limits: PickLimits[] = [];
  camera: PickedImage | null = { path: '/tmp/cam.jpg', webPath: 'blob:cam' };
  gallery: PickedImage[] = [{ path: '/tmp/a.jpg', webPath: 'blob:a' }];
  failing = false;

  async takePhoto(limits: PickLimits) {
    this.calls.push('camera');
    this.limits.push(limits);
    if (this.failing) throw new Error('camera broke');
    return this.camera;
  }

  async chooseFromGallery(limits: PickLimits, multiple: boolean) {
    this.calls.push(multiple ? 'gallery many' : 'gallery one');
    this.limits.push(limits);
    if (this.failing) throw new Error('gallery broke');
    return this.gallery;
  }
}

let s: MountedStack;
let picker: PickerStandIn;
beforeEach(async () => {
  s = await mountStack();
  picker = new PickerStandIn();
  ImagePicking.set(picker);
});
afterEach(() => s.unmount());

/**
 * A function, because the mounted stack is replaced before each test.
 */
const layer = () => s.root;
/**
 * Null means that no dialog is open, which `run` relies on to tell a pick without a consent
 * question from one that asks.
 */
const dialogText = () => layer().querySelector('.qb-dialog .content')?.textContent?.trim() ?? null;

/** Runs a pick while answering the sheet and, if it comes, the consent dialog. */
async function run<T>(
  pick: () => Promise<T>,
  source: '相册' | '相机' | '取消' | 'outside',
  consent?: '同意' | '取消' | 'outside',
): Promise<{ result: T; asked: string | null }> {
  let done = false;
  // Not awaited yet: the pick cannot settle until the sheet is answered below. The flag is set on
  // success and failure alike, so the wait for a dialog also ends when none comes.
  const result = pick().finally(() => (done = true));
  await vi.waitFor(() => expect(layer().querySelector('.qb-action-sheet')).not.toBeNull());
  if (source === 'outside') s.overlayLayer()!.click();
  else byText(layer().querySelector('.qb-action-sheet')!, source).click();
  // The stored flag is read first, so the dialog (if any) comes a little later.
  await vi.waitFor(() => expect(done || dialogText() !== null).toBe(true));
  // Read before the dialog is answered, since answering closes it.
  const asked = dialogText();
  // A dialog that a test did not expect is closed with "取消", so the pick still settles and the
  // test fails on `asked` instead of hanging.
  if (asked !== null) {
    if (consent === 'outside') s.overlayLayer()!.click();
    else byText(layer().querySelector('.qb-dialog')!, consent ?? '取消').click();
  }
  return { result: await result, asked };
}

describe('ImageUtil consent', () => {
  it('the first camera pick asks; "同意" is stored and opens the camera; the next pick asks no more', async () => {
    const first = await run(() => ImageUtil.pickImage(), '相机', '同意');
    expect(first.asked).toBe(CAMERA_CONSENT_TEXT);
    expect(first.result).toEqual(picker.camera);
    expect(await StorageUtil.getAgreeCameraPermission()).toBe(true);

    const second = await run(() => ImageUtil.pickImage(), '相机');
    expect(second.asked).toBeNull();
    expect(second.result).toEqual(picker.camera);
    expect(picker.calls).toEqual(['camera', 'camera']);
    // The camera's own limits must arrive at the picker; the library uses quality 80 instead of
    // 90.
    expect(picker.limits[0]).toEqual({ quality: 90, maxWidth: 2000, maxHeight: 2000 });
  });

  it('consent to the camera does not cover the photo library', async () => {
    // Only the camera flag is stored beforehand; the library has a flag of its own, so its dialog
    // must still come.
    await StorageUtil.saveAgreeCameraPermission();
    const r = await run(() => ImageUtil.pickImage(), '相册', '同意');
    expect(r.asked).toBe(GALLERY_CONSENT_TEXT);
    expect(r.result).toEqual(picker.gallery[0]);
    expect(picker.calls).toEqual(['gallery one']);
    expect(picker.limits[0]).toEqual({ quality: 80, maxWidth: 2000, maxHeight: 2000 });
    expect(await StorageUtil.getAgreeGalleryPermission()).toBe(true);
  });

  // Refusing and tapping outside may give the dialog different results, but a pick goes on only
  // with exactly true, so both end in null.
  it.each(['取消', 'outside'] as const)('consent closed by %s picks nothing and asks again next time', async (how) => {
    const r = await run(() => ImageUtil.pickImage(), '相机', how);
    expect(r.result).toBeNull();
    expect(picker.calls).toEqual([]);
    expect(await StorageUtil.getAgreeCameraPermission()).toBe(false);
    // Being asked again shows that the first, unconfirmed dialog stored no consent.
    expect((await run(() => ImageUtil.pickImage(), '相机', '取消')).asked).toBe(CAMERA_CONSENT_TEXT);
  });

  it.each(['取消', 'outside'] as const)('a sheet closed by %s gives nothing without a consent dialog', async (how) => {
    // Functions rather than started picks, so that each sheet opens only when its own `run` is
    // there to answer it.
    const picks: (() => Promise<unknown>)[] = [() => ImageUtil.pickImage(), () => ImageUtil.pickImageList()];
    for (const pick of picks) {
      const r = await run(pick, how);
      expect(r.asked).toBeNull();
      expect(r.result).toBeNull();
    }
    expect(picker.calls).toEqual([]);
  });
});

describe('ImageUtil.pickImageList', () => {
  // The type argument keeps source and consent as the literal texts `run` accepts. In the expected
  // column null and an empty list differ: refused library consent gives null, while refused camera
  // consent gives an empty list, because the missing single picture is turned into a list.
  it.each<[string, '相册' | '相机', '同意' | '取消', (p: PickerStandIn) => void, PickedImage[] | null]>([
    [
      'library, several chosen',
      '相册',
      '同意',
      (p) =>
        (p.gallery = [
          { path: 'a', webPath: 'a' },
          { path: 'b', webPath: 'b' },
        ]),
      [
        { path: 'a', webPath: 'a' },
        { path: 'b', webPath: 'b' },
      ],
    ],
    ['library, none chosen', '相册', '同意', (p) => (p.gallery = []), []],
    ['library, consent refused', '相册', '取消', () => {}, null],
    ['camera, a picture taken', '相机', '同意', () => {}, [{ path: '/tmp/cam.jpg', webPath: 'blob:cam' }]],
    ['camera left without a picture', '相机', '同意', (p) => (p.camera = null), []],
    ['camera, consent refused', '相机', '取消', () => {}, []],
    ['the picker failing', '相册', '同意', (p) => (p.failing = true), null],
  ])('%s', async (_, source, consent, setUp, expected) => {
    // The rows are built before any picker exists, so each one changes the current test's picker
    // through this argument.
    setUp(picker);
    const r = await run(() => ImageUtil.pickImageList(), source, consent);
    expect(r.result).toEqual(expected);
  });

  it('a failing camera gives pickImage nothing, while the single-source pick lets the error through', async () => {
    await StorageUtil.saveAgreeCameraPermission();
    picker.failing = true;
    // The consent is already stored, so no dialog opens; the error from the picker is caught
    // inside pickImage and becomes null.
    expect((await run(() => ImageUtil.pickImage(), '相机')).result).toBeNull();
    // Called without `run`, because this pick shows no sheet and, with consent stored, no dialog
    // that would need an answer.
    await expect(ImageUtil.pickImageFromCamera()).rejects.toThrow('camera broke');
  });
});
