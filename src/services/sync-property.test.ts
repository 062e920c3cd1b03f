// Two devices of one account against the stand-in, under random edits, sync
// schedules and server failures; after a quiet sync all three agree and no
// edit is lost or brought back. Each schedule is seeded: a failure names its
// seed, and SYNC_PROPERTY_SEED=<seed> SYNC_PROPERTY_SCHEDULES=1 replays it.
import { AsyncLocalStorage } from 'node:async_hooks';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { Messenger } from '../host_api/messenger';
import { Connectivity } from '../libs/network/connectivity';
import { Bill } from '../models/bill';
import { Category } from '../models/category';
import { SaveMoney } from '../models/save-money';
import { TallyAlarm } from '../models/tally-alarm';
import { User } from '../models/user';
import { AlarmRepository } from '../repositories/alarm-repository';
import { BillRepository } from '../repositories/bill-repository';
import { CategoryRepository } from '../repositories/category-repository';
import { SaveMoneyRepository } from '../repositories/save-money-repository';
import { UserRepository } from '../repositories/user-repository';
import { openTestHost, type EmbeddedHost } from '../testing/host-bed';
import { aBill, aCategory, anAlarm, aPlan, T } from '../testing/records';
import { phoneAccount, useStandIn, type Fault, type LoggedRequest, type RunningStandIn } from '../testing/server-bed';
import { Clock } from '../utils/clock';
import { Registry } from '../utils/service-registry';
import { AuthService } from './auth-service';
import { SyncService } from './sync-service';

/**
 * The schedules run seeds FIRST_SEED up to FIRST_SEED + SCHEDULES - 1, so seed 7 with one schedule
 * runs seed 7 alone.
 */
const SCHEDULES = Number(process.env.SYNC_PROPERTY_SCHEDULES ?? 1000);
const FIRST_SEED = Number(process.env.SYNC_PROPERTY_SEED ?? 1);

const stand = useStandIn();

type KindName = 'alarm' | 'category' | 'bill' | 'plan';
const KINDS: KindName[] = ['alarm', 'category', 'bill', 'plan'];

/** What an edit leaves in a record, and what the check compares. */
interface Content {
  marker: number;
  isDeleted: boolean;
}

interface Synced {
  uuid: string;
  version: number;
  isSynced: boolean;
  isDeleted: boolean;
}

/**
 * Lets one schedule drive four unlike models. markerOf must undo what make and withMarker write,
 * because the final check recognises an edit by its marker alone.
 */
interface KindBed<R extends Synced> {
  upload: string;
  all(userUuid: string): Promise<R[]>;
  make(uuid: string, user: User, marker: number): R;
  markerOf(row: R): number;
  withMarker(row: R, marker: number): R;
  save(row: R): Promise<unknown>;
  update(row: R): Promise<unknown>;
  clear(): Promise<unknown>;
  fromJson(json: unknown): R;
  sync(service: SyncService): Promise<void>;
}

const bills = new BillRepository();
const categories = new CategoryRepository();
const alarms = new AlarmRepository();
const plans = new SaveMoneyRepository();

