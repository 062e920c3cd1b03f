/*
 * Checks `TallyBillService` from the store up to what screens read: bills are saved through
 * `BillRepository`, the service loads or writes them, and the assertions compare its published
 * lists, date and periods. Races and failures are made at the message level, by holding one reply
 * or by putting a `Messenger` in front that fails chosen calls. Small loads come first, then the
 * load of more than 500 bills that publishes its newest month early, then logout and the write
 * path. The write tests share one rule: what the service shows after a write equals what a full
 * reload shows. Where now matters, the clock is set before the service starts, because its date,
 * labels and placeholders read it.
 */
import { watch } from 'vue';
import { reportUncaught } from '../guard/error-guard';
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { channelName } from '../host_api/channel';
import { billDbApiSpec } from '../host_api/db-apis';
import { Messenger } from '../host_api/messenger';
import type { Bill } from '../models/bill';
import { aBill, aCategory, aUser, T } from '../testing/records';
import { BillRepository } from '../repositories/bill-repository';
import { CategoryRepository } from '../repositories/category-repository';
import { answer, failure, holdNextReply, registerMethodChannels, result, useHostPerTest } from '../testing/host-bed';
import { settle, startServices } from '../testing/service-bed';
import { Clock } from '../utils/clock';
import { Registry } from '../utils/service-registry';
import { AuthService } from './auth-service';
import { buildMonthPeriods, buildWeekPeriods, buildYearPeriods, type PeriodList } from '../bookkeeping/period-tabs';
import { SyncHooks } from './sync-hooks';
import { TallyAlarmDataService } from './tally-alarm-data-service';
import { TallyBillService } from './tally-bill-service';

/**
 * A function, called inside a test to reach that test's host; its result must not be kept at this
 * level.
 */
const host = useHostPerTest();

/**
 * A fixed span of 24 hours, not a calendar day; tests that need exact month edges build their
 * dates with `at` instead.
 */
const DAY = 86_400_000;
const uuids = (list: readonly { uuid: string }[]) => list.map((b) => b.uuid);
/**
 * Writes through the repository, so a running service knows nothing of these bills until its next
 * `update`. The saves run one after another.
 */
const store = async (...bills: Bill[]) => {
  for (const bill of bills) await new BillRepository().save(bill);
};

/** A service's period pair in the builders' form. */
const pair = (data: TallyBillService['incomeWeekBill'], tabs: TallyBillService['incomeWeekTabs']) => ({
  tabs: tabs.value,
  data: data.value,
});
/**
 * Picks the same two fields as `pair`, so `toEqual` compares like with like.
 */
const same = (list: PeriodList) => ({ tabs: list.tabs, data: list.data });

