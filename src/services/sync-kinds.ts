/*
 * Describes the four record kinds to the sync as plain objects, each joining a repository, the
 * server calls for that kind and its rules for merging. The objects are built once, when the
 * module loads, and each holds one repository instance from then on. Repositories name their
 * version and unsynced lookups differently, so storeOf wraps each one to give all kinds the same
 * store shape. The optional editedAt and merge members go to mergeStep, which picks its path by
 * whether they are present.
 */
import type { Api } from '../api/api';
import { Bill } from '../models/bill';
import { Category } from '../models/category';
import { SaveMoney } from '../models/save-money';
import { TallyAlarm } from '../models/tally-alarm';
import type { User } from '../models/user';
import { AlarmRepository } from '../repositories/alarm-repository';
import { BillRepository } from '../repositories/bill-repository';
import { CategoryRepository } from '../repositories/category-repository';
import type { SyncOwner } from '../repositories/repository-base';
import { SaveMoneyRepository } from '../repositories/save-money-repository';
import type { ServiceClass } from '../utils/service-registry';
import type { MergeRules, SyncedRecord } from './sync-merge';
import { TallyAlarmDataService } from './tally-alarm-data-service';
import { TallyBillService } from './tally-bill-service';
import { TallyCategoryService } from './tally-category-service';
import { TallySaveMoneyDataService } from './tally-save-money-data-service';

export type { SyncedRecord } from './sync-merge';

/** The store side of one kind, as the sync needs it. */
export interface SyncStore<R> {
  localVersion(userUuid: string): Promise<number>;
  findAllByUserUuid(userUuid: string): Promise<R[]>;
  unsynced(userUuid: string): Promise<R[]>;
  applySync(owner: SyncOwner, puts: R[], expected: (number | null)[], removes: R[]): Promise<boolean>;
  /** The rows sent whose landing is not known, kept over a restart. */
  findSent(userUuid: string): Promise<R[]>;
  markSent(owner: SyncOwner, rows: R[]): Promise<boolean>;
}

/** What differs between the four kinds; the engine does the rest. */
export interface SyncKind<R extends SyncedRecord> extends MergeRules<R> {
  readonly name: 'alarm' | 'category' | 'bill' | 'plan';
  readonly store: SyncStore<R>;
  /**
   * Whether the rows sent are kept in the store until confirmed: a kind
   * whose merge tells its rows apart by their edit times needs not.
   */
  readonly keepsSent: boolean;
  /**
   * Each kind uses what its endpoint needs: alarms and plans send the local version, categories
   * send it with the default book, and bills send the book alone.
   */
  serverVersion(api: Api, user: User, local: number): Promise<number>;
  download(api: Api, user: User): Promise<R[]>;
  upload(api: Api, rows: R[]): Promise<unknown>;
  /** Whether a local row is one the download covers (categories: the default book's). */
  covers(row: R, user: User): boolean;
  /**
   * Must return a separate row object, since a merge changes fields on the copy while the source
   * row is still compared against it.
   */
  copy(row: R): R;
  /** The list service that shows the kind. */
  readonly listService: ServiceClass<{ update(): Promise<void> }>;
}

/**
 * With neither editedAt nor merge, an unsynced alarm edit is settled by version alone: above the
 * server's it stays, at or below it the server's row replaces it.
 */
export const alarmKind: SyncKind<TallyAlarm> = {
  name: 'alarm',
  store: storeOf(
    new AlarmRepository(),
    (r, u) => r.getVersionByUserUuid(u),
    (r, u) => r.findByUserUuidAndIsSynced(u, false),
  ),
  serverVersion: (api, _user, local) => api.checkTallyAlarmDataVersion(local),
  download: (api) => api.getAllTallyAlarmData(),
  upload: (api, rows) => api.postTallyAlarmData(rows),
  keepsSent: true,
  covers: () => true,
  copy: (row) => TallyAlarm.fromMessage(row.toMessage()),
  listService: TallyAlarmDataService,
};

