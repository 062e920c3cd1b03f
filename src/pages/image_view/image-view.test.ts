// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appStack } from '../../testing/app-stack';
import PageStackView from '../../components/page_stack/PageStackView.vue';
import { MessagePicture } from '../../host_api/messages';
import { Files } from '../../libs/files/file-store';
import { SUPPORT_DIRECTORY, usePlatformPerTest } from '../../testing/host-bed';
import { aPicture } from '../../testing/records';
import { Navigator } from '../../utils/route-util';
import { loadPictures, pictureUuids, PictureUrls } from './image-view';

const bed = usePlatformPerTest();

/** Stores a picture record, with a file behind it unless told otherwise. */
async function storePicture(uuid: string, options: { file?: boolean; path?: string | null } = {}): Promise<void> {
  // An undefined path asks for the default one, while null is a real case: a record that has no
  // file path. A `??` here would merge the two.
  const path = options.path === undefined ? `${SUPPORT_DIRECTORY}/${uuid}.png` : options.path;
  if (options.file !== false && path !== null) await Files.get().write(path, new Uint8Array([137, 80, 78, 71]));
  // The record is stored even when the file was left out, which gives a picture whose path is set
  // but can't be read.
  await bed.host().putPicture(new MessagePicture({ ...aPicture({ uuid, localFilePath: path }) }));
}

describe('the picture list', () => {
  it.each<[string, string | undefined, string[]]>([
    ['absent', undefined, []],
    ['empty', '', []],
    ['one', 'a', ['a']],
    ['doubled and trailing commas', 'a,,b,', ['a', 'b']],
    ['leading commas, spaces kept', ',,a, b', ['a', ' b']],
  ])('%s', (_case, param, uuids) => {
    // Splitting "a,,b," gives "a", "", "b" and "", and the two empty pieces are dropped. Nothing
    // is trimmed, so " b" keeps its space and would be looked up with it.
    expect(pictureUuids(param)).toEqual(uuids);
  });

  it('loads the stored pictures of "a,,b,", skipping a uuid the store does not know', async () => {
    await storePicture('a');
    await storePicture('b');
    const found = await loadPictures('a,,missing,b,');
    // Sorted because the order in which the store returns the records is not what this test
    // checks.
    expect(found.map((p) => p.uuid).sort()).toEqual(['a', 'b']);
    expect(await loadPictures(undefined)).toEqual([]);
  });
});

describe('PictureUrls', () => {
  it('makes one address per readable file and revokes each of them once', async () => {
    await storePicture('a');
    await storePicture('gone', { file: false });
    await storePicture('none', { path: null });
    // Loaded one list at a time, so each variable surely holds the record it is named after,
    // whatever order the store uses.
    const [a, gone, none] = [
      ...(await loadPictures('a')),
      ...(await loadPictures('gone')),
      ...(await loadPictures('none')),
    ];
    // The counter numbers the addresses in the order they are made and rises only when the factory
    // is called.
    let n = 0;
    const urls = new PictureUrls(() => `blob:test/${++n}`);
    expect(await urls.urlOf(a)).toBe('blob:test/1');
    // Nothing is cached per picture: a second call makes a second address, and both have to be
    // revoked later.
    expect(await urls.urlOf(a)).toBe('blob:test/2');
    // This path is set but its read fails, and the failure is turned into null. The next picture
    // has a null path and returns before any read.
    expect(await urls.urlOf(gone)).toBeNull();
    expect(await urls.urlOf(none)).toBeNull();
    const revoke = vi.fn();
    urls.revokeAll(revoke);
    expect(revoke.mock.calls).toEqual([['blob:test/1'], ['blob:test/2']]);
    // Closed: a read still under way makes nothing that would outlive the page.
    expect(await urls.urlOf(a)).toBeNull();
    // The first call emptied the list as it revoked, so a second one finds nothing and the count
    // stays at two.
    urls.revokeAll(revoke);
    expect(revoke).toHaveBeenCalledTimes(2);
  });
});

describe('ImageViewPage', () => {
  let view: VueWrapper | undefined;
  // Runs after a failed test too, so neither a mounted view nor the shared navigator reaches the
  // next test.
  afterEach(() => {
    view?.unmount();
    view = undefined;
    Navigator.set(null);
  });

  it('shows one page per stored picture and revokes its addresses when it closes', async () => {
    await storePicture('a');
    await storePicture('b');
    // Collects each address handed out, "blob:page/1" first, to compare with the image sources and
    // later with the revoked addresses.
    const made: string[] = [];
    const create = vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      made.push(`blob:page/${made.length + 1}`);
      return made[made.length - 1];
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const stack = await appStack();
    Navigator.set(stack);
    // A page underneath gives `back()` something to return to.
    void stack.push('/web');
    view = mount(PageStackView, { props: { stack }, attachTo: document.body });
    // %2C is an encoded comma, so the page receives "a,,missing,b,": two stored pictures, one
    // unknown uuid and two empty pieces.
    void stack.push('/image-view?PictureUuidList=a%2C%2Cmissing%2Cb%2C');
    const page = () => document.querySelector<HTMLElement>('[data-route="/image-view"]');
    await vi.waitFor(() => expect(page()?.querySelectorAll('img.picture')).toHaveLength(2));
    const sources = Array.from(page()!.querySelectorAll('img.picture')).map((img) => img.getAttribute('src'));
    // Both sides are sorted, since the file reads may finish in either order.
    expect(sources.sort()).toEqual([...made].sort());
    expect(create).toHaveBeenCalledTimes(2);
    // While the page is open its images still need their addresses, so revoking early would be a
    // fault here.
    expect(revoke).not.toHaveBeenCalled();

    stack.back();
    // The page may stay in the document for a while after `back()`, hence the longer timeout.
    await vi.waitFor(() => expect(page()).toBeNull(), { timeout: 2000 });
    await flushPromises();
    expect(revoke.mock.calls.map(([url]) => url).sort()).toEqual([...made].sort());
  });
});