// The handful of bills in each of these tests stays far under `PART` (500), so `update` skips the
// month-first step and builds the periods without breaks.
describe('TallyBillService.update', () => {
  it('loads the current user live bills of each kind, newest first, once registered', async () => {
    Clock.set(T);
    // `gone` and `theirs` carry the newest date, so if the deleted or the foreign bill slipped
    // through, it would stand at the head of the expenditure list.
    await store(
      aBill({ uuid: 'e-old', date: T - 3 * DAY }),
      aBill({ uuid: 'e-new', date: T - DAY }),
      aBill({ uuid: 'i1', type: '1', date: T - 2 * DAY }),
      aBill({ uuid: 'gone', date: T, isDeleted: true }),
      aBill({ uuid: 'theirs', userUuid: 'u2', date: T }),
    );
    // Registered by hand, without an explicit `update`: the load has to come from the registration
    // itself. The user must be in place first, because `update` reads `AuthService.to.userUuid` as
    // it starts.
    Registry.reset();
    const auth = new AuthService();
    auth.user.value = aUser();
    Registry.put(AuthService, auth);
    const service = Registry.put(TallyBillService, new TallyBillService());
    // The tabs start as an empty array and even a kind without bills gets a placeholder tab, so a
    // filled array means a build has run. Both bill lists are assigned before the first period
    // build, so they are complete by then.
    await vi.waitFor(() => expect(service.expenditureWeekTabs.value).not.toEqual([]));
    expect(uuids(service.expenditureBillList.value)).toEqual(['e-new', 'e-old']);
    expect(uuids(service.incomeBillList.value)).toEqual(['i1']);
  });

  it('builds all twelve period lists from the lists; a kind without bills keeps its placeholders', async () => {
    Clock.set(T);
    await store(aBill({ uuid: 'only', date: T - DAY }));
    const { bills: service } = await startServices();
    const expenditure = service.expenditureBillList.value;
    expect(pair(service.expenditureYearBill, service.expenditureYearTabs)).toEqual(
      same(buildYearPeriods(expenditure, T)),
    );
    expect(pair(service.expenditureMonthBill, service.expenditureMonthTabs)).toEqual(
      same(buildMonthPeriods(expenditure, T)),
    );
    expect(pair(service.expenditureWeekBill, service.expenditureWeekTabs)).toEqual(
      same(buildWeekPeriods(expenditure, T)),
    );
    // The comparisons above use the same builders as the service; this loop checks the result
    // itself, one period holding the one bill for each length.
    for (const [data, tabs] of [
      [service.expenditureYearBill, service.expenditureYearTabs],
      [service.expenditureMonthBill, service.expenditureMonthTabs],
      [service.expenditureWeekBill, service.expenditureWeekTabs],
    ] as const) {
      expect(tabs.value).toHaveLength(1);
      expect(uuids(data.value[0].bills)).toEqual(['only']);
    }
    expect([service.incomeYearTabs, service.incomeMonthTabs, service.incomeWeekTabs].map((t) => t.value)).toEqual([
      [{ text: '今年' }],
      [{ text: '本月' }],
      [{ text: '本周' }],
    ]);
    // The placeholder period has no bills and starts at the clock's now, hence the exact `T`.
    expect(service.incomeWeekBill.value).toEqual([{ startDate: new Date(T), bills: [] }]);
  });

  // Each row gives the stored bills and the date expected from `newer`. With income at `T - DAY`
  // and expenditure at `T - 2 * DAY`, the income date is greater and wins. In a tie both bills
  // carry the same date, so the row checks the value and not which bill was chosen.
  it.each<[string, Bill[], number]>([
    ['no bills: the date stays', [], T],
    ['income only', [aBill({ uuid: 'i', type: '1', date: T - 5 * DAY })], T - 5 * DAY],
    ['expenditure only', [aBill({ uuid: 'e', date: T - 6 * DAY })], T - 6 * DAY],
    [
      'income strictly later',
      [aBill({ uuid: 'i', type: '1', date: T - DAY }), aBill({ uuid: 'e', date: T - 2 * DAY })],
      T - DAY,
    ],
    [
      'expenditure later',
      [aBill({ uuid: 'i', type: '1', date: T - 2 * DAY }), aBill({ uuid: 'e', date: T - DAY })],
      T - DAY,
    ],
    ['a tie', [aBill({ uuid: 'i', type: '1', date: T - DAY }), aBill({ uuid: 'e', date: T - DAY })], T - DAY],
  ])('lastBillDate, %s', async (_name, bills, expected) => {
    // Set before the service is created: `lastBillDate` starts at the clock's time, and the row
    // without bills expects exactly that value to remain.
    Clock.set(T);
    await store(...bills);
    const { bills: service } = await startServices();
    expect(service.lastBillDate.value).toEqual(new Date(expected));
  });

  it('hands out frozen lists: a caller that sorts must sort a copy', async () => {
    await store(aBill({ uuid: 'new', date: T }), aBill({ uuid: 'old', date: T - DAY }));
    const { bills: service } = await startServices();
    const list = service.expenditureBillList.value as Bill[];
    expect(() => list.sort((a, b) => a.date - b.date)).toThrow(TypeError);
    // Both bills have to fall in one month for this to throw: reversing an array of one element
    // writes nothing, so even a frozen one would not complain.
    expect(() => (service.expenditureMonthBill.value[0].bills as Bill[]).reverse()).toThrow(TypeError);
    expect(uuids(service.expenditureBillList.value)).toEqual(['new', 'old']);
  });

  it('a run overtaken by a later one writes nothing', async () => {
    await store(aBill({ uuid: 'first', type: '1', date: T - DAY }));
    const { bills: service } = await startServices();
    // Holds the next reply, which is the income read, since `update` asks for income first.
    // Waiting for `held` makes sure the read took place before the second bill is stored.
    const gate = holdNextReply(host());
    const overtaken = service.update();
    await gate.held;
    await store(aBill({ uuid: 'second', type: '1', date: T }));
    await service.update();
    const weeks = service.incomeWeekBill.value;
    // The overtaken run's income reply, read before the second bill, arrives last.
    gate.release();
    // The overtaken run resolves instead of failing: after its income reply `mayWrite` answers
    // false and it returns.
    await overtaken;
    expect(uuids(service.incomeBillList.value)).toEqual(['second', 'first']);
    // Identity, not equality: a late rebuild with the same contents would still assign a new array
    // and fail here.
    expect(service.incomeWeekBill.value).toBe(weeks);
  });

  it('a failing read fails the run there: what was replaced stays, the rest keeps its contents', async () => {
    Clock.set(T);
    await store(aBill({ uuid: 'i-old', type: '1', date: T - 9 * DAY }), aBill({ uuid: 'e-old', date: T - 9 * DAY }));
    const { bills: service } = await startServices();
    // Keeps the objects themselves, so the `toBe` checks below can tell an untouched value from
    // one replaced by an equal copy.
    const before = {
      date: service.lastBillDate.value,
      weeks: service.incomeWeekBill.value,
      tabs: service.expenditureMonthTabs.value,
    };
    await store(aBill({ uuid: 'i-new', type: '1', date: T }), aBill({ uuid: 'e-new', date: T }));
    // The second read of the run (expenditure) fails.
    let reads = 0;
    // The wrapper forwards to this host, so every call but the failing one still reaches the real
    // store.
    const real = host();
    // Both kinds are read over this one channel and differ just in the message, so the reads are
    // told apart by their order: income first, expenditure second.
    const listChannel = channelName(billDbApiSpec.name, 'findByUserUuidAndTypeAndIsDeleted');
    Messenger.set({
      send: async (channel, message) =>
        channel === listChannel && ++reads === 2
          ? billDbApiSpec.codec.encode(failure('db-error', 'disk full'))
          : real.send(channel, message),
    });
    await expect(service.update()).rejects.toThrow('disk full');
    // The run ends half done on purpose: when the expenditure reply fails, `update` publishes the
    // income it already has and then rethrows. The date and the periods come after that point, so
    // they keep their old values.
    expect(uuids(service.incomeBillList.value)).toEqual(['i-new', 'i-old']);
    expect(uuids(service.expenditureBillList.value)).toEqual(['e-old']);
    expect(service.lastBillDate.value).toBe(before.date);
    expect(service.incomeWeekBill.value).toBe(before.weeks);
    expect(service.expenditureMonthTabs.value).toBe(before.tabs);
  });
});

