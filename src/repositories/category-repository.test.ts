/*
 * Checks CategoryRepository against the test host: listing by type and deletion flag, sort order,
 * and lookup by book and uuid together. Records are saved and read back through the repository, so
 * a result depends on what the store kept and how it filtered, not on a prepared reply.
 */
import { describe, expect, it } from 'vitest';
import { Category } from '../models/category';
import { aCategory } from '../testing/records';
import { CategoryRepository } from './category-repository';
import { useHostPerTest } from '../testing/host-bed';

useHostPerTest();

const repo = () => new CategoryRepository();
const uuids = (list: { uuid: string }[]) => list.map((c) => c.uuid);

describe('CategoryRepository', () => {
  it('lists live categories by default and the soft-deleted ones on request, by sort order', async () => {
    // Saved as 2, 0, 1 so that the sorted result can't come from insertion order.
    for (const [uuid, sortOrder] of [
      ['c2', 2],
      ['c0', 0],
      ['c1', 1],
    ] as const) {
      await repo().save(aCategory({ uuid, sortOrder }));
    }
    await repo().save(aCategory({ uuid: 'income', type: '1' }));
    await repo().deleteSoftly(aCategory({ uuid: 'c1', sortOrder: 1 }));

    expect(uuids(await repo().findByType('u1', '2'))).toEqual(['c0', 'c2']);
    expect(uuids(await repo().findByType('u1', '2', true))).toEqual(['c1']);
    // The soft deletion cleared isSynced; the others were saved as synced and stay out.
    expect(uuids(await repo().findByIsSynced('u1', false))).toEqual(['c1']);
  });

  it('a category added with the highest sort order plus one is listed last', async () => {
    await repo().save(aCategory({ uuid: 'c0', sortOrder: 0 }));
    await repo().save(aCategory({ uuid: 'c5', sortOrder: 5 }));
    // With 0 and 5 stored the answer is 5, the highest value and not the count, so the new
    // category gets 6 and sorts after c5.
    const max = await repo().getMaxSortOrder('book1', '2');
    expect(max).toBe(5);
    const added = Category.create({
      bookUuid: 'book1',
      icon: '100',
      name: '宠物',
      sortOrder: max + 1,
      type: '2',
      userUuid: 'u1',
    });
    await repo().save(added);
    expect(uuids(await repo().findByType('u1', '2'))).toEqual(['c0', 'c5', added.uuid]);
  });

  it('finds and removes a category by its own book and uuid', async () => {
    // Both records have the uuid c1 and differ in their book, so a lookup or removal that went by
    // uuid alone could hit the wrong one.
    const mine = aCategory({ bookUuid: 'book1' });
    const otherBook = aCategory({ bookUuid: 'book2' });
    await repo().save(mine);
    await repo().save(otherBook);
    expect(await repo().findByBookUuidAndUuid('book1', 'c1')).toEqual(mine);
    expect(await repo().findByBookUuidAndUuid('book3', 'c1')).toBeNull();

    expect(await repo().deleteDirectly(mine)).toBe(true);
    expect(await repo().findByBookUuidAndUuid('book1', 'c1')).toBeNull();
    expect(await repo().findByBookUuidAndUuid('book2', 'c1')).toEqual(otherBook);
    expect(await repo().deleteAll()).toBe(true);
    expect(await repo().findByBookUuidAndUuid('book2', 'c1')).toBeNull();
  });
});
