import { editVersion } from '../utils/edit-version';

/** The sync fields the engine works with; every synced record has them. */
export interface SyncedRecord {
  uuid: string;
  version: number;
  isSynced: boolean;
  isDeleted: boolean;
  toJson(): Record<string, unknown>;
}

/** What a download does with one of the server's rows. */
export type MergeStep<R> =
  /** Store the server's row as it is (it is new here, or newer than what is here). */
  | { step: 'take'; row: R }
  /** The server holds what this run sent: store its row, synced. */
  | { step: 'confirm'; row: R }
  /** Write nothing: the copy here stays; when unsynced it goes up in this run's upload. */
  | { step: 'keep' }
  /** Store this merge of both copies unsynced, above both, so the server learns it. */
  | { step: 'sendAgain'; row: R };

export interface MergeCase<R> {
  /** The copy here, if any. */
  local: R | undefined;
  server: R;
  /** What this run's last upload sent of the row, if it sent it. */
  sent: R | undefined;
  /** The version an earlier upload sent the row at, when its landing is not known. */
  unconfirmed: number | undefined;
}

/** What differs between the kinds in a merge. */
export interface MergeRules<R> {
  /**
   * For kinds whose rows carry the time of their edit: of a local edit and a
   * server row made apart, the later edit is kept. An edit made on top of a
   * copy is always stamped later than it, so this also keeps the one made
   * on top of the other.
   */
  editedAt?(row: R): number;
  /** The row to store when the server's copy is newer than a local edit; by default the server's. */
  merge?(local: R, server: R): R;
}

/** Whether two copies of a row hold the same data, synced or not. */
export function sameRow(a: SyncedRecord, b: SyncedRecord): boolean {
  const text = (row: SyncedRecord) => JSON.stringify({ ...row.toJson(), isSynced: true });
  return text(a) === text(b);
}

/**
 * The merge of one server row with the copy here. The rules, in order:
 * 1. the server holds exactly what this run sent: confirm;
 * 2. no copy here: take;
 * 3. a copy with no change of its own (synced, or sent and unconfirmed at
 *    its version) takes the server's row as it is, unless it is the same or
 *    a sent copy is above the server's (its upload did not land: it goes up
 *    again);
 * 4. a local edit against a kind with edit times: the later edit is kept;
 * 5. a local edit at or below the server's version gives way to the
 *    server's copy, merged by the kind's rule; when the merge changes the
 *    deletion, it goes up again above both;
 * 6. a local edit above the server's version is kept.
 */
export function mergeStep<R extends SyncedRecord>(rules: MergeRules<R>, c: MergeCase<R>): MergeStep<R> {
  const { local, server, sent } = c;
  if (
    local !== undefined &&
    sent !== undefined &&
    !local.isSynced &&
    local.version === sent.version &&
    server.version === sent.version &&
    sameRow(sent, server)
  ) {
    return { step: 'confirm', row: server };
  }
  if (local === undefined) return { step: 'take', row: server };
  if (local.isSynced || c.unconfirmed === local.version) {
    if (local.isSynced && local.version === server.version && sameRow(local, server)) return { step: 'keep' };
    if (local.isSynced || local.version <= server.version) return { step: 'take', row: server };
    return { step: 'keep' };
  }
  if (rules.editedAt) {
    return rules.editedAt(local) > rules.editedAt(server) ? { step: 'keep' } : { step: 'take', row: server };
  }
  if (local.version > server.version) return { step: 'keep' };
  const merged = rules.merge ? rules.merge(local, server) : server;
  if (merged.isDeleted !== server.isDeleted) {
    merged.isSynced = false;
    merged.version = editVersion(server.version);
    return { step: 'sendAgain', row: merged };
  }
  return { step: 'take', row: merged };
}
