import { saveMoneyFields } from '../host_api/fields';
import { MessageSaveMoney } from '../host_api/messages';
import { DateUtil } from '../utils/date-util';
import { editVersion } from '../utils/edit-version';
import { UUIDUtil } from '../utils/uuid-util';
import { jsonFieldsOf, readJson, writeJson, type FieldsOf, type JsonMap } from './json-fields';

export type SaveMoneyInit = FieldsOf<SaveMoney>;

export interface SaveMoneyCreateInput {
  completeIndex: (number | null)[];
  duration: number;
  durationUnit: number;
  icon: string;
  money: number;
  name: string;
  startTime: number;
  type: number;
  userUuid: string;
}

const JSON_FIELDS = jsonFieldsOf<SaveMoney>()(saveMoneyFields);

/** A savings plan. */
export class SaveMoney {
  uuid: string;
  version: number;
  isDeleted: boolean;
  isSynced: boolean;
  userUuid: string;
  /** Cover id, a three-digit text such as "001". */
  icon: string;
  name: string;
  /** Plan kind: 0 year, 1 week, 2 month, 3 fix, 4 free. */
  type: number;
  startTime: number;
  createTime: number;
  /** Number of periods. */
  duration: number;
  /** 0 days, 1 weeks, 2 months, 3 any time. */
  durationUnit: number;
  /** Yuan, as typed. */
  money: number;
  isFinish: boolean;
  /** Indices of the checked-in steps, in check-in order. */
  completeIndex: (number | null)[];

  constructor(init: SaveMoneyInit) {
    this.uuid = init.uuid;
    this.version = init.version;
    this.isDeleted = init.isDeleted;
    this.isSynced = init.isSynced;
    this.userUuid = init.userUuid;
    this.icon = init.icon;
    this.name = init.name;
    this.type = init.type;
    this.startTime = init.startTime;
    this.createTime = init.createTime;
    this.duration = init.duration;
    this.durationUnit = init.durationUnit;
    this.money = init.money;
    this.isFinish = init.isFinish;
    this.completeIndex = init.completeIndex;
  }

  /** A new, unsynced plan; version and createTime are separate clock reads. */
  static create(input: SaveMoneyCreateInput): SaveMoney {
    const uuid = UUIDUtil.generateUUID();
    const version = editVersion();
    const createTime = DateUtil.currentTimeMillis();
    return new SaveMoney({
      ...input,
      isFinish: false,
      uuid,
      version,
      createTime,
      isSynced: false,
      isDeleted: false,
    });
  }

  /** A placeholder plan for forms that fill it in later. */
  static empty(): SaveMoney {
    return SaveMoney.create({
      userUuid: '',
      icon: '',
      name: '',
      type: 0,
      startTime: 0,
      duration: 0,
      durationUnit: 0,
      money: 0,
      completeIndex: [],
    });
  }

  static fromJson(json: unknown): SaveMoney {
    return new SaveMoney(readJson('SaveMoney', JSON_FIELDS, json));
  }

  toJson(): JsonMap {
    return writeJson(JSON_FIELDS, this);
  }

  /** The plan gets a list of its own, not the channel record's. */
  static fromMessage(message: MessageSaveMoney): SaveMoney {
    return new SaveMoney({ ...message, completeIndex: [...message.completeIndex] });
  }

  toMessage(): MessageSaveMoney {
    return new MessageSaveMoney({ ...this });
  }
}
