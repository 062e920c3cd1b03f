// Two or three devices of one account against the stand-in, each with its own
// store and its own skewed clock, editing every kind and syncing at once:
// fast-check's scheduler picks which device's request reaches the server next,
// and which requests fail (refused, dropped, reply lost, carried out after the
// client gave up, downloads with broken rows); devices restart (new services
// over the same store) and log out and in again, between runs and during
// them: asked to, staying or dropping what is still unsynced, or forced by
// the server. After a quiet sync all devices and the server agree, no edit
// made on top of the final copy is lost unless the user chose to drop it,
// nothing deleted comes back, and where the clocks agree the later of two
// bill edits made apart holds.
//
// SYNC_SCHEDULES sets the number of schedules; a failure prints the seed and
// path that replay it (SYNC_SEED, SYNC_PATH).
import { AsyncLocalStorage } from 'node:async_hooks';
import axios, { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Api } from '../api/api';
import { Http } from '../api/http';
import { loadApi } from '../api/load-api';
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
import { phoneAccount, useStandIn, type Fault, type RunningStandIn } from '../testing/server-bed';
import { Clock } from '../utils/clock';
import { editVersion } from '../utils/edit-version';
import { Registry } from '../utils/service-registry';
import { AuthService } from './auth-service';
import { SyncHooks } from './sync-hooks';
import { SyncService } from './sync-service';

const SCHEDULES = Number(process.env.SYNC_SCHEDULES ?? 25);
const SEED = process.env.SYNC_SEED === undefined ? undefined : Number(process.env.SYNC_SEED);
const PATH = process.env.SYNC_PATH;

const stand = useStandIn();

type KindName = 'alarm' | 'category' | 'bill' | 'plan';
const KINDS: KindName[] = ['alarm', 'category', 'bill', 'plan'];
const HOUR = 3_600_000;

interface Synced {
  uuid: string;
  version: number;
  isSynced: boolean;
  isDeleted: boolean;
}

/** One kind as the test edits and reads it; every edit leaves a marker of its own in the row. */
interface KindBed {
  all(userUuid: string): Promise<Synced[]>;
  make(uuid: string, user: User, marker: number): Synced;
  markerOf(row: Synced): number;
  withMarker(row: Synced, marker: number): Synced;
  save(row: Synced): Promise<unknown>;
  edit(row: Synced): Promise<unknown>;
  remove(row: Synced): Promise<unknown>;
  restore(row: Synced): Promise<unknown>;
  clear(): Promise<unknown>;
  fromJson(json: unknown): Synced;
}

const bills = new BillRepository();
const categories = new CategoryRepository();
const alarms = new AlarmRepository();
const plans = new SaveMoneyRepository();

/** A marker kept in a text field as "e<marker>". */
const named = (field: string) => ({
  markerOf: (row: Synced) => Number(String((row as unknown as Record<string, unknown>)[field]).slice(1)),
  set: <R extends Synced>(row: R, marker: number): R => Object.assign(row, { [field]: `e${marker}` }),
});

const billText = named('remark');
const categoryText = named('name');
const planText = named('name');