// These loads exceed 500 bills, so on an empty screen `update` publishes the newest month, waits
// for a paint and then reads the rest in parts.
describe('TallyBillService.update: a first load of many bills', () => {
  // Months count from 1 here, whereas `Date` counts them from 0; the result is in local time.
  const at = (y: number, m: number, d: number, h = 0, min = 0, sec = 0, ms = 0) =>
    new Date(y, m - 1, d, h, min, sec, ms).getTime();

  /** Years of bills before June 2025, a newest month split between both lists, and the month's edges. */
  const history = () => {
    // Makes 734 bills. Expenditure is 640 daily ones plus `may-last`, `june-first` and `june-e`,
    // 643 in all; income is 90 weekly ones plus `june-i`, 91 in all. The expenditure list alone is
    // longer than one part of 500, so reading its rest takes two rounds. `may-last` and
    // `june-first` lie one millisecond apart, on either side of the month's start.
    const out: Bill[] = [];
    for (let i = 0; i < 640; i++) out.push(aBill({ uuid: `e${i}`, date: at(2025, 5, 31, 12) - i * DAY }));
    for (let i = 0; i < 90; i++) out.push(aBill({ uuid: `i${i}`, type: '1', date: at(2025, 5, 30) - i * 7 * DAY }));
    out.push(
      aBill({ uuid: 'may-last', date: at(2025, 5, 31, 23, 59, 59, 999) }),
      aBill({ uuid: 'june-first', date: at(2025, 6, 1) }),
      aBill({ uuid: 'june-e', date: at(2025, 6, 2, 8) }),
      aBill({ uuid: 'june-i', type: '1', date: at(2025, 6, 3, 9) }),
    );
    return out;
  };

  /** Registers the service on an empty screen and notes every list it publishes. */
  async function firstLoad() {
    Registry.reset();
    const auth = new AuthService();
    auth.user.value = aUser();
    Registry.put(AuthService, auth);
    const service = Registry.put(TallyBillService, new TallyBillService());
    // Holds uuids copied at each publication, so later replacements do not alter earlier entries.
    const published: { income: string[]; expenditure: string[] }[] = [];
    const note = () =>
      published.push({
        income: uuids(service.incomeBillList.value),
        expenditure: uuids(service.expenditureBillList.value),
      });
    // With `flush: 'sync'` each assignment is noted by itself; the default flush would merge the
    // two lists of one step into one entry. The watch is set up in the same turn as the
    // registration, before any reply can arrive.
    const stop = watch([service.incomeBillList, service.expenditureBillList], note, { flush: 'sync' });
    return { service, published, stop };
  }

  it('publishes the newest bill month of both lists first, then everything', async () => {
    Clock.set(at(2025, 6, 20));
    const bills = history();
    await store(...bills);
    const { service, published } = await firstLoad();
    await vi.waitFor(() => expect(service.expenditureWeekTabs.value).not.toEqual([]));
    // The newest bill (an income) decides the month; both of its edges count.
    expect(published[1]).toEqual({ income: ['june-i'], expenditure: ['june-e', 'june-first'] });
    // `june-i` at 9:00 on 3 June is later than `june-e` at 8:00 on 2 June, so the income bill sets
    // the date.
    expect(service.lastBillDate.value).toEqual(new Date(at(2025, 6, 3, 9)));
    const all = await Promise.all([
      new BillRepository().getIncomeBillData('u1'),
      new BillRepository().getExpenditureBillData('u1'),
    ]);
    expect(published.at(-1)).toEqual({ income: uuids(all[0]), expenditure: uuids(all[1]) });
    // Of the 734 bills 91 are income, which leaves 643.
    expect(service.expenditureBillList.value).toHaveLength(bills.length - 91);
  });

  it('a reload with bills on screen replaces the lists whole, once', async () => {
    await store(...history());
    const { service, published } = await firstLoad();
    await vi.waitFor(() => expect(service.expenditureWeekTabs.value).not.toEqual([]));
    // Emptied in place, because the watcher pushes into this same array. The first load has
    // published both whole lists by now and is at its periods, so no late entry of its own can
    // follow.
    published.length = 0;
    await store(aBill({ uuid: 'july', date: at(2025, 7, 1) }));
    await service.update();
    // With bills on screen the month step is skipped, leaving one assignment per list: income,
    // then expenditure. The second entry therefore shows the final state, 643 bills plus `july`.
    expect(published).toHaveLength(2);
    expect(published[1].expenditure).toHaveLength(644);
    expect(published[1].expenditure[0]).toBe('july');
  });

  it('a long reply of empty entries only is no newest month: empty lists', async () => {
    Registry.reset();
    const auth = new AuthService();
    auth.user.value = aUser();
    Registry.put(AuthService, auth);
    // 600 entries are more than the 500 that count as many, yet there is no bill to take a month
    // from. `newer` then returns nothing, and the run has to go on with the plain read and not
    // compute a month from a missing date.
    answer(host(), billDbApiSpec, 'findByUserUuidAndTypeAndIsDeleted', result(new Array(600).fill(null)));
    const service = Registry.put(TallyBillService, new TallyBillService());
    await service.update();
    expect(service.incomeBillList.value).toEqual([]);
    expect(service.expenditureBillList.value).toEqual([]);
  });

  it('a run overtaken while the page paints writes nothing more; the later run decides', async () => {
    await store(...history());
    const { service, published } = await firstLoad();
    // Assigned once through `??=`, since the reload's own publication triggers the watcher again
    // and would otherwise start another reload each time.
    let later: Promise<void> | null = null;
    // The first publication (the newest month) starts a reload at once.
    watch(service.expenditureBillList, () => (later ??= service.update()), { flush: 'sync' });
    await vi.waitFor(() => expect(later).not.toBeNull());
    await later;
    // Gives the overtaken run time to wake from its paint wait, so that a wrong write of its own
    // would show up below.
    await settle();
    // The first two entries are the first run's newest month, income and then expenditure; the
    // last two are the reload, which finds bills on screen and publishes whole lists. A fifth
    // entry would mean the overtaken run had gone on writing.
    expect(published.map((p) => [p.income.length, p.expenditure.length])).toEqual([
      [1, 0],
      [1, 2],
      [91, 2],
      [91, 643],
    ]);
  });

  it('a reload that fails while the page paints: its failure is reported, and the lists still end whole', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await store(...history());
    // Collects the reported exceptions, which the last assertion counts.
    const reports = registerMethodChannels(host());
    const real = host();
    const listChannel = channelName(billDbApiSpec.name, 'findByUserUuidAndTypeAndIsDeleted');
    let failing = 0;
    Messenger.set({
      send: async (channel, message) => {
        // `failing` is the number of list reads still to fail; other channels and later reads pass
        // through.
        if (channel === listChannel && failing > 0) {
          failing -= 1;
          return billDbApiSpec.codec.encode(failure('db-error', 'disk full'));
        }
        return real.send(channel, message);
      },
    });
    const { service, published } = await firstLoad();
    let later: Promise<void> | null = null;
    // The first publication (the newest month) starts a reload whose reads
    // both fail, started the way the screens start theirs.
    watch(
      service.expenditureBillList,
      () => {
        // The first run publishes again after the failed reload, which fires this watcher once
        // more; without the guard that would start a second failing reload.
        if (later) return;
        // Set before `update` is called, because the run sends both of its reads early. The first
        // run already has its replies, so the two failures hit the reload alone.
        failing = 2;
        later = service.update().catch(reportUncaught);
      },
      { flush: 'sync' },
    );
    await vi.waitFor(() => expect(later).not.toBeNull());
    await later;
    // The month step builds no periods, so more than one month tab appears only after the first
    // run has published its whole lists, in spite of having been overtaken by the failing run.
    await vi.waitFor(() => expect(service.expenditureMonthTabs.value.length).toBeGreaterThan(1));
    expect(published.at(-1)).toEqual({
      income: uuids(await new BillRepository().getIncomeBillData('u1')),
      expenditure: uuids(await new BillRepository().getExpenditureBillData('u1')),
    });
    expect(service.expenditureBillList.value).toHaveLength(643);
    // Two reads fail but one report is expected: the income failure ends the run, while the
    // expenditure reply has its own empty `catch` and does not surface as an unhandled rejection.
    await vi.waitFor(() =>
      expect(reports.exceptions.map((r) => r.error)).toEqual([expect.stringContaining('disk full')]),
    );
  });
});