const beds: Record<KindName, KindBed<Synced>> = {
  bill: {
    upload: '/api/sync/tally-data/sync',
    all: (u) => bills.findAllByUserUuid(u),
    make: (uuid, user, marker) =>
      aBill({ uuid, userUuid: user.uuid, bookUuid: user.defaultBookUuid, remark: `e${marker}`, isSynced: false }),
    markerOf: (row) => Number((row as Bill).remark.slice(1)),
    // The row goes through its message form and back before the new text is set, so the edit is
    // made on a rebuilt Bill rather than on the row that was read. The other kinds do the same.
    withMarker: (row, marker) => Object.assign(Bill.fromMessage((row as Bill).toMessage()), { remark: `e${marker}` }),
    save: (row) => bills.save(row as Bill),
    update: (row) => bills.update(row as Bill),
    clear: () => bills.deleteAll(),
    fromJson: (json) => Bill.fromJson(json),
    sync: (s) => s.syncTallyBillData(),
  },
  category: {
    upload: '/api/sync/tally-category-data/sync',
    all: (u) => categories.findAllByUserUuid(u),
    make: (uuid, user, marker) =>
      aCategory({ uuid, userUuid: user.uuid, bookUuid: user.defaultBookUuid, name: `e${marker}`, isSynced: false }),
    markerOf: (row) => Number((row as Category).name.slice(1)),
    withMarker: (row, marker) =>
      Object.assign(Category.fromMessage((row as Category).toMessage()), { name: `e${marker}` }),
    save: (row) => categories.save(row as Category),
    update: (row) => categories.update(row as Category),
    clear: () => categories.deleteAll(),
    fromJson: (json) => Category.fromJson(json),
    sync: (s) => s.syncTallyCategoryData(),
  },
  alarm: {
    upload: '/api/sync/tally-alarm-data/sync',
    all: (u) => alarms.findAllByUserUuid(u),
    // An alarm has its marker in the time: 135 would be hour 2, minute 15, and markerOf gives back
    // 2 * 60 + 15. A schedule makes at most 13 steps of 3 edits, so markers end at 39 and the hour
    // stays a valid one.
    make: (uuid, user, marker) =>
      anAlarm({ uuid, userUuid: user.uuid, hour: Math.floor(marker / 60), minute: marker % 60, isSynced: false }),
    markerOf: (row) => (row as TallyAlarm).hour * 60 + (row as TallyAlarm).minute,
    withMarker: (row, marker) =>
      Object.assign(TallyAlarm.fromMessage((row as TallyAlarm).toMessage()), {
        hour: Math.floor(marker / 60),
        minute: marker % 60,
      }),
    save: (row) => alarms.save(row as TallyAlarm),
    update: (row) => alarms.update(row as TallyAlarm),
    clear: () => alarms.deleteAll(),
    fromJson: (json) => TallyAlarm.fromJson(json),
    sync: (s) => s.syncTallyAlarmData(),
  },
  plan: {
    upload: '/api/sync/save-money-data/sync',
    all: (u) => plans.findByUserUuid(u),
    make: (uuid, user, marker) => aPlan({ uuid, userUuid: user.uuid, name: `e${marker}`, isSynced: false }),
    markerOf: (row) => Number((row as SaveMoney).name.slice(1)),
    withMarker: (row, marker) =>
      Object.assign(SaveMoney.fromMessage((row as SaveMoney).toMessage()), { name: `e${marker}` }),
    save: (row) => plans.save(row as SaveMoney),
    // The plan edits stamp their own version, as the app's do.
    update: (row) => plans.update(row as SaveMoney),
    clear: () => plans.deleteAll(),
    fromJson: (json) => SaveMoney.fromJson(json),
    sync: (s) => s.syncTallySaveMoneyData(),
  },
};

/** A small seeded generator (mulberry32). */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Math.imul keeps the product to 32 bits, and the last shift makes it unsigned. Without that shift
 * a negative hash would give a negative remainder, and the fault lookup would find nothing.
 */
function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

interface Device {
  name: 'A' | 'B';
  host: EmbeddedHost;
  auth: AuthService;
  sync: SyncService;
  user: User;
}

/**
 * Carries the current device through awaits. A plain variable would be overwritten when several
 * runs interleave.
 */
const context = new AsyncLocalStorage<Device>();
const devices: Device[] = [];
let server: RunningStandIn;

// Hosts and services are opened once and serve every schedule, so runSchedule has to clear the
// stores itself. Each SyncService gets its own device's auth, which keeps the two logins apart in
// one process.
beforeAll(async () => {
  Connectivity.set({ connectionKind: async () => 'wifi' });
  for (const name of ['A', 'B'] as const) {
    const host = await openTestHost();
    const auth = new AuthService();
    devices.push({ name, host, auth, sync: new SyncService({ auth, reload: () => {} }), user: new User() });
  }
  // Each device's store calls reach its own host, whatever runs beside them.
  Messenger.set({
    send(channel, message) {
      const device = context.getStore();
      // A store call made without on() fails here at once instead of landing in some device's
      // store and confusing the comparison later.
      if (!device) throw new Error('a store call outside a device');
      return device.host.send(channel, message);
    },
  });
});

afterAll(async () => {
  Messenger.set(null);
  Connectivity.set(null);
  Clock.reset();
  for (const device of devices) await device.host.destroy();
});

/**
 * Every repository or sync call in this test has to go through here, since Messenger picks the
 * host from the context set by run.
 */
const on = <T>(device: Device, run: () => Promise<T>): Promise<T> => context.run(device, run);

/** Every edit of one record: where it was made and what it left. */
type History = Map<string, { device: string; content: Content }[]>;

