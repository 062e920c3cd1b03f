import { loadApi } from '../api/load-api';
import { reportUncaught } from '../common/error-guard';
import { User } from '../models/user';
import { DateUtil } from '../utils/date-util';
import { Registry } from '../utils/service-registry';
import { AuthService } from './auth-service';
import { alarmKind, billKind, categoryKind, planKind, type SyncedRecord, type SyncKind } from './sync-kinds';
import { SyncHooks } from './sync-hooks';

/** The account a run works for, taken once when it starts. */
interface Session {
  user: User;
  owner: { uuid: string; token: string };
}

/** A run that found its account gone (logout, another login) stops here. */
class SessionEnded extends Error {}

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

  /** Registers the service and points the screens' sync starts at it. */
  static register(): SyncService {
    const service = Registry.put(SyncService, new SyncService());
    SyncHooks.set({
      bill: () => service.syncTallyBillData(),
      category: () => service.syncTallyCategoryData(),
      saveMoney: () => service.syncTallySaveMoneyData(),
      all: () => service.syncAllData(),
    });
    return service;
  }

  private readonly runs = new Map<string, SerialRuns>();
  private readonly deps: SyncDependencies | null;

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
    return serial.ask(async () => {
      if (!this.loggedIn()) return;
      try {
        await this.runOnce(kind, this.session());
      } catch {
        // A failed run ends quietly; what is still unsynced goes up next time.
      }
    });
  }

  private session(): Session {
    const current = this.auth.user.value;
    // A copy: the run's account stays the one it started with.
    const user = User.fromMessage(current.toMessage());
    return { user, owner: { uuid: user.uuid, token: user.token ?? '' } };
  }

  /** Throws when the current account is no longer the run's. */
  private still(session: Session): void {
    const now = this.auth.user.value;
    if (now.uuid !== session.owner.uuid || (now.token ?? '') !== session.owner.token) throw new SessionEnded();
  }

  private async runOnce<R extends SyncedRecord>(kind: SyncKind<R>, session: Session): Promise<void> {
    const { user, owner } = session;
    const api = (await loadApi()).Api.to.pinned(user);
    const local = await kind.store.localVersion(owner.uuid);
    this.still(session);
    const remote = await kind.serverVersion(api, user, local);
    this.still(session);
    // The newest version the server is known to hold; uploads must go above it.
    let serverTop = remote;
    if (remote !== local) {
      const listed = new Set<string>();
      const unreadable = (error: unknown, row: unknown) => {
        const uuid = (row as { uuid?: unknown } | null)?.uuid;
        // Still the server's row: its local copy must not be taken for a vanished one.
        if (typeof uuid === 'string') listed.add(uuid);
        reportUncaught(error);
      };
      const rows = await kind.download(api, user, unreadable);
      this.still(session);
      const mine = await kind.store.findAllByUserUuid(owner.uuid);
      this.still(session);
      const byUuid = new Map<string, R>();
      for (const row of mine) if (kind.covers(row, user)) byUuid.set(row.uuid, row);
      const puts: R[] = [];
      const expected: (number | null)[] = [];
      for (const row of rows) {
        listed.add(row.uuid);
        serverTop = Math.max(serverTop, row.version);
        const existing = byUuid.get(row.uuid);
        if (existing === undefined) {
          puts.push(row);
          expected.push(null);
        } else if (existing.version < row.version) {
          const merged = kind.merge ? kind.merge(existing, row) : row;
          if (merged.isDeleted !== row.isDeleted) {
            // The server must learn the merged state, above both copies.
            merged.isSynced = false;
            merged.version = Math.max(DateUtil.currentTimeMillis(), row.version + 1);
          }
          puts.push(merged);
          expected.push(existing.version);
        }
      }
      const removes = [...byUuid.values()].filter((row) => row.isSynced && !listed.has(row.uuid));
      if (puts.length > 0 || removes.length > 0) {
        if (!(await kind.store.applySync(owner, puts, expected, removes))) throw new SessionEnded();
        this.still(session);
      }
      this.reload(kind);
    }
    const unsynced = await kind.store.unsynced(owner.uuid);
    this.still(session);
    // An edit stamped before rows the server already holds would hide below
    // the server's version on other devices: it goes up with a newer one.
    const sent = unsynced.map((row) => {
      if (row.version > serverTop) return row;
      const copy = kind.copy(row);
      copy.version = Math.max(DateUtil.currentTimeMillis(), serverTop + 1);
      return copy;
    });
    await kind.upload(api, sent);
    this.still(session);
    if (sent.length === 0) return;
    // Marked only where the stored row is still the one uploaded: an edit
    // made meanwhile stays unsynced and goes up next time.
    const marks = sent.map((row) => {
      const copy = kind.copy(row);
      copy.isSynced = true;
      return copy;
    });
    await kind.store.applySync(
      owner,
      marks,
      unsynced.map((row) => row.version),
      [],
    );
  }

  private reload<R extends SyncedRecord>(kind: SyncKind<R>): void {
    if (this.deps?.reload) {
      this.deps.reload(kind as unknown as SyncKind<SyncedRecord>);
      return;
    }
    const service = Registry.findOrNull(kind.listService);
    service?.update().catch(reportUncaught);
  }
}