describe('logout', () => {
  it('reloads from the emptied store after the reminders, before the categories: placeholders, the date kept', async () => {
    Clock.set(T);
    await store(aBill({ uuid: 'e', date: T - 3 * DAY }), aBill({ uuid: 'i', type: '1', date: T - 4 * DAY }));
    await new CategoryRepository().save(aCategory());
    const { bills: service, categories } = await startServices();
    expect(categories.expenditureCategoryList.value).toHaveLength(1);
    // The spies still call the real methods, so the reloads happen while their order is recorded.
    const reloads = [Registry.put(TallyAlarmDataService, new TallyAlarmDataService()), service, categories].map(
      (list) => vi.spyOn(list, 'logout'),
    );
    await AuthService.to.logout();
    // Reminders first, then the bills, then the categories.
    const order = reloads.map((reload) => reload.mock.invocationCallOrder[0]);
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(service.incomeBillList.value).toEqual([]);
    expect(service.expenditureBillList.value).toEqual([]);
    expect(service.expenditureYearTabs.value).toEqual([{ text: '今年' }]);
    expect(service.incomeMonthBill.value).toEqual([{ startDate: new Date(T), bills: [] }]);
    // The newer of the two bills was the expenditure at three days back. With both lists empty
    // `moveLastBillDate` does nothing, so that date stays.
    expect(service.lastBillDate.value).toEqual(new Date(T - 3 * DAY));
    expect(categories.expenditureCategoryList.value).toEqual([]);
  });
});