const beds: Record<KindName, KindBed> = {
  bill: {
    all: (u) => bills.findAllByUserUuid(u),
    make: (uuid, user, marker) =>
      aBill({ uuid, userUuid: user.uuid, bookUuid: user.defaultBookUuid, remark: `e${marker}`, isSynced: false }),
    markerOf: billText.markerOf,
    withMarker: (row, marker) => billText.set(Bill.fromMessage((row as Bill).toMessage()), marker),
    save: (row) => bills.save(row as Bill),
    edit: (row) => bills.saveEdit(row as Bill),
    remove: (row) => bills.deleteSoftly(row as Bill),
    restore: (row) => bills.saveEdit(Object.assign(row as Bill, { isDeleted: false })),
    clear: () => bills.deleteAll(),
    fromJson: (json) => Bill.fromJson(json),
  },
  category: {
    all: (u) => categories.findAllByUserUuid(u),
    make: (uuid, user, marker) =>
      aCategory({ uuid, userUuid: user.uuid, bookUuid: user.defaultBookUuid, name: `e${marker}`, isSynced: false }),
    markerOf: categoryText.markerOf,
    withMarker: (row, marker) => categoryText.set(Category.fromMessage((row as Category).toMessage()), marker),
    save: (row) => categories.save(row as Category),
    edit: (row) => categories.saveEdit(row as Category),
    remove: (row) => categories.deleteSoftly(row as Category),
    restore: (row) => categories.reAddSoftly(row as Category),
    clear: () => categories.deleteAll(),
    fromJson: (json) => Category.fromJson(json),
  },
  alarm: {
    all: (u) => alarms.findAllByUserUuid(u),
    make: (uuid, user, marker) =>
      anAlarm({ uuid, userUuid: user.uuid, hour: Math.floor(marker / 60), minute: marker % 60, isSynced: false }),
    markerOf: (row) => (row as TallyAlarm).hour * 60 + (row as TallyAlarm).minute,
    withMarker: (row, marker) =>
      Object.assign(TallyAlarm.fromMessage((row as TallyAlarm).toMessage()), {
        hour: Math.floor(marker / 60),
        minute: marker % 60,
      }),
    save: (row) => alarms.save(row as TallyAlarm),
    edit: (row) => alarms.saveEdit(row as TallyAlarm),
    remove: (row) => alarms.deleteSoftly(row as TallyAlarm),
    restore: (row) => alarms.saveEdit(Object.assign(row as TallyAlarm, { isDeleted: false })),
    clear: () => alarms.deleteAll(),
    fromJson: (json) => TallyAlarm.fromJson(json),
  },
  plan: {
    all: (u) => plans.findByUserUuid(u),
    make: (uuid, user, marker) => aPlan({ uuid, userUuid: user.uuid, name: `e${marker}`, isSynced: false }),
    markerOf: planText.markerOf,
    // A check-in with the new name, as the plan screens store it.
    withMarker: (row, marker) => {
      const plan = planText.set(SaveMoney.fromMessage((row as SaveMoney).toMessage()), marker);
      plan.completeIndex = [...plan.completeIndex, marker % 7];
      return plan;
    },
    save: (row) => plans.save(row as SaveMoney),
    edit: (row) => plans.update(Object.assign(row as SaveMoney, { isSynced: false })),
    remove: (row) => plans.deleteSoftly(row as SaveMoney),
    restore: (row) => plans.update(Object.assign(row as SaveMoney, { isSynced: false, isDeleted: false })),
    clear: () => plans.deleteAll(),
    fromJson: (json) => SaveMoney.fromJson(json),
  },
};

const syncOf = (sync: SyncService, what: KindName | 'all'): Promise<void> =>
  ({
    all: () => sync.syncAllData(),
    alarm: () => sync.syncTallyAlarmData(),
    category: () => sync.syncTallyCategoryData(),
    bill: () => sync.syncTallyBillData(),
    plan: () => sync.syncTallySaveMoneyData(),
  })[what]();

// What a schedule is made of

type EditAction = 'create' | 'change' | 'delete' | 'restore';
/** What ends a session: a restart, a logout the user asks for (staying or dropping when asked), one the server forces. */
type Cut = 'restart' | 'stay' | 'drop' | 'forced';
type Step =
  | { step: 'edit'; kind: KindName; pick: number; action: EditAction }
  | { step: 'sync'; what: KindName | 'all'; cut: { at: number; how: Cut } | null }
  | { step: 'cut'; how: Cut }
  | { step: 'clock'; back: number };
type FaultName = 'none' | 'envelope' | 'http' | 'drop' | 'replyLost' | 'late' | 'broken';
type Broken = 'missingField' | 'nullRow' | 'number' | 'noUuid' | 'hugeVersion' | 'negativeVersion';

/** Steps on a few kinds, so that the devices meet on the same records. */
const cutArb = fc.constantFrom<Cut>('restart', 'restart', 'stay', 'drop', 'forced');

const stepArb = (kinds: KindName[]): fc.Arbitrary<Step> =>
  fc.oneof(
    {
      weight: 5,
      arbitrary: fc.record({
        step: fc.constant('edit' as const),
        kind: fc.constantFrom(...kinds),
        pick: fc.nat(20),
        action: fc.constantFrom<EditAction>('create', 'change', 'change', 'delete', 'delete', 'restore'),
      }),
    },
    {
      weight: 4,
      arbitrary: fc.record({
        step: fc.constant('sync' as const),
        what: fc.constantFrom<KindName | 'all'>('all', ...kinds),
        cut: fc.option(fc.record({ at: fc.nat(6), how: cutArb }), { freq: 5 }),
      }),
    },
    { weight: 1, arbitrary: fc.record({ step: fc.constant('cut' as const), how: cutArb }) },
    {
      weight: 1,
      arbitrary: fc.record({ step: fc.constant('clock' as const), back: fc.integer({ min: 1, max: HOUR }) }),
    },
  );

