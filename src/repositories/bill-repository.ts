import type { ListReply } from '../host_api/channel';
import { BillDbApi } from '../host_api/db-apis';
import type { MessageBill } from '../host_api/messages';
import { Bill } from '../models/bill';
import { SyncedRepository, type RecordKind } from './repository-base';

const bills: RecordKind<Bill, MessageBill, BillDbApi> = {
  api: () => new BillDbApi(),
  toMessage: (bill) => bill.toMessage(),
  fromMessage: (message) => Bill.fromMessage(message),
};

const INCOME = '1';
const EXPENDITURE = '2';

export class BillRepository extends SyncedRepository<Bill, MessageBill, BillDbApi> {
  protected override get kind() {
    return bills;
  }

  findByUuid(uuid: string): Promise<Bill | null> {
    return this.one((api) => api.findByUuid(uuid));
  }

  protected override stored(bill: Bill): Promise<Bill | null> {
    return this.findByUuid(bill.uuid);
  }

  /** Live bills only, newest first as the store orders them. */
  findByUserUuidAndType(userUuid: string, type: string): Promise<Bill[]> {
    return this.list((api) => api.findByUserUuidAndTypeAndIsDeleted(userUuid, type, false));
  }

  /** As the two getters below, decoded only as far as the caller reads. */
  openIncomeBillData(userUuid: string): Promise<ListReply<Bill>> {
    return this.openByType(userUuid, INCOME);
  }

  openExpenditureBillData(userUuid: string): Promise<ListReply<Bill>> {
    return this.openByType(userUuid, EXPENDITURE);
  }

  private openByType(userUuid: string, type: string): Promise<ListReply<Bill>> {
    return this.open((api) => api.openFindByUserUuidAndTypeAndIsDeleted(userUuid, type, false));
  }

  getIncomeBillData(userUuid: string): Promise<Bill[]> {
    return this.findByUserUuidAndType(userUuid, INCOME);
  }

  getExpenditureBillData(userUuid: string): Promise<Bill[]> {
    return this.findByUserUuidAndType(userUuid, EXPENDITURE);
  }

  /** Deleted bills included: an unsynced soft deletion must be uploaded. */
  findByUserUuidAndIsSynced(userUuid: string, isSynced: boolean): Promise<Bill[]> {
    return this.bySynced(userUuid, isSynced);
  }

  getVersionByUserUuid(userUuid: string): Promise<number> {
    return this.version(userUuid);
  }

  removeDirectly(bill: Bill): Promise<boolean> {
    return this.write((api) => api.deleteByUuid(bill.uuid));
  }

  /** Kept in the store, flagged, so the sync can carry the deletion. */
  deleteSoftly(bill: Bill): Promise<boolean> {
    bill.isDeleted = true;
    return this.saveEdit(bill);
  }
}