describe('TallyBillService writes', () => {
  beforeEach(() => Clock.set(T));
  const listChannel = channelName(billDbApiSpec.name, 'findByUserUuidAndTypeAndIsDeleted');

  /** Counts the bill list reads from here on. */
  function countListReads(): () => number {
    // The count starts when this is called, so call it after `startServices` to leave the first
    // load out.
    let reads = 0;
    const real = host();
    Messenger.set({
      send: (channel, message) => {
        if (channel === listChannel) reads++;
        return real.send(channel, message);
      },
    });
    return () => reads;
  }

  /** Everything a screen builds from the service, in comparable form. */
  const shownBy = (s: TallyBillService) => ({
    income: s.incomeBillList.value.map((b) => b.toJson()),
    expenditure: s.expenditureBillList.value.map((b) => b.toJson()),
    lastBillDate: s.lastBillDate.value,
    periods: [
      pair(s.incomeWeekBill, s.incomeWeekTabs),
      pair(s.incomeMonthBill, s.incomeMonthTabs),
      pair(s.incomeYearBill, s.incomeYearTabs),
      pair(s.expenditureWeekBill, s.expenditureWeekTabs),
      pair(s.expenditureMonthBill, s.expenditureMonthTabs),
      pair(s.expenditureYearBill, s.expenditureYearTabs),
    ],
  });

  /** What the same service shows after a full reload of the store. */
  async function reloaded(service: TallyBillService): Promise<ReturnType<typeof shownBy>> {
    // Reloads the very service under test, so take `shownBy` before calling this. In
    // `expect(shownBy(s)).toEqual(await reloaded(s))` the left side is evaluated first; the other
    // way round the reload would be compared with itself.
    await service.update();
    return shownBy(service);
  }

  // Each row holds the write, then the expenditure uuids and the income uuids expected afterwards.
  // In the edit row `e-old` moves to income with date `T`, so it lands ahead of `i1`, which is two
  // days older.
  it.each<[string, (s: TallyBillService) => Promise<void>, string[], string[]]>([
    [
      'a new bill',
      (s) => s.saveBill(aBill({ uuid: 'new', date: T - DAY / 2, isSynced: false })),
      ['new', 'e-new', 'e-old'],
      ['i1'],
    ],
    [
      'an edit that moves a bill to the other kind',
      (s) => s.updateBill(aBill({ uuid: 'e-old', type: '1', date: T, version: T + 1 })),
      ['e-new'],
      ['e-old', 'i1'],
    ],
    ['a deletion', (s) => s.deleteBill(s.expenditureBillList.value[0]), ['e-old'], ['i1']],
    ['a deletion of many', (s) => s.deleteBills([...s.expenditureBillList.value]), [], ['i1']],
    ["another user's bill", (s) => s.saveBill(aBill({ uuid: 'theirs', userUuid: 'u2' })), ['e-new', 'e-old'], ['i1']],
  ])('%s shows at once without reading the lists again, and starts the upload', async (_n, write, e, i) => {
    Clock.set(T);
    await store(
      aBill({ uuid: 'e-old', date: T - 3 * DAY }),
      aBill({ uuid: 'e-new', date: T - DAY }),
      aBill({ uuid: 'i1', type: '1', date: T - 2 * DAY }),
    );
    const { bills: service } = await startServices();
    const syncs: string[] = [];
    SyncHooks.set({ bill: () => syncs.push('bills') });
    const reads = countListReads();
    await write(service);
    // Checked before waiting for the periods: the lists change within the write call, while the
    // periods follow after the next paint.
    expect([uuids(service.expenditureBillList.value), uuids(service.incomeBillList.value)]).toEqual([e, i]);
    await service.periodsReady();
    // Has to come before `reloaded`, whose own reads would be counted too.
    expect(reads()).toBe(0);
    // One upload start per call, also when many bills are deleted at once or when the stored bill
    // belongs to another user and changes no list.
    expect(syncs).toEqual(['bills']);
    expect(shownBy(service)).toEqual(await reloaded(service));
    SyncHooks.reset();
  });

  // The last column names the host method made to fail. An edit and a single deletion both go
  // through `update`, a deletion of many through `applySync`.
  it.each<[string, (s: TallyBillService, shown: Bill) => Promise<void>, string]>([
    ['save', (s) => s.saveBill(aBill({ uuid: 'new' })), 'save'],
    ['update', (s, shown) => s.updateBill(aBill({ uuid: shown.uuid, amount: 1 })), 'update'],
    ['delete', (s, shown) => s.deleteBill(shown), 'update'],
    ['delete of many', (s, shown) => s.deleteBills([shown]), 'applySync'],
  ])('a failed %s fails and leaves the shown bills as they were, and uploads nothing', async (_n, write, op) => {
    await store(aBill({ uuid: 'b1', date: T - DAY }));
    const { bills: service } = await startServices();
    const syncs: string[] = [];
    SyncHooks.set({ bill: () => syncs.push('bills') });
    const before = shownBy(service);
    const shown = service.expenditureBillList.value[0];
    // A snapshot of the shown bill's contents: deleting stamps a copy, so this object must read
    // the same after the failure.
    const json = shown.toJson();
    answer(host(), billDbApiSpec, op, failure('db-error', 'disk full'));
    await expect(write(service, shown)).rejects.toThrow('disk full');
    // A failed deletion of many also starts a reload in the background; it has to finish before
    // the lists are compared. That is also why equality is checked and not identity.
    await settle();
    expect(shownBy(service)).toEqual(before);
    expect(shown.toJson()).toEqual(json);
    expect(syncs).toEqual([]);
    SyncHooks.reset();
  });

  it('a deletion of many refuses when a bill changed since it was listed: nothing of it is shown deleted', async () => {
    await store(aBill({ uuid: 'a', date: T - DAY }), aBill({ uuid: 'b', date: T - 2 * DAY }));
    const { bills: service } = await startServices();
    // The bills as a screen would hold them; the copy of `b` is out of date once the store gets
    // the newer version.
    const listed = [...service.expenditureBillList.value];
    // A sync stores a newer copy of one of them meanwhile.
    await new BillRepository().update(aBill({ uuid: 'b', date: T - 2 * DAY, version: T + 9, remark: '同步' }));
    await expect(service.deleteBills(listed)).rejects.toThrow();
    await settle();
    expect(shownBy(service)).toEqual(await reloaded(service));
    // The reload shows the store's state although the call failed: `a` is off the list, and `b`
    // stays with the remark of its newer copy.
    expect(uuids(service.expenditureBillList.value)).toEqual(['b']);
    expect(service.expenditureBillList.value[0].remark).toBe('同步');
  });

  it('a write during a reload starts the reload again, so the older read cannot hide it', async () => {
    await store(aBill({ uuid: 'old', date: T - DAY }));
    const { bills: service } = await startServices();
    // Keeps the reload under way while the bill is saved. `written` then finds `runs.busy` and
    // starts another run, which overtakes the held one.
    const gate = holdNextReply(host());
    const reloading = service.update();
    await gate.held;
    await service.saveBill(aBill({ uuid: 'new', date: T }));
    gate.release();
    await reloading;
    // The restarted reload is not awaited by `saveBill`, so the comparison is repeated until it
    // holds.
    await vi.waitFor(async () => expect(shownBy(service)).toEqual(await reloaded(service)));
    expect(uuids(service.expenditureBillList.value)).toEqual(['new', 'old']);
  });

  // Random writes through the write path, compared with a fresh load of the store.
  const DATES = [T, T, T - DAY / 3, T - 2 * DAY, T - 35 * DAY, T - 35 * DAY, T - 400 * DAY];
  // Repeated dates produce ties, which the uuid has to order, and the range reaches over months
  // and years. A null `isSystem` checks that a written bill is shown in the form the store
  // returns, and `u2` gives bills that must not be shown.
  const fields = fc.record({
    date: fc.constantFrom(...DATES),
    type: fc.constantFrom('1', '2'),
    amount: fc.integer({ min: 1, max: 99_999 }),
    isSystem: fc.constantFrom(true, false, null),
    userUuid: fc.constantFrom('u1', 'u1', 'u1', 'u2'),
    remark: fc.constantFrom('', '午饭'),
  });
  // Seeded uuids start with `m`; saved ones start with `a`, `k` or `z`, so in a tie a new bill can
  // sort after or before them. `pick` is any natural number and is turned into an index when the
  // write runs.
  const write = fc.oneof(
    fc.record({ op: fc.constant('save' as const), bill: fields, key: fc.constantFrom('a', 'k', 'z') }),
    fc.record({ op: fc.constant('update' as const), bill: fields, pick: fc.nat() }),
    fc.record({ op: fc.constant('delete' as const), pick: fc.nat() }),
    fc.record({ op: fc.constant('deleteMany' as const), picks: fc.array(fc.nat(), { maxLength: 4 }) }),
  );

  it('after any writes the lists and their periods equal a fresh load of the store', async () => {
    Clock.set(T);
    await fc.assert(
      fc.asyncProperty(
        fc.array(fields, { maxLength: 6 }),
        fc.array(write, { minLength: 1, maxLength: 8 }),
        async (seed, writes) => {
          // All 40 runs share one test and its store, so each starts by emptying it.
          await new BillRepository().deleteAll();
          let n = 0;
          // `n` grows with each bill, which keeps uuids unique: the first is `m0` with version `T
          // - 99`, since `n` is raised before the version is computed.
          const make = (f: (typeof seed)[number], key = 'm') =>
            aBill({ ...f, uuid: `${key}${n++}`, version: T - 100 + n, isSynced: false });
          await store(...seed.map((f) => make(f)));
          const { bills: service } = await startServices();
          const known = () => [...service.incomeBillList.value, ...service.expenditureBillList.value];
          for (const w of writes) {
            // Read anew for each write, because the previous one may have added, moved or removed
            // bills.
            const shown = known();
            // Wraps the number into the list: 7 with three bills shown gives index 1. It needs at
            // least one bill, so the loop skips edits and deletions while nothing is shown.
            const picked = (i: number) => shown[i % shown.length];
            if (w.op === 'save') await service.saveBill(make(w.bill, w.key));
            else if (shown.length === 0) continue;
            else if (w.op === 'update') {
              const old = picked(w.pick);
              // The version goes one above the shown copy's, so the edit counts as newer. The new
              // fields may change kind, date or even user, and in the last case the bill has to
              // leave the lists.
              await service.updateBill(aBill({ ...w.bill, uuid: old.uuid, version: old.version + 1, isSynced: false }));
            } else if (w.op === 'delete') await service.deleteBill(picked(w.pick));
            else await service.deleteBills([...new Set(w.picks.map(picked))]);
          }
          // Without this wait the periods could still be those from before the last write.
          await service.periodsReady();
          expect(shownBy(service)).toEqual(await reloaded(service));
        },
      ),
      { numRuns: 40 },
    );
  });
});
