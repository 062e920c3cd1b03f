import { shallowRef } from 'vue';
import { loadApi } from '../api/load-api';
import type { Api } from '../api/api';
import { UPLOAD_ROWS_MAX, uploadBatches } from '../api/upload-batches';
import { reportUncaught } from '../guard/error-guard';
import { User } from '../models/user';
import { DateUtil } from '../utils/date-util';
import { Registry } from '../utils/service-registry';
import { AuthService } from './auth-service';
import { alarmKind, billKind, categoryKind, planKind, type SyncedRecord, type SyncKind } from './sync-kinds';
import { SyncHooks } from './sync-hooks';
import { mergeStep } from './sync-merge';

/** The account a run works for, taken once when it starts. */
interface Session {
  user: User;
  owner: { uuid: string; token: string };
}

/** A run that found its account gone (logout, another login) stops here. */
class SessionEnded extends Error {}

/** Uploads a run sends at most: the first, and again while the server ignores some of its rows. */
const UPLOAD_ROUNDS = 3;

const keyOf = (user: User): string => `${user.uuid}\n${user.token ?? ''}`;

/**
 * One kind's runs, one at a time: a run asked for while one is going runs
 * once more after it, and every ask made meanwhile shares that one rerun.
 */
class SerialRuns {
  private running: Promise<void> | null = null;
  private waiting: Promise<void> | null = null;

  ask(run: () => Promise<void>): Promise<void> {
    if (this.waiting) return this.waiting;
    if (this.running) {
      this.waiting = this.running.then(() => {
        this.waiting = null;
        return this.start(run);
      });
      return this.waiting;
    }
    return this.start(run);
  }

  private start(run: () => Promise<void>): Promise<void> {
    const going: Promise<void> = run().finally(() => {
      if (this.running === going) this.running = null;
    });
    this.running = going;
    return going;
  }
}

export interface SyncDependencies {
  auth: AuthService;
  /** Starts the reload of a kind's list service; by default the registered one's. */
  reload?: (kind: SyncKind<SyncedRecord>) => void;
}

/** Keeps the logged-in user's reminders, categories, bills and plans in step with the server. */
export class SyncService {
  static get to(): SyncService {
    return Registry.find(SyncService);
  }

  /** Once registered, the screens' sync starts point at this service. */
  onInit(): void {
    SyncHooks.set({
      bill: () => this.syncTallyBillData(),
      category: () => this.syncTallyCategoryData(),
      saveMoney: () => this.syncTallySaveMoneyData(),
      all: () => this.syncAllData(),
      stop: () => this.stopRuns(),
    });
  }

  private readonly runs = new Map<string, SerialRuns>();
  private readonly deps: SyncDependencies | null;
  /** The runs going now, of every kind. */
  private readonly going = new Set<Promise<void>>();
  /** Ends the requests awaited now (their runs stop at once). */
  private readonly stops = new Set<() => void>();
  /**
   * True while an account's first bill download is under way (none of its
   * bills is here yet), until the list shows what came: home then says the
   * records are on their way instead of showing an empty book.
   */
  readonly billsArriving = shallowRef(false);
  /** The account whose runs were stopped: none of its runs writes again. */
  private stopped: string | null = null;

  constructor(deps: SyncDependencies | null = null) {
    this.deps = deps;
  }

  private get auth(): AuthService {
    return this.deps?.auth ?? AuthService.to;
  }

  syncTallyAlarmData(): Promise<void> {
    return this.sync(alarmKind);
  }

  syncTallyCategoryData(): Promise<void> {
    return this.sync(categoryKind);
  }

  syncTallyBillData(): Promise<void> {
    return this.sync(billKind);
  }

  syncTallySaveMoneyData(): Promise<void> {
    return this.sync(planKind);
  }

  async syncAllData(): Promise<void> {
    if (!this.loggedIn()) return;
    await this.syncTallyAlarmData();
    await this.syncTallyCategoryData();
    await this.syncTallyBillData();
    await this.syncTallySaveMoneyData();
  }

  /**
   * Ends the runs under way and waits for them: a run awaiting the server
   * stops at once, one in a store write after that write. The current
   * account's runs write nothing from then on, so a logout can empty the
   * store behind them.
   */
  async stopRuns(): Promise<void> {
    if (this.loggedIn()) this.stopped = keyOf(this.auth.user.value);
    for (const stop of [...this.stops]) stop();
    await Promise.allSettled([...this.going]);
  }

  private loggedIn(): boolean {
    try {
      return this.auth.isLogin;
    } catch {
      // No account service (yet): nobody is logged in.
      return false;
    }
  }