const planArb = fc
  .tuple(fc.integer({ min: 2, max: 3 }), fc.subarray(KINDS, { minLength: 1, maxLength: 2 }), fc.boolean())
  .chain(([count, kinds, agree]) =>
    fc.record({
      // Agreeing clocks: no skew, no clock set back.
      agree: fc.constant(agree),
      skews: fc.array(agree ? fc.constant(0) : fc.integer({ min: -HOUR, max: HOUR }), {
        minLength: count,
        maxLength: count,
      }),
      scripts: fc.array(fc.array(stepArb(kinds), { minLength: 1, maxLength: 12 }), {
        minLength: count,
        maxLength: count,
      }),
      faults: fc.array(
        fc.constantFrom<FaultName>('none', 'none', 'none', 'envelope', 'http', 'drop', 'replyLost', 'late', 'broken'),
        { minLength: 1, maxLength: 30 },
      ),
      broken: fc.array(
        fc.constantFrom<Broken>('missingField', 'nullRow', 'number', 'noUuid', 'hugeVersion', 'negativeVersion'),
        { minLength: 1, maxLength: 5 },
      ),
    }),
  );
interface Plan {
  agree: boolean;
  skews: number[];
  scripts: Step[][];
  faults: FaultName[];
  broken: Broken[];
}

// The devices

interface Device {
  name: string;
  host: EmbeddedHost;
  auth: AuthService;
  sync: SyncService;
  user: User;
  offset: number;
  /** Requests to let through before the session is cut, during the current sync step. */
  cutIn: number | null;
  cutHow: Cut;
  cutting: Promise<void> | null;
}

const context = new AsyncLocalStorage<Device>();
/** Set inside a logout: its store calls wait for the scheduler too, so runs can land between them. */
const inLogout = new AsyncLocalStorage<fc.Scheduler>();
const devices: Device[] = [];
const on = <R>(device: Device, run: () => Promise<R>): Promise<R> => context.run(device, run);

let server: RunningStandIn;
let account: { token: string; user: User };
/** Store calls and requests under way: the schedule moves on only when none is. */
let busy = 0;
let now = T;
let tokens = 0;

const tracked = async <R>(work: Promise<R>): Promise<R> => {
  busy += 1;
  try {
    return await work;
  } finally {
    busy -= 1;
  }
};

/** Waits until every device waits on the scheduler (or is done). */
async function quiet(): Promise<void> {
  for (let idle = 0; idle < 3;) {
    await new Promise<void>((resolve) => setImmediate(resolve));
    idle = busy === 0 ? idle + 1 : 0;
  }
}

beforeAll(async () => {
  // The server client loads with the first request; loaded here, its import is
  // not a step of any schedule (the scheduler can't see a module still loading).
  await loadApi();
  Connectivity.set({ connectionKind: async () => 'wifi' });
  for (const name of ['A', 'B', 'C']) {
    const host = await openTestHost();
    devices.push({
      name,
      host,
      auth: new AuthService(),
      sync: new SyncService(),
      user: new User(),
      offset: 0,
      cutIn: null,
      cutHow: 'restart',
      cutting: null,
    });
  }
  // Each device's store calls reach its own host, and its clock is its own.
  Messenger.set({
    send(channel, message) {
      const device = context.getStore();
      if (!device) throw new Error('a store call outside a device');
      const scheduler = inLogout.getStore();
      if (scheduler === undefined) return tracked(device.host.send(channel, message));
      const op = channel.split('.').slice(-2).join('.');
      return scheduler
        .schedule(Promise.resolve(), `${device.name} logout ${op}`)
        .then(() => tracked(device.host.send(channel, message)));
    },
  });
  Clock.set(() => now + (context.getStore()?.offset ?? 0));
  SyncHooks.set({
    all: () => context.getStore()?.sync.syncAllData(),
    stop: () => context.getStore()?.sync.stopRuns() ?? Promise.resolve(),
  });
});

afterAll(async () => {
  SyncHooks.reset();
  Messenger.set(null);
  Connectivity.set(null);
  Clock.reset();
  for (const device of devices) await device.host.destroy();
});

