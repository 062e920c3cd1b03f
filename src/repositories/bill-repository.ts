import type { ListReply } from '../host_api/channel';
import { BillDbApi } from '../host_api/db-apis';
import type { MessageBill } from '../host_api/messages';
import { Bill } from '../models/bill';
import { editVersion } from '../utils/edit-version';
import { SyncedRepository, type RecordKind, type SyncOwner } from './repository-base';
import { BillType } from '../models/bill-type';

const bills: RecordKind<Bill, MessageBill, BillDbApi> = {
  api: () => new BillDbApi(),
  toMessage: (bill) => bill.toMessage(),
  fromMessage: (message) => Bill.fromMessage(message),
};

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

  /**
   * As for every kind, and the edit's time goes above the stored copy's: an
   * edit made on top of a copy is later than it whatever the clocks say, so
   * the sync can keep the later of two edits made apart.
   */
  protected override stampEdit(bill: Bill, stored: Bill | null): void {
    super.stampEdit(bill, stored);
    bill.modifiedAt = editVersion(stored?.modifiedAt ?? null);
  }

  /** Live bills only, newest first as the store orders them. */
  findByUserUuidAndType(userUuid: string, type: string): Promise<Bill[]> {
    return this.list((api) => api.findByUserUuidAndTypeAndIsDeleted(userUuid, type, false));
  }

  /** As the two getters below, decoded only as far as the caller reads. */
  openIncomeBillData(userUuid: string): Promise<ListReply<Bill>> {
    return this.openByType(userUuid, BillType.income);
  }

  openExpenditureBillData(userUuid: string): Promise<ListReply<Bill>> {
    return this.openByType(userUuid, BillType.expenditure);
  }

  private openByType(userUuid: string, type: string): Promise<ListReply<Bill>> {
    return this.open((api) => api.openFindByUserUuidAndTypeAndIsDeleted(userUuid, type, false));
  }

  getIncomeBillData(userUuid: string): Promise<Bill[]> {
    return this.findByUserUuidAndType(userUuid, BillType.income);
  }

  getExpenditureBillData(userUuid: string): Promise<Bill[]> {
    return this.findByUserUuidAndType(userUuid, BillType.expenditure);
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

  /**
   * `deleteSoftly` of many bills in one store transaction, each only while
   * the store holds it at the version the caller read. False when the store
   * holds another user than `owner`, or a bill had changed meanwhile.
   */
  deleteSoftlyAll(owner: SyncOwner, bills: Bill[]): Promise<boolean> {
    const expected = bills.map((bill) => bill.version);
    // The store holds each at the version read (or the write is refused): each goes above its own.
    for (const bill of bills) {
      bill.version = editVersion(bill.version);
      bill.modifiedAt = editVersion(bill.modifiedAt);
      bill.isSynced = false;
      bill.isDeleted = true;
    }
    return this.editAll(owner, bills, expected);
  }
}