  /** One run of a kind, after the one going, if any; never fails. */
  sync<R extends SyncedRecord>(kind: SyncKind<R>): Promise<void> {
    let serial = this.runs.get(kind.name);
    if (!serial) this.runs.set(kind.name, (serial = new SerialRuns()));
    return serial.ask(() => {
      const run = this.guardedRun(kind);
      this.going.add(run);
      return run.finally(() => this.going.delete(run));
    });
  }

  private async guardedRun<R extends SyncedRecord>(kind: SyncKind<R>): Promise<void> {
    if (!this.loggedIn() || this.stopped === keyOf(this.auth.user.value)) return;
    try {
      await this.runOnce(kind, this.session());
    } catch (error) {
      // A failed run ends quietly; what is still unsynced goes up next time.
      // An unreadable reply is our fault or the server's, so it is reported.
      if (error instanceof TypeError || error instanceof RangeError) reportUncaught(error);
    }
  }

  private session(): Session {
    const current = this.auth.user.value;
    // A copy: the run's account stays the one it started with.
    const user = User.fromMessage(current.toMessage());
    return { user, owner: { uuid: user.uuid, token: user.token ?? '' } };
  }

  /** Throws when the current account is no longer the run's, or its runs were stopped. */
  private still(session: Session): void {
    const now = this.auth.user.value;
    if (now.uuid !== session.owner.uuid || (now.token ?? '') !== session.owner.token) throw new SessionEnded();
    if (this.stopped === keyOf(session.user)) throw new SessionEnded();
  }