export const categoryKind: SyncKind<Category> = {
  name: 'category',
  store: storeOf(
    new CategoryRepository(),
    (r, u) => r.getVersion(u),
    (r, u) => r.findByIsSynced(u, false),
  ),
  // The version check, the download and covers all go by the default book, so they speak about the
  // same set of rows. Change one and the others must follow.
  serverVersion: (api, user, local) => api.checkCategoryDataVersion(local, user.defaultBookUuid),
  download: (api, user) => api.getAllCategoryData(user.defaultBookUuid),
  upload: (api, rows) => api.postCategoryData(rows),
  keepsSent: true,
  // A category of another book is absent from the download whatever the server holds, so its
  // absence there must not be read as a deletion.
  covers: (row, user) => row.bookUuid === user.defaultBookUuid,
  // A category edited here stays deleted only when both sides have deleted it.
  merge(local, server) {
    // Merging into a copy keeps server.isDeleted intact. mergeStep compares the two flags
    // afterwards, and if both were the same object they could never differ and the merge would
    // never be sent again.
    const merged = categoryKind.copy(server);
    // With a live local row and a deleted server row this gives false, which differs from the
    // server's true, so the row goes up again. With a local deletion and a live server row it also
    // gives false, which equals the server's flag, so the local deletion gives way.
    merged.isDeleted = local.isDeleted && server.isDeleted;
    return merged;
  },
  copy: (row) => Category.fromMessage(row.toMessage()),
  listService: TallyCategoryService,
};

export const billKind: SyncKind<Bill> = {
  name: 'bill',
  store: storeOf(
    new BillRepository(),
    (r, u) => r.getVersionByUserUuid(u),
    (r, u) => r.findByUserUuidAndIsSynced(u, false),
  ),
  serverVersion: (api, user) => api.checkBillDataVersion(user.defaultBookUuid),
  download: (api) => api.getAllBillData(),
  upload: (api, rows) => api.postBillData(rows),
  // Bills carry their edit's time; it settles which of two edits stays.
  keepsSent: false,
  // Having this makes mergeStep skip the version comparison for unsynced edits. A local edit at 60
  // beats a server row at 30 even if its version is lower; at equal times the server's row is
  // taken.
  editedAt: (row) => row.modifiedAt,
  covers: () => true,
  copy: (row) => Bill.fromMessage(row.toMessage()),
  listService: TallyBillService,
};

export const planKind: SyncKind<SaveMoney> = {
  name: 'plan',
  store: storeOf(
    new SaveMoneyRepository(),
    (r, u) => r.getVersionByUserUuid(u),
    (r, u) => r.findByUserUuidAndIsSynced(u, false),
  ),
  serverVersion: (api, _user, local) => api.checkTallySaveMoneyDataVersion(local),
  download: (api) => api.getAllTallySaveMoneyData(),
  upload: (api, rows) => api.postTallySaveMoneyData(rows),
  keepsSent: true,
  covers: () => true,
  copy: (row) => SaveMoney.fromMessage(row.toMessage()),
  listService: TallySaveMoneyDataService,
};

/**
 * Holds just the methods that the repositories share by name; the two lookups that vary are passed
 * to storeOf as functions.
 */
interface SyncRepository<R> {
  findAllByUserUuid(userUuid: string): Promise<R[]>;
  applySync(owner: SyncOwner, puts: R[], expected: (number | null)[], removes: R[]): Promise<boolean>;
  findSent(userUuid: string): Promise<R[]>;
  markSent(owner: SyncOwner, rows: R[]): Promise<boolean>;
}

/**
 * A function declaration is hoisted, so the kinds above can call it while the module loads. Repo
 * stays a type parameter of its own so that the two callbacks see the concrete repository and its
 * own method names.
 */
function storeOf<R, Repo extends SyncRepository<R>>(
  repository: Repo,
  version: (repository: Repo, userUuid: string) => Promise<number>,
  unsynced: (repository: Repo, userUuid: string) => Promise<R[]>,
): SyncStore<R> {
  // The arrow functions call through the repository object. Handing over the bare methods would
  // lose their this.
  return {
    localVersion: (userUuid) => version(repository, userUuid),
    findAllByUserUuid: (userUuid) => repository.findAllByUserUuid(userUuid),
    unsynced: (userUuid) => unsynced(repository, userUuid),
    applySync: (owner, puts, expected, removes) => repository.applySync(owner, puts, expected, removes),
    findSent: (userUuid) => repository.findSent(userUuid),
    markSent: (owner, rows) => repository.markSent(owner, rows),
  };
}
