/*
 * Reads and writes reminders through the host's database API. The helpers inherited from
 * SyncedRepository take a new AlarmDbApi from `alarms` for each call and convert between records
 * and messages.
 */
import { AlarmDbApi } from '../host_api/db-apis';
import type { MessageAlarm } from '../host_api/messages';
import { TallyAlarm } from '../models/tally-alarm';
import { SyncedRepository, type RecordKind } from './repository-base';

const alarms: RecordKind<TallyAlarm, MessageAlarm, AlarmDbApi> = {
  api: () => new AlarmDbApi(),
  // Wrapped in an arrow because the base class hands this function to map unbound.
  toMessage: (alarm) => alarm.toMessage(),
  fromMessage: (message) => TallyAlarm.fromMessage(message),
};

export class AlarmRepository extends SyncedRepository<TallyAlarm, MessageAlarm, AlarmDbApi> {
  protected override get kind() {
    return alarms;
  }

  /** Live reminders, in the order their notifications are numbered. */
  findByUserUuid(userUuid: string): Promise<TallyAlarm[]> {
    return this.list((api) => api.findByUserUuidAndIsDeleted(userUuid, false));
  }

  findByUserUuidAndIsSynced(userUuid: string, isSynced: boolean): Promise<TallyAlarm[]> {
    return this.bySynced(userUuid, isSynced);
  }

  findByUuid(uuid: string): Promise<TallyAlarm | null> {
    return this.one((api) => api.findByUuid(uuid));
  }

  /**
   * saveEdit reads the stored copy through this to choose a version above it; for reminders the
   * uuid alone is the key.
   */
  protected override stored(alarm: TallyAlarm): Promise<TallyAlarm | null> {
    return this.findByUuid(alarm.uuid);
  }

  getVersionByUserUuid(userUuid: string): Promise<number> {
    return this.version(userUuid);
  }

  removeDirectly(alarm: TallyAlarm): Promise<boolean> {
    return this.write((api) => api.deleteByUuid(alarm.uuid));
  }

  deleteSoftly(alarm: TallyAlarm): Promise<boolean> {
    // Set before saveEdit, which writes the record as it then stands. The caller's own object is
    // changed.
    alarm.isDeleted = true;
    return this.saveEdit(alarm);
  }
}
