import { MessageAlarm } from '../host_api/messages';
import { DateUtil } from '../utils/date-util';
import { UUIDUtil } from '../utils/uuid-util';
import { readJson, writeJson, type FieldsOf, type JsonField, type JsonMap } from './json-fields';

export type TallyAlarmInit = FieldsOf<TallyAlarm>;

export interface TallyAlarmCreateInput {
  hour: number;
  minute: number;
  userUuid: string;
}

const JSON_FIELDS: readonly JsonField<TallyAlarm>[] = [
  { key: 'isDeleted', field: 'isDeleted', kind: 'bool' },
  { key: 'isSynced', field: 'isSynced', kind: 'bool' },
  { key: 'uuid', field: 'uuid', kind: 'text' },
  { key: 'version', field: 'version', kind: 'int' },
  { key: 'hour', field: 'hour', kind: 'int' },
  { key: 'minute', field: 'minute', kind: 'int' },
  { key: 'userUuid', field: 'userUuid', kind: 'text' },
];

/** A daily reminder time. */
export class TallyAlarm {
  isDeleted: boolean;
  isSynced: boolean;
  uuid: string;
  version: number;
  /** 0 to 23. */
  hour: number;
  /** 0 to 59. */
  minute: number;
  userUuid: string;

  constructor(init: TallyAlarmInit) {
    this.isDeleted = init.isDeleted;
    this.isSynced = init.isSynced;
    this.uuid = init.uuid;
    this.version = init.version;
    this.hour = init.hour;
    this.minute = init.minute;
    this.userUuid = init.userUuid;
  }

  static create(input: TallyAlarmCreateInput): TallyAlarm {
    const uuid = UUIDUtil.generateUUID();
    const version = DateUtil.currentTimeMillis();
    return new TallyAlarm({ ...input, uuid, version, isDeleted: false, isSynced: false });
  }

  static fromJson(json: unknown): TallyAlarm {
    return new TallyAlarm(readJson('TallyAlarm', JSON_FIELDS, json));
  }

  toJson(): JsonMap {
    return writeJson(JSON_FIELDS, this);
  }

  static fromMessage(message: MessageAlarm): TallyAlarm {
    return new TallyAlarm(message);
  }

  toMessage(): MessageAlarm {
    return new MessageAlarm({ ...this });
  }
}
