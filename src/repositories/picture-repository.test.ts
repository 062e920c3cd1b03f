/*
 * Checks that PictureRepository returns stored pictures by uuid and can empty the store.
 */
import { describe, expect, it } from 'vitest';
import { MessagePicture } from '../host_api/messages';
import { aPicture } from '../testing/records';
import { PictureRepository } from './picture-repository';
import { useHostPerTest } from '../testing/host-bed';

const host = useHostPerTest();
const repo = () => new PictureRepository();

describe('PictureRepository', () => {
  it('reads the stored pictures named in the list, every field included', async () => {
    const first = aPicture({ uuid: 'pic1' });
    const second = aPicture({ uuid: 'pic2', localFilePath: null, width: null, height: null });
    // Stored through the host directly, because the repository has no save of its own.
    await host().putPicture(new MessagePicture({ ...first }));
    await host().putPicture(new MessagePicture({ ...second }));

    const found = await repo().getPictureListByUuidList(['pic1', 'missing', 'pic2']);
    // The uuid without a picture yields no entry, not a null one. Sorting keeps the check
    // independent of the order the store answers in.
    expect(found.sort((a, b) => a.uuid.localeCompare(b.uuid))).toEqual([first, second]);
    expect(await repo().getPictureListByUuidList([])).toEqual([]);

    expect(await repo().deleteAll()).toBe(true);
    expect(await repo().getPictureListByUuidList(['pic1'])).toEqual([]);
  });
});