/** Signs the device in with a token of its own. */
async function logIn(device: Device): Promise<void> {
  tokens += 1;
  const token = `${account.token}-${device.name}-${tokens}`;
  server.db.issueToken(token, account.user.uuid);
  device.user = User.fromJson({ ...account.user.toJson(), token });
  await on(device, () => new UserRepository().saveUser(device.user));
  device.auth.user.value = device.user;
}

function breakRows(text: string, how: Broken): string {
  const body = JSON.parse(text) as { data: unknown };
  const list = (Array.isArray(body.data) ? body.data : (body.data as { saveMoneyList: unknown[] }).saveMoneyList) as (
    Record<string, unknown> | unknown
  )[];
  const first = (list[0] ?? { uuid: 'x', version: 1 }) as Record<string, unknown>;
  const broken: Record<Broken, unknown> = {
    missingField: { ...first, version: undefined },
    nullRow: null,
    number: 7,
    noUuid: { ...first, uuid: undefined, id: first.uuid },
    hugeVersion: { ...first, version: 1e308 },
    negativeVersion: { ...first, version: -1 },
  };
  list.push(broken[how]);
  return JSON.stringify(body);
}

async function runSchedule(s: fc.Scheduler, plan: Plan): Promise<void> {
  server.db.db.prepare('DELETE FROM records WHERE user_uuid = ?').run(account.user.uuid);
  const active = devices.slice(0, plan.skews.length);
  Registry.reset();
  Api.reset();
  for (const [i, device] of active.entries()) {
    device.auth = new AuthService();
    device.sync = new SyncService({ auth: device.auth, reload: () => {} });
    device.offset = plan.skews[i];
    device.cutIn = null;
    device.cutting = null;
    await on(device, async () => {
      for (const kind of KINDS) await beds[kind].clear();
    });
    await logIn(device);
  }
  Registry.put(AuthService, active[0].auth);
  now = T;

  // Every edit: its record, where it was made, the marker of the copy it was made on.
  const edits = new Map<
    number,
    { uuid: string; kind: KindName; device: string; base: number | null; deleted: boolean; at: number }
  >();
  const created = new Map<string, { kind: KindName; marker: number }>();
  // Edits a logout may have wiped before they went up.
  const wiped = new Set<number>();
  let markers = 0;
  let faultAt = 0;
  let brokenAt = 0;
  let quietNow = false;

  const edit = async (device: Device, step: Extract<Step, { step: 'edit' }>): Promise<void> => {
    const bed = beds[step.kind];
    const marker = (markers += 1);
    const rows = await bed.all(device.user.uuid);
    if (step.action === 'create' || rows.length === 0) {
      const uuid = `${step.kind}-${marker}`;
      const row = bed.make(uuid, device.user, marker);
      row.version = editVersion();
      if (row instanceof Bill) row.modifiedAt = row.version;
      await bed.save(row);
      edits.set(marker, { uuid, kind: step.kind, device: device.name, base: null, deleted: false, at: Clock.now() });
      created.set(uuid, { kind: step.kind, marker });
      return;
    }
    const picked = rows[step.pick % rows.length];
    const row = bed.withMarker(picked, marker);
    if (step.action === 'delete') await bed.remove(row);
    else if (step.action === 'restore') await bed.restore(row);
    else await bed.edit(row);
    edits.set(marker, {
      uuid: row.uuid,
      kind: step.kind,
      device: device.name,
      base: bed.markerOf(picked),
      deleted: row.isDeleted,
      at: Clock.now(),
    });
  };

  /** Marks every edit of a row still unsynced as one that may be gone: the user dropped them. */
  const drop = async (device: Device): Promise<void> => {
    for (const kind of KINDS) {
      const bed = beds[kind];
      for (const row of await bed.all(device.user.uuid)) {
        if (row.isSynced) continue;
        for (let at: number | null = bed.markerOf(row); at !== null; at = edits.get(at)?.base ?? null) wiped.add(at);
      }
    }
  };

  /** The app ends and starts again: new services over the same store; the old ones' requests go unanswered. */
  const restart = async (device: Device): Promise<void> => {
    await device.sync.stopRuns();
    device.auth = new AuthService();
    device.sync = new SyncService({ auth: device.auth, reload: () => {} });
    await device.auth.init();
    device.user = device.auth.user.value;
  };

  const cut = async (device: Device, how: Cut): Promise<void> => {
    if (how === 'restart') return restart(device);
    await inLogout.run(s, async () => {
      if (how === 'forced') await device.auth.logout();
      else await device.auth.logoutByUser(async () => (how === 'drop' ? (await drop(device), true) : false));
    });
    if (device.auth.isLogin) return;
    await device.host.leftoversGone();
    // Nothing of the account is written back once the logout began, and its rows are out of every list.
    for (const kind of KINDS) {
      expect(await beds[kind].all(account.user.uuid), `${kind} rows after a logout on ${device.name}`).toEqual([]);
    }
    await logIn(device);
  };

  // Every request of a device waits for the scheduler; the one let through
  // meets the next fault of the plan.
  const real = axios.getAdapter('http');
  const send = (config: InternalAxiosRequestConfig) => tracked(real(config));
  const adapter: AxiosAdapter = async (config) => {
    const device = context.getStore();
    if (quietNow || device === undefined) return send(config);
    const path = (config.url ?? '').split('?')[0];
    const label = `${device.name} ${config.method?.toUpperCase()} ${path.replace('/api/sync/', '')}`;
    await s.schedule(Promise.resolve(), label);
    now += 500;
    if (device.cutIn !== null && device.cutIn-- === 0) {
      device.cutIn = null;
      device.cutting = on(device, () => cut(device, device.cutHow));
    }
    const fault = plan.faults[faultAt++ % plan.faults.length];
    const upload = path.endsWith('/sync');
    const download = path.endsWith('/all');
    const standIn: Record<string, Fault | undefined> = {
      envelope: { kind: 'envelope', resCode: 500, resMsg: '服务繁忙' },
      http: { kind: 'http', status: 500, body: 'error' },
      drop: { kind: 'drop' },
      replyLost: { kind: 'dropAfter' },
    };
    if (fault === 'late' && upload) {
      // The client gives up now; the stand-in carries the upload out whenever the scheduler says.
      void s
        .schedule(Promise.resolve(), `${label} (landing late)`)
        .then(() => send(config))
        .catch(() => undefined);
      throw new AxiosError('timeout', 'ECONNABORTED', config);
    }
    if (fault === 'broken' && download) {
      const response = await send(config);
      const how = plan.broken[brokenAt++ % plan.broken.length];
      return { ...response, data: breakRows(String(response.data), how) };
    }
    const chosen = standIn[fault];
    if (chosen !== undefined) server.faults.set(path, chosen, 1);
    try {
      return await send(config);
    } finally {
      server.faults.clear(path);
    }
  };
  (await Http.to.client()).defaults.adapter = adapter;

  const held = async (device: Device): Promise<string[]> => {
    const uuids: string[] = [];
    for (const kind of KINDS) for (const row of await beds[kind].all(device.user.uuid)) uuids.push(row.uuid);
    return uuids;
  };

  const script = async (device: Device, steps: Step[]): Promise<void> => {
    for (const step of steps) {
      if (step.step === 'edit') {
        // A device that logged out edits as the guest it became; those edits stay local.
        if (device.auth.isLogin) await edit(device, step);
      } else if (step.step === 'clock') {
        if (!plan.agree) device.offset = Math.max(-HOUR, device.offset - step.back);
      } else if (step.step === 'cut') {
        await cut(device, step.how);
      } else {
        const before = await held(device);
        device.cutIn = step.cut?.at ?? null;
        device.cutHow = step.cut?.how ?? 'restart';
        await syncOf(device.sync, step.what);
        device.cutIn = null;
        if (device.cutting) {
          await device.cutting;
          device.cutting = null;
        } else {
          // The server never drops a record, so a sync never takes one from a device.
          const after = new Set(await held(device));
          expect(
            before.filter((uuid) => !after.has(uuid)),
            `records a sync took from ${device.name}`,
          ).toEqual([]);
        }
      }
    }
  };

  let finished = 0;
  // Each device ends with a sync of its own, so the quiet sync often has nothing
  // to upload and cannot hide a disagreement behind a new version.
  const last: Step = { step: 'sync', what: 'all', cut: null };
  const runs = active.map((device, i) =>
    on(device, () => script(device, [...plan.scripts[i], last])).finally(() => {
      finished += 1;
    }),
  );
  for (let guard = 0; ; guard++) {
    await quiet();
    if (s.count() > 0) await s.waitNext(1);
    else if (finished === active.length) break;
    else if (guard > 10_000) throw new Error('a device waits on something the schedule does not know');
  }
  await Promise.all(runs);

  // The quiet sync: every request goes through, each device twice, in turn.
  quietNow = true;
  now += HOUR;
  for (let round = 0; round < 2; round++) {
    for (const device of active) await on(device, () => device.sync.syncAllData());
  }

  for (const kind of KINDS) {
    const bed = beds[kind];
    const shape = (rows: Synced[]) =>
      rows
        .map((row) => ({ uuid: row.uuid, version: row.version, marker: bed.markerOf(row), isDeleted: row.isDeleted }))
        .sort((a, b) => a.uuid.localeCompare(b.uuid));
    const onServer = shape(
      server.db
        .rowTexts(kind, account.user.uuid)
        .map((b) => bed.fromJson({ ...(JSON.parse(b.toString('utf8')) as object), isSynced: true })),
    );
    for (const device of active) {
      const local = await on(device, () => bed.all(device.user.uuid));
      expect(
        local.filter((row) => !row.isSynced).map((row) => row.uuid),
        `${kind}: unsynced on ${device.name}`,
      ).toEqual([]);
      expect(shape(local), `${kind}: ${device.name} and the server`).toEqual(onServer);
    }
    const listed = new Set(onServer.map((row) => row.uuid));
    for (const [uuid, made] of created) {
      if (made.kind === kind && !wiped.has(made.marker)) expect(listed.has(uuid), `${kind} ${uuid}: gone`).toBe(true);
    }
    for (const row of onServer) {
      const final = edits.get(row.marker);
      expect(final?.uuid, `${kind} ${row.uuid}: a marker no edit made`).toBe(row.uuid);
      const ancestors = (marker: number): number[] => {
        const chain: number[] = [];
        for (let at = edits.get(marker)?.base ?? null; at !== null; at = edits.get(at)?.base ?? null) chain.push(at);
        return chain;
      };
      // No edit made on top of the final copy is lost (unless the user dropped it).
      for (const [marker, made] of edits) {
        if (made.uuid !== row.uuid || wiped.has(marker)) continue;
        expect(ancestors(marker).includes(row.marker), `${kind} ${row.uuid}: edit ${marker} lost`).toBe(false);
      }
      // With agreeing clocks, of two bill edits made apart the later one holds.
      if (kind === 'bill' && plan.agree) {
        const before = new Set(ancestors(row.marker));
        for (const [marker, made] of edits) {
          if (made.uuid !== row.uuid || wiped.has(marker) || marker === row.marker || before.has(marker)) continue;
          expect(made.at, `bill ${row.uuid}: edit ${marker} is later than the final ${row.marker}`).toBeLessThanOrEqual(
            final!.at,
          );
        }
      }
      // Nothing deleted comes back; a category edited meanwhile on another device stays, by its rule.
      if (row.isDeleted !== final!.deleted) {
        const before = new Set(ancestors(row.marker));
        const concurrentLive = [...edits].some(
          ([marker, made]) =>
            made.uuid === row.uuid && marker !== row.marker && !before.has(marker) && made.device !== final!.device,
        );
        expect(kind === 'category' && !row.isDeleted && concurrentLive, `${kind} ${row.uuid}: deletion flag`).toBe(
          true,
        );
      }
    }
  }
}

it(`${SCHEDULES} interleaved schedules of two or three devices end with the same records everywhere`, async () => {
  server = stand.server();
  const signedIn = await phoneAccount(server);
  account = { token: signedIn.token, user: User.fromJson(signedIn.user) };
  const result = await fc.check(
    fc.asyncProperty(fc.scheduler(), planArb, async (s, plan) => {
      try {
        await runSchedule(s, plan);
      } finally {
        (await Http.to.client()).defaults.adapter = undefined;
        server.faults.clear();
      }
    }),
    { numRuns: SCHEDULES, seed: SEED, path: PATH, endOnFailure: PATH !== undefined },
  );
  if (result.failed) {
    const replay = `SYNC_SCHEDULES=1 SYNC_SEED=${result.seed} SYNC_PATH=${result.counterexamplePath ?? ''}`;
    throw new Error(`${fc.defaultReportMessage(result)}\n\nreplay: ${replay}`, { cause: result.errorInstance });
  }
}, 3_600_000);
