import { SaveMoneyDbApi } from '../host_api/db-apis';
import type { MessageSaveMoney } from '../host_api/messages';
import { SaveMoney } from '../models/save-money';
import { editVersion } from '../utils/edit-version';
import { SyncedRepository, type RecordKind } from './repository-base';

const plans: RecordKind<SaveMoney, MessageSaveMoney, SaveMoneyDbApi> = {
  api: () => new SaveMoneyDbApi(),
  toMessage: (plan) => plan.toMessage(),
  fromMessage: (message) => SaveMoney.fromMessage(message),
};

/** Plans are deleted softly, as bills are, so the sync can carry the deletion. */
export class SaveMoneyRepository extends SyncedRepository<SaveMoney, MessageSaveMoney, SaveMoneyDbApi> {
  protected override get kind() {
    return plans;
  }

  /** Every plan of the user, deleted ones included. */
  findByUserUuid(userUuid: string): Promise<SaveMoney[]> {
    return this.list((api) => api.findByUserUuid(userUuid));
  }

  findByUserUuidAndIsSynced(userUuid: string, isSynced: boolean): Promise<SaveMoney[]> {
    return this.bySynced(userUuid, isSynced);
  }

  findByUuid(uuid: string): Promise<SaveMoney | null> {
    return this.one((api) => api.findByUuid(uuid));
  }

  protected override stored(plan: SaveMoney): Promise<SaveMoney | null> {
    return this.findByUuid(plan.uuid);
  }

  getVersionByUserUuid(userUuid: string): Promise<number> {
    return this.version(userUuid);
  }

  /**
   * Always a new version (above the stored one), also for a plan downloaded
   * from the server; isSynced is left as the caller set it.
   */
  override async update(plan: SaveMoney): Promise<boolean> {
    plan.version = editVersion((await this.stored(plan))?.version ?? null);
    return super.update(plan);
  }

  /** Kept in the store, flagged; `update` stamps the new version. */
  deleteSoftly(plan: SaveMoney): Promise<boolean> {
    plan.isSynced = false;
    plan.isDeleted = true;
    return this.update(plan);
  }

  /** Removes the row outright; for a sync that finds the server without it. */
  deleteDirectly(plan: SaveMoney): Promise<boolean> {
    return this.write((api) => api.deleteByUuid(plan.uuid));
  }
}