  /** A server request that `stopRuns` can end early; the request itself goes on. */
  private request<T>(session: Session, pending: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const stop = () => reject(new SessionEnded());
      this.stops.add(stop);
      pending.then(resolve, reject).finally(() => this.stops.delete(stop));
    }).then((value) => {
      this.still(session);
      return value;
    });
  }

  /**
   * The phases of a run: check the versions; download and merge when they
   * differ (or an unsynced row may be on the server already); upload what is
   * unsynced; then check again, and the next merge confirms the upload
   * against the server's rows (see `merge`) or sends again what must go
   * higher, a few rounds at most.
   */
  private async runOnce<R extends SyncedRecord>(kind: SyncKind<R>, session: Session): Promise<void> {
    const { user } = session;
    const api = (await loadApi()).Api.to.pinned(user);
    let sent: R[] | null = null;
    for (let round = 0; ; round++) {
      const { local, remote } = await this.check(kind, session, api);
      // The newest version the server is known to hold; uploads go above it.
      let serverTop = remote;
      let unsynced = await this.unsynced(kind, session);
      // An unsynced row at or below the server's top may be there already (its
      // upload landed, its reply did not): merged first, it is not sent again
      // above an edit another device made on top of it.
      if (sent !== null || remote !== local || unsynced.some((row) => row.version <= remote)) {
        const first = kind.name === 'bill' && round === 0 && local === 0 && remote !== 0;
        if (first) this.billsArriving.value = true;
        try {
          const rows = await this.request(session, kind.download(api, user));
          const merged = await this.merge(kind, session, rows, remote, sent);
          serverTop = merged.top;
          if (first) await merged.shown;
        } finally {
          if (first) this.billsArriving.value = false;
        }
        unsynced = await this.unsynced(kind, session);
      }
      if (sent !== null && unsynced.length === 0) return;
      // What is left goes up next time.
      if (round >= UPLOAD_ROUNDS) return;
      sent = await this.upload(kind, session, api, unsynced, serverTop);
      if (sent.length === 0) return;
    }
  }

  private async check<R extends SyncedRecord>(
    kind: SyncKind<R>,
    session: Session,
    api: Api,
  ): Promise<{ local: number; remote: number }> {
    const local = await kind.store.localVersion(session.owner.uuid);
    this.still(session);
    const remote = await this.request(session, kind.serverVersion(api, session.user, local));
    return { local, remote };
  }

  private async unsynced<R extends SyncedRecord>(kind: SyncKind<R>, session: Session): Promise<R[]> {
    const rows = await kind.store.unsynced(session.owner.uuid);
    this.still(session);
    return rows;
  }

  /**
   * Writes the server's rows into the store, each as `mergeStep` decides;
   * synced rows the server no longer lists leave. `sent`, the last upload
   * of this run, becomes synced where the server holds it as sent. The
   * server stores a row only above the kind's version, so a row it holds
   * was the newest when it landed and every device that holds a later
   * version has seen it. Sending it again higher only because another row
   * landed above it would put the old copy over an edit another device made
   * on top of it since. A row the server ignored stays unsynced and goes up
   * again. Answers the newest version among the server's rows, and the
   * reload of the kind's list.
   */
  private async merge<R extends SyncedRecord>(
    kind: SyncKind<R>,
    session: Session,
    rows: R[],
    remote: number,
    sent: R[] | null,
  ): Promise<{ top: number; shown: Promise<void> }> {
    const { user, owner } = session;
    const mine = await kind.store.findAllByUserUuid(owner.uuid);
    this.still(session);
    const unconfirmed = new Map<string, number>();
    if (kind.keepsSent) for (const row of await kind.store.findSent(owner.uuid)) unconfirmed.set(row.uuid, row.version);
    this.still(session);
    const byUuid = new Map<string, R>();
    for (const row of mine) if (kind.covers(row, user)) byUuid.set(row.uuid, row);
    let top = remote;
    const ours = new Map((sent ?? []).map((row) => [row.uuid, row]));
    const listed = new Set<string>();
    const puts: R[] = [];
    const expected: (number | null)[] = [];
    for (const row of rows) {
      listed.add(row.uuid);
      if (row.version > top) top = row.version;
      const local = byUuid.get(row.uuid);
      const step = mergeStep(kind, {
        local,
        server: row,
        sent: ours.get(row.uuid),
        unconfirmed: unconfirmed.get(row.uuid),
      });
      if (step.step === 'keep') continue;
      puts.push(step.row);
      expected.push(local === undefined ? null : local.version);
    }
    const removes = [...byUuid.values()].filter((row) => row.isSynced && !listed.has(row.uuid));
    if (puts.length === 0 && removes.length === 0) return { top, shown: Promise.resolve() };
    if (!(await kind.store.applySync(owner, puts, expected, removes))) throw new SessionEnded();
    this.still(session);
    return { top, shown: this.reload(kind) };
  }

  /**
   * Uploads the unsynced rows above the server's top, in batches the server
   * takes, each batch one version above the one before (the server ignores
   * a row at or below the version it holds). The versions are stored before
   * the requests go out, so an edit made while they are under way (or after
   * one timed out but still landed) is stamped above them; so are the copies
   * sent, for kinds that keep them, so a restart still knows what went up.
   * The rows become synced in the next round's merge, once the server's rows
   * show them. Answers the rows sent.
   */
  private async upload<R extends SyncedRecord>(
    kind: SyncKind<R>,
    session: Session,
    api: Api,
    unsynced: R[],
    serverTop: number,
  ): Promise<R[]> {
    const { owner } = session;
    if (unsynced.length === 0) {
      await this.request(session, kind.upload(api, []));
      return [];
    }
    const base = unsynced.reduce(
      (top, row) => Math.max(top, row.version),
      Math.max(DateUtil.currentTimeMillis(), serverTop + 1),
    );
    const batches = uploadBatches(unsynced);
    const stampOf = new Map<string, number>();
    batches.forEach((batch, k) => batch.forEach((row) => stampOf.set(row.uuid, base + k)));
    const stamped = unsynced.map((row) => {
      const copy = kind.copy(row);
      copy.version = stampOf.get(row.uuid)!;
      return copy;
    });
    if (
      !(await kind.store.applySync(
        owner,
        stamped,
        unsynced.map((row) => row.version),
        [],
      ))
    ) {
      throw new SessionEnded();
    }
    this.still(session);
    const sent: R[] = [];
    for (const batch of this.asStamped(await this.unsynced(kind, session), stampOf, base, batches.length)) {
      if (kind.keepsSent && !(await kind.store.markSent(owner, batch))) throw new SessionEnded();
      this.still(session);
      await this.request(session, kind.upload(api, batch));
      sent.push(...batch);
    }
    return sent;
  }

  /**
   * The unsynced rows read again, in the batches they were stamped for; a row
   * edited meanwhile goes up as it is now, with the last batch while it has
   * room, else in batches after it.
   */
  private asStamped<R extends SyncedRecord>(
    rows: R[],
    stampOf: ReadonlyMap<string, number>,
    base: number,
    count: number,
  ): R[][] {
    const batches: R[][] = Array.from({ length: count }, () => []);
    const edited: R[] = [];
    for (const row of rows) {
      if (stampOf.get(row.uuid) === row.version) batches[row.version - base].push(row);
      else edited.push(row);
    }
    const last = batches[count - 1];
    const room = Math.max(0, UPLOAD_ROWS_MAX - last.length);
    last.push(...edited.slice(0, room));
    const out = batches.filter((batch) => batch.length > 0);
    if (edited.length > room) out.push(...uploadBatches(edited.slice(room)));
    return out.length === 0 ? [[]] : out;
  }

  /** Starts the reload of the kind's list; the promise is settled once it has published (or failed). */
  private reload<R extends SyncedRecord>(kind: SyncKind<R>): Promise<void> {
    if (this.deps?.reload) {
      this.deps.reload(kind as unknown as SyncKind<SyncedRecord>);
      return Promise.resolve();
    }
    const service = Registry.findOrNull(kind.listService);
    return service?.update().catch(reportUncaught) ?? Promise.resolve();
  }
}
