/*
 * Carries a reminder's hour and minute between the app, its JSON form and the host channel. New,
 * parsed and received records all pass through the constructor, which copies named fields only, so
 * extra properties on the source are dropped.
 */
import { alarmFields } from '../host_api/fields';
import { MessageAlarm } from '../host_api/messages';
import { editVersion } from '../utils/edit-version';
import { UUIDUtil } from '../utils/uuid-util';
import { jsonFieldsOf, readJson, writeJson, type FieldsOf, type JsonMap } from './json-fields';

export type TallyAlarmInit = FieldsOf<TallyAlarm>;

export interface TallyAlarmCreateInput {
  hour: number;
  minute: number;
  userUuid: string;
}

/**
 * No overrides: JSON keys, kinds and order follow the channel table, and a field missing from
 * either side fails to compile.
 */
const JSON_FIELDS = jsonFieldsOf<TallyAlarm>()(alarmFields);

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
    const version = editVersion();
    // The spread comes first so that the fresh uuid, version and flags win over same-named
    // properties in the input.
    return new TallyAlarm({ ...input, uuid, version, isDeleted: false, isSynced: false });
  }

  /**
   * Throws a TypeError instead of returning a partly filled alarm.
   */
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
