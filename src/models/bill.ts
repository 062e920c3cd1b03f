import { billFields } from '../host_api/fields';
import { MessageBill } from '../host_api/messages';
import { DateUtil } from '../utils/date-util';
import { editVersion } from '../utils/edit-version';
import { UUIDUtil } from '../utils/uuid-util';
import { jsonFieldsOf, readJson, writeJson, type FieldsOf, type JsonMap } from './json-fields';

type BillOptional = 'icon' | 'name' | 'bookUuid' | 'isSystem';
export type BillInit = Omit<FieldsOf<Bill>, BillOptional> & Partial<Pick<FieldsOf<Bill>, BillOptional>>;

export interface BillCreateInput {
  amount: number;
  bookUuid?: string | null;
  categoryUuid: string;
  date: number;
  icon?: string | null;
  isSystem?: boolean | null;
  name?: string | null;
  remark: string;
  type: string;
  userUuid: string;
}

const JSON_FIELDS = jsonFieldsOf<Bill>()(billFields, {
  // The channel always carries a system flag; JSON may not.
  optional: ['isSystem'],
});

/** One expense or income entry; amounts in cents, times in ms. */
export class Bill {
  uuid: string;
  version: number;
  /** Copies of the category's icon, name and system flag at entry time. */
  icon: string | null;
  name: string | null;
  bookUuid: string | null;
  isSystem: boolean | null;
  categoryUuid: string;
  amount: number;
  date: number;
  /** "1" income, "2" expenditure. */
  type: string;
  remark: string;
  isDeleted: boolean;
  isSynced: boolean;
  userUuid: string;
  firstAddAt: number;
  modifiedAt: number;

  constructor(init: BillInit) {
    this.uuid = init.uuid;
    this.version = init.version;
    this.icon = init.icon ?? null;
    this.name = init.name ?? null;
    this.bookUuid = init.bookUuid ?? null;
    this.isSystem = init.isSystem ?? null;
    this.categoryUuid = init.categoryUuid;
    this.amount = init.amount;
    this.date = init.date;
    this.type = init.type;
    this.remark = init.remark;
    this.isDeleted = init.isDeleted;
    this.isSynced = init.isSynced;
    this.userUuid = init.userUuid;
    this.firstAddAt = init.firstAddAt;
    this.modifiedAt = init.modifiedAt;
  }

  /** A new, unsynced bill. Each stamp is its own clock read, so they may differ by a millisecond. */
  static create(input: BillCreateInput): Bill {
    const uuid = UUIDUtil.generateUUID();
    const version = editVersion();
    const firstAddAt = DateUtil.currentTimeMillis();
    const modifiedAt = DateUtil.currentTimeMillis();
    return new Bill({
      ...input,
      uuid,
      version,
      firstAddAt,
      modifiedAt,
      isSynced: false,
      isDeleted: false,
    });
  }

  static fromJson(json: unknown): Bill {
    return new Bill(readJson('Bill', JSON_FIELDS, json));
  }

  toJson(): JsonMap {
    return writeJson(JSON_FIELDS, this);
  }

  static fromMessage(message: MessageBill): Bill {
    return new Bill(message);
  }

  /** The store needs a system flag; a bill without one is sent as system. */
  toMessage(): MessageBill {
    return new MessageBill({ ...this, isSystem: this.isSystem ?? true });
  }
}