async function runSchedule(seed: number): Promise<void> {
  // All random choices of a schedule share this one sequence. Adding, removing or moving a draw
  // changes every later choice, so a known seed then plays a different schedule.
  const rand = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  let tick = T + seed * 10_000_000;
  // Each reading of the clock is one higher than the last, on both devices, so no two edits get
  // the same version. Seeds start ten million apart: seed 3 begins at T + 30,000,000.
  Clock.set(() => (tick += 1));

  server.log.length = 0;
  // One account, a token per device.
  const account = await phoneAccount(server);
  const base = User.fromJson(account.user);
  // The tokens must differ, because the intercept below tells the devices apart by the
  // authorization of a request.
  const tokenB = `${account.token}-b`;
  server.db.issueToken(tokenB, base.uuid);
  const tokens = { A: account.token, B: tokenB };
  Registry.reset();
  Registry.put(AuthService, devices[0].auth);
  for (const device of devices) {
    device.user = User.fromJson({ ...base.toJson(), token: tokens[device.name] });
    device.auth.user.value = device.user;
    // The stores still hold the rows and user of the previous seed. They are emptied before the
    // new user is saved, or the old rows would mix with this schedule's.
    await on(device, async () => {
      for (const kind of KINDS) await beds[kind].clear();
      await new UserRepository().saveUser(device.user);
    });
  }

  const history: History = new Map();
  const uuids: Record<KindName, string[]> = { alarm: [], category: [], bill: [], plan: [] };
  let markers = 0;

  // Makes one edit on one device and records it. The marker is taken before the first await, so it
  // is unique, and a new record's uuid contains it: the third edit of seed 7 may create bill-7-3.
  const edit = async (device: Device, kind: KindName): Promise<void> => {
    const bed = beds[kind];
    const marker = ++markers;
    const rows = await on(device, () => bed.all(device.user.uuid));
    // With no rows the first condition decides and nothing is drawn; otherwise one edit in four
    // creates a record.
    const creating = rows.length === 0 || rand() < 0.25;
    let row: Synced;
    if (creating) {
      row = bed.make(`${kind}-${seed}-${marker}`, device.user, marker);
      row.version = Clock.now();
      uuids[kind].push(row.uuid);
      await on(device, () => bed.save(row));
    } else {
      row = bed.withMarker(pick(rows), marker);
      // One draw decides the flag: below 0.2 deletes, from 0.2 to 0.35 restores, and the rest
      // leaves it alone. With 0.3 a live row simply stays live and only its marker changes.
      const r = rand();
      // Deletions and restores of all kinds, beside plain changes.
      if (r < 0.2) row.isDeleted = true;
      else if (r < 0.35) row.isDeleted = false;
      row.version = Clock.now();
      row.isSynced = false;
      await on(device, () => bed.update(row));
    }
    // No two edits run at the same time, so the order of this list is the order in which they were
    // made. The check of a record's last edit depends on that.
    const edits = history.get(row.uuid) ?? [];
    edits.push({ device: device.name, content: { marker, isDeleted: row.isDeleted } });
    history.set(row.uuid, edits);
  };

  // Server failures (refusals, failed requests, connections closed before or
  // after the server did the work): every Nth call of a path from one device, of a kind
  // drawn from the seed, so a replay fails the same calls.
  const every = 3 + Math.floor(rand() * 5);
  const calls = new Map<string, number>();
  let faulty = true;
  // Set by a sync step to ask for one edit while that device's upload of the kind is being handled
  // by the server.
  let duringUpload: { device: Device; kind: KindName } | null = null;
  server.settings.intercept = async (request: LoggedRequest): Promise<Fault | null> => {
    const device = devices.find((d) => tokens[d.name] === request.authorization);
    if (!device) return null;
    if (duringUpload && duringUpload.device === device && request.path === beds[duringUpload.kind].upload) {
      const { kind } = duringUpload;
      // Cleared before the edit is awaited, so a second upload arriving meanwhile doesn't make
      // another one.
      duringUpload = null;
      await edit(device, kind);
    }
    if (!faulty) return null;
    // Counting by device and path keeps one device's calls from shifting which calls of the other
    // fail.
    const key = `${device.name} ${request.path}`;
    const n = (calls.get(key) ?? 0) + 1;
    calls.set(key, n);
    if (n % every !== 0) return null;
    const faults: Fault[] = [
      { kind: 'envelope', resCode: 500, resMsg: '服务繁忙' },
      { kind: 'http', status: 500, body: 'error' },
      { kind: 'drop' },
      { kind: 'dropAfter' },
    ];
    // The fault comes from a hash rather than from rand(), so a failing request uses up no draw
    // and doesn't move the schedule's later choices.
    return faults[hash(`${seed} ${key} ${n}`) % faults.length];
  };

  // Six to thirteen steps, each on one device: a little under half make one to three edits, the
  // others start one to three runs.
  const steps = 6 + Math.floor(rand() * 8);
  for (let step = 0; step < steps; step++) {
    const device = pick(devices);
    const r = rand();
    if (r < 0.45) {
      const count = 1 + Math.floor(rand() * 3);
      for (let i = 0; i < count; i++) await edit(device, pick(KINDS));
    } else {
      // Duplicated and overlapping runs, some of them all four kinds.
      const runs: Promise<void>[] = [];
      const count = 1 + Math.floor(rand() * 3);
      if (rand() < 0.4) duringUpload = { device, kind: pick(KINDS) };
      for (let i = 0; i < count; i++) {
        const what = rand() < 0.3 ? 'all' : pick(KINDS);
        // The runs are started without waiting for each other, so they overlap. A sync that
        // rejected on a server failure would reject Promise.all and fail the schedule.
        runs.push(on(device, () => (what === 'all' ? device.sync.syncAllData() : beds[what].sync(device.sync))));
      }
      await Promise.all(runs);
      // An edit that found no upload of its kind is dropped here, or it would fire in a later
      // step.
      duringUpload = null;
    }
  }

  // The quiet sync: no failures, each device twice, in turn.
  faulty = false;
  duringUpload = null;
  // One round isn't enough: what B uploads in its first turn comes after A has finished, so A can
  // only fetch it in the second round.
  for (let round = 0; round < 2; round++) {
    for (const device of devices) await on(device, () => device.sync.syncAllData());
  }

  for (const kind of KINDS) {
    const bed = beds[kind];
    // Read from the server's database rather than through a download. fromJson turns the rows into
    // models, so markerOf works on them as it does on local ones.
    const onServer = server.db
      .rowTexts(kind, base.uuid)
      .map((b) => bed.fromJson({ ...(JSON.parse(b.toString('utf8')) as object), isSynced: true }));
    // Sorting by uuid makes the comparison independent of the order in which a store returns its
    // rows.
    const shape = (rows: Synced[]) =>
      rows
        .map((row) => ({ uuid: row.uuid, version: row.version, marker: bed.markerOf(row), isDeleted: row.isDeleted }))
        .sort((a, b) => a.uuid.localeCompare(b.uuid));
    const serverShape = shape(onServer);
    for (const device of devices) {
      const local = await on(device, () => bed.all(device.user.uuid));
      expect(
        local.filter((row) => !row.isSynced).map((row) => row.uuid),
        `${kind}: unsynced on ${device.name}`,
      ).toEqual([]);
      expect(shape(local), `${kind}: ${device.name} and the server`).toEqual(serverShape);
    }
    // Every record ever made is there, holding one of its own edits; one
    // edited on a single device holds that device's last edit.
    expect(serverShape.map((row) => row.uuid).sort(), `${kind}: records`).toEqual([...uuids[kind]].sort());
    for (const row of serverShape) {
      const edits = history.get(row.uuid)!;
      const where = new Set(edits.map((e) => e.device));
      // A category stays deleted only when both sides deleted it, so the other
      // side's older copy may undo a deletion; every other flag is an edit's.
      const flagged = kind !== 'category';
      if (where.size === 1) {
        const last = edits[edits.length - 1].content;
        expect(row.marker, `${kind} ${row.uuid}: its last edit`).toBe(last.marker);
        if (flagged) expect(row.isDeleted, `${kind} ${row.uuid}: its last deletion flag`).toBe(last.isDeleted);
      } else {
        // Either device's edit may win, but not a mixture: the marker finds the edit, and the flag
        // has to be the one that same edit left.
        const made = edits.find((e) => e.content.marker === row.marker);
        expect(made, `${kind} ${row.uuid}: a marker no edit made`).toBeDefined();
        if (flagged) expect(row.isDeleted, `${kind} ${row.uuid}: deletion flag`).toBe(made!.content.isDeleted);
      }
    }
  }
}

it(`${SCHEDULES} random schedules on two devices end with the same records everywhere`, async () => {
  server = stand.server();
  for (let seed = FIRST_SEED; seed < FIRST_SEED + SCHEDULES; seed++) {
    try {
      await runSchedule(seed);
    } catch (error) {
      const replay = `replay: SYNC_PROPERTY_SEED=${seed} SYNC_PROPERTY_SCHEDULES=1`;
      // The first failing seed ends the test. The original error stays attached as the cause, with
      // its own stack and differences.
      throw new Error(`schedule with seed ${seed} failed (${replay}): ${String(error)}`, { cause: error });
    } finally {
      // Runs after a failure too. The handler belongs to the finished schedule, with its tokens
      // and counters, and must not see the next one's requests.
      server.settings.intercept = undefined;
    }
  }
}, 600_000);
