/*
 * Reads and writes categories through the helpers of SyncedRepository. A single category is
 * addressed by its book's uuid plus its own, while the lists go by user. Soft deletion and
 * restoring are the same edit with opposite flags, both stored by saveEdit.
 */
import { CategoryDbApi } from '../host_api/db-apis';
import type { MessageCategory } from '../host_api/messages';
import { Category } from '../models/category';
import { SyncedRepository, type RecordKind } from './repository-base';

const categories: RecordKind<Category, MessageCategory, CategoryDbApi> = {
  api: () => new CategoryDbApi(),
  toMessage: (category) => category.toMessage(),
  fromMessage: (message) => Category.fromMessage(message),
};

export class CategoryRepository extends SyncedRepository<Category, MessageCategory, CategoryDbApi> {
  protected override get kind() {
    return categories;
  }

  findByBookUuidAndUuid(bookUuid: string, uuid: string): Promise<Category | null> {
    return this.one((api) => api.findByBookUuidAndUuid(bookUuid, uuid));
  }

  /**
   * saveEdit takes the version it must exceed from this copy, so the lookup uses the same pair of
   * uuids as deleteDirectly.
   */
  protected override stored(category: Category): Promise<Category | null> {
    return this.findByBookUuidAndUuid(category.bookUuid, category.uuid);
  }

  /** Live categories by default; the soft-deleted ones (for restoring) with isDeleted true. */
  findByType(userUuid: string, type: string, isDeleted = false): Promise<Category[]> {
    return this.list((api) => api.findByUserUuidAndTypeAndIsDeleted(userUuid, type, isDeleted));
  }

  findByIsSynced(userUuid: string, isSynced: boolean): Promise<Category[]> {
    return this.bySynced(userUuid, isSynced);
  }

  getVersion(userUuid: string): Promise<number> {
    return this.version(userUuid);
  }

  /**
   * Calls the API directly because the answer is a plain number with no record to convert. The
   * maximum is per book and type, not per user.
   */
  getMaxSortOrder(bookUuid: string, type: string): Promise<number> {
    return this.kind.api().findMaxSortOrderByBookUuidAndType(bookUuid, type);
  }

  deleteDirectly(category: Category): Promise<boolean> {
    // Takes the row itself out, leaving no flagged copy for a later sync to upload.
    return this.write((api) => api.deleteByBookUuidAndUuid(category.bookUuid, category.uuid));
  }

  deleteSoftly(category: Category): Promise<boolean> {
    category.isDeleted = true;
    return this.saveEdit(category);
  }

  /** Restores a soft-deleted category; a new version either way, so it syncs. */
  reAddSoftly(category: Category): Promise<boolean> {
    // Changes the caller's object, typically one listed by findByType with isDeleted true;
    // saveEdit then marks it unsynced.
    category.isDeleted = false;
    return this.saveEdit(category);
  }
}
