// Shared plumbing of the repositories: one process-wide instance per class,
// and the one-call-per-operation conversions between records and the store.
import type { ListReply } from '../host_api/channel';
import { editVersion } from '../utils/edit-version';

const instances = new WeakMap<abstract new () => unknown, object>();

/** Every `new` of a subclass yields that subclass's one instance. */
export abstract class ProcessWide {
  constructor() {
    const existing = instances.get(new.target);
    if (existing) return existing as this;
    instances.set(new.target, this);
  }
}

/** The store's list without its empty entries, converted in order. */
export async function listOf<M, R>(reply: Promise<(M | null)[]>, convert: (message: M) => R): Promise<R[]> {
  const messages = await reply;
  const out: R[] = [];
  for (const message of messages) if (message !== null) out.push(convert(message));
  return out;
}

export async function oneOf<M, R>(reply: Promise<M | null>, convert: (message: M) => R): Promise<R | null> {
  const message = await reply;
  return message === null ? null : convert(message);
}

/** Writes answer true once the store has answered. */
export async function written(reply: Promise<void>): Promise<true> {
  await reply;
  return true;
}

/** The operations every synced record store offers under the same names. */
export interface SyncedDbApi<M> {
  findByUserUuidAndIsSynced(userUuid: string, isSynced: boolean): Promise<(M | null)[]>;
  findVersionByUserUuid(userUuid: string): Promise<number>;
  save(message: M): Promise<void>;
  update(message: M): Promise<void>;
  deleteAll(): Promise<void>;
  findAllByUserUuid(userUuid: string): Promise<(M | null)[]>;
  applySync(userUuid: string, token: string, puts: M[], expected: (number | null)[], removes: M[]): Promise<number>;
  findSent(userUuid: string): Promise<(M | null)[]>;
  markSent(userUuid: string, token: string, rows: M[]): Promise<number>;
}

/** The account a sync run writes for; its writes stop when the stored user is no longer this one. */
export interface SyncOwner {
  uuid: string;
  token: string;
}

interface Stamped {
  version: number;
  isSynced: boolean;
}

/** What a repository needs to know about its record kind. */
export interface RecordKind<R, M, Api> {
  /** A fresh interface object per store call. */
  api(): Api;
  toMessage(record: R): M;
  fromMessage(message: M): R;
}

/**
 * Bills, categories, reminders and plans: the same store shape, so the
 * shared calls live here. Public names differ per kind, so subclasses expose
 * the finders under their own names.
 */
export abstract class SyncedRepository<R, M, Api extends SyncedDbApi<M>> extends ProcessWide {
  // A getter on the prototype, not a field: repositories hold no state.
  protected abstract get kind(): RecordKind<R, M, Api>;

  protected list(call: (api: Api) => Promise<(M | null)[]>): Promise<R[]> {
    return listOf(call(this.kind.api()), (m) => this.kind.fromMessage(m));
  }

  /** A list read as far as the caller asks; for lists that can be long. */
  protected async open(call: (api: Api) => Promise<ListReply<M>>): Promise<ListReply<R>> {
    return (await call(this.kind.api())).map((m) => this.kind.fromMessage(m));
  }

  protected one(call: (api: Api) => Promise<M | null>): Promise<R | null> {
    return oneOf(call(this.kind.api()), (m) => this.kind.fromMessage(m));
  }

  protected write(call: (api: Api) => Promise<void>): Promise<boolean> {
    return written(call(this.kind.api()));
  }

  protected bySynced(userUuid: string, isSynced: boolean): Promise<R[]> {
    return this.list((api) => api.findByUserUuidAndIsSynced(userUuid, isSynced));
  }

  protected version(userUuid: string): Promise<number> {
    return this.kind.api().findVersionByUserUuid(userUuid);
  }

  save(record: R): Promise<boolean> {
    return this.write((api) => api.save(this.kind.toMessage(record)));
  }

  update(record: R): Promise<boolean> {
    return this.write((api) => api.update(this.kind.toMessage(record)));
  }

  deleteAll(): Promise<boolean> {
    return this.write((api) => api.deleteAll());
  }

  /** The stored copy of a record, by the kind's key. */
  protected abstract stored(record: R): Promise<R | null>;

  /**
   * Stores a local edit: unsynced, with a version above the stored copy's
   * (the caller's copy may be older than what a sync has stored since).
   */
  async saveEdit(record: R): Promise<boolean> {
    this.stampEdit(record, await this.stored(record));
    return this.update(record);
  }

  /** An edit's stamps, given the stored copy it goes on top of. */
  protected stampEdit(record: R, stored: R | null): void {
    const edited = record as Stamped;
    edited.version = editVersion((stored as Stamped | null)?.version ?? null);
    edited.isSynced = false;
  }

  /** Every row of the user, deleted ones included: the sync's one lookup. */
  findAllByUserUuid(userUuid: string): Promise<R[]> {
    return this.list((api) => api.findAllByUserUuid(userUuid));
  }

  /**
   * The sync's writes of one step, all in one store transaction: each of
   * `puts` only where the stored version is still `expected` (null: no row),
   * each of `removes` only while stored synced with its version. False when
   * the store holds another user by now; then nothing was written.
   */
  async applySync(owner: SyncOwner, puts: R[], expected: (number | null)[], removes: R[] = []): Promise<boolean> {
    const kind = this.kind;
    const changed = await kind
      .api()
      .applySync(owner.uuid, owner.token, puts.map(kind.toMessage), expected, removes.map(kind.toMessage));
    return changed >= 0;
  }

  /** The rows an upload sent whose landing is not known yet, as sent; they outlive a restart. */
  findSent(userUuid: string): Promise<R[]> {
    return this.list((api) => api.findSent(userUuid));
  }

  /** Keeps copies of rows about to be sent until the sync stores them synced. False when the store holds another user. */
  async markSent(owner: SyncOwner, rows: R[]): Promise<boolean> {
    if (rows.length === 0) return true;
    const kind = this.kind;
    return (await kind.api().markSent(owner.uuid, owner.token, rows.map(kind.toMessage))) >= 0;
  }

  /**
   * Local edits of many rows in one store transaction, each stored only
   * while the store still holds it at the version it was read with
   * (`expected`). True when every row was stored; false when the store holds
   * another user (nothing stored) or a row had changed meanwhile (that row
   * stays as it is, the others are stored).
   */
  protected async editAll(owner: SyncOwner, edited: R[], expected: number[]): Promise<boolean> {
    if (edited.length === 0) return true;
    const kind = this.kind;
    const changed = await kind.api().applySync(owner.uuid, owner.token, edited.map(kind.toMessage), expected, []);
    return changed === edited.length;
  }
}
