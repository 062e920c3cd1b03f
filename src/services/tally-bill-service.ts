import { shallowRef, type ShallowRef } from 'vue';
import { reportUncaught } from '../guard/error-guard';
import type { ListReply } from '../host_api/channel';
import { Bill } from '../models/bill';
import { BillRepository } from '../repositories/bill-repository';
import { DateUtil } from '../utils/date-util';
import { Registry } from '../utils/service-registry';
import { afterPaint, yieldToBrowser } from '../utils/yield-util';
import { AuthService, LogoutStep, resetAtLogout } from './auth-service';
import { LatestRun } from './latest-run';
import { SyncHooks } from './sync-hooks';
import {
  buildMonthPeriods,
  buildWeekPeriods,
  buildYearPeriods,
  type ChartTabViewData,
  type PeriodList,
  type PeriodTab,
} from '../bookkeeping/period-tabs';

export type { ChartTabViewData, PeriodTab } from '../bookkeeping/period-tabs';

type Periods = ShallowRef<readonly ChartTabViewData[]>;
type Tabs = ShallowRef<readonly PeriodTab[]>;
type Bills = ShallowRef<readonly Bill[]>;
type Builder = (bills: readonly Bill[], now: number) => PeriodList;

const frozen = (bills: Bill[]): readonly Bill[] => Object.freeze(bills);

const INCOME = '1';
const EXPENDITURE = '2';

/** Bills read between two breaks for the page. */
const PART = 500;

/** The newer of two bills; a tie goes to the expenditure bill. */
function newer(income: Bill | undefined, expenditure: Bill | undefined): Bill | undefined {
  if (income && expenditure) return income.date > expenditure.date ? income : expenditure;
  return expenditure ?? income;
}

/** The store's order of a bill list: newest first, a tie by uuid, higher first. */
function newestFirst(a: Bill, b: Bill): number {
  if (a.date !== b.date) return b.date - a.date;
  return a.uuid < b.uuid ? 1 : a.uuid > b.uuid ? -1 : 0;
}

/** `list` without the bills whose uuids are `gone`. */
function without(list: readonly Bill[], gone: readonly string[]): Bill[] {
  // A few: looked up one by one, much faster than a set test per bill of years of them.
  if (gone.length > 8) {
    const set = new Set(gone);
    return list.filter((bill) => !set.has(bill.uuid));
  }
  const out = list.slice();
  for (const uuid of gone) {
    const at = out.findIndex((bill) => bill.uuid === uuid);
    if (at >= 0) out.splice(at, 1);
  }
  return out;
}

/** `list` without the bills of `gone`, with `added` merged in at their places; null when nothing changes. */
function patched(list: readonly Bill[], gone: readonly string[], added: Bill[]): Bill[] | null {
  const kept = without(list, gone);
  if (kept.length === list.length && added.length === 0) return null;
  if (added.length === 0) return kept;
  added.sort(newestFirst);
  const out: Bill[] = new Array(kept.length + added.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < kept.length && j < added.length) out[k++] = newestFirst(kept[i], added[j]) <= 0 ? kept[i++] : added[j++];
  while (i < kept.length) out[k++] = kept[i++];
  while (j < added.length) out[k++] = added[j++];
  return out;
}

/** The rest of the reply into `into`, a part at a time; false once a newer run has written. */
async function readAll(reply: ListReply<Bill>, into: Bill[], mayWrite: () => Promise<boolean>): Promise<boolean> {
  reply.take(PART, into);
  while (!reply.done) {
    await yieldToBrowser();
    if (!(await mayWrite())) return false;
    reply.take(PART, into);
  }
  return true;
}

/**
 * The current user's live bills, newest first, and their week, month and
 * year periods for the charts. Every list is replaced, never changed in
 * place; the bill lists are frozen, so a screen that sorts must sort a copy.
 */
export class TallyBillService {
  static get to(): TallyBillService {
    return Registry.find(TallyBillService);
  }

  readonly incomeBillList = shallowRef<readonly Bill[]>(frozen([]));
  readonly expenditureBillList = shallowRef<readonly Bill[]>(frozen([]));
  /** The newest bill's date; the home list shows its month. */
  readonly lastBillDate = shallowRef<Date>(new Date(DateUtil.currentTimeMillis()));
  /**
   * True once a load has published the lists (its newest month counts), so
   * screens can tell that they show what the store holds without asking it.
   */
  readonly loaded = shallowRef(false);

  readonly incomeWeekTabs: Tabs = shallowRef([]);
  readonly incomeWeekBill: Periods = shallowRef([]);
  readonly incomeMonthTabs: Tabs = shallowRef([]);
  readonly incomeMonthBill: Periods = shallowRef([]);
  readonly incomeYearTabs: Tabs = shallowRef([]);
  readonly incomeYearBill: Periods = shallowRef([]);
  readonly expenditureWeekTabs: Tabs = shallowRef([]);
  readonly expenditureWeekBill: Periods = shallowRef([]);
  readonly expenditureMonthTabs: Tabs = shallowRef([]);
  readonly expenditureMonthBill: Periods = shallowRef([]);
  readonly expenditureYearTabs: Tabs = shallowRef([]);
  readonly expenditureYearBill: Periods = shallowRef([]);

  private readonly runs = new LatestRun();

  /** The first load; nobody awaits it, so a failure is reported like any uncaught one. */
  onInit(): void {
    this.update().catch(reportUncaught);
  }

  /**
   * Reloads both lists and rebuilds every period list; a run overtaken by
   * one that succeeds writes nothing more, and one overtaken by a run that
   * fails still publishes its whole result. On a first load of many bills
   * the newest bill's month (the one the home list opens on) is published
   * first, and the rest is read in parts so the page paints and answers
   * meanwhile.
   */
  update(): Promise<void> {
    return this.runs.start(async (mayWrite) => {
      const repo = new BillRepository();
      const user = AuthService.to.userUuid;
      // Both asked at once; the expenditure reply's failure counts once it is awaited.
      const incomeReply = repo.openIncomeBillData(user);
      const expenditureReply = repo.openExpenditureBillData(user);
      expenditureReply.catch(() => undefined);
      const income = await incomeReply;
      if (!(await mayWrite())) return;
      let expenditure: ListReply<Bill>;
      try {
        expenditure = await expenditureReply;
      } catch (error) {
        // As when read one after the other: the income list is replaced already.
        if (await mayWrite()) this.incomeBillList.value = frozen(income.rest());
        throw error;
      }
      if (!(await mayWrite())) return;

      const incomeHead: Bill[] = [];
      const expenditureHead: Bill[] = [];
      const nothingShown = this.incomeBillList.value.length === 0 && this.expenditureBillList.value.length === 0;
      const many = income.length + expenditure.length > PART;
      const newest = nothingShown && many ? newer(income.peek(), expenditure.peek()) : undefined;
      if (newest) {
        const from = DateUtil.startMillisOfDate(DateUtil.getFirstDayOfMonth(new Date(newest.date)));
        income.takeWhile((bill) => bill.date >= from, incomeHead);
        expenditure.takeWhile((bill) => bill.date >= from, expenditureHead);
        this.incomeBillList.value = frozen([...incomeHead]);
        this.expenditureBillList.value = frozen([...expenditureHead]);
        this.moveLastBillDate();
        this.loaded.value = true;
        await afterPaint();
        if (!(await mayWrite())) return;
      }
      if (!(await readAll(income, incomeHead, mayWrite))) return;
      this.incomeBillList.value = frozen(incomeHead);
      if (!(await readAll(expenditure, expenditureHead, mayWrite))) return;
      this.expenditureBillList.value = frozen(expenditureHead);
      this.moveLastBillDate();
      this.loaded.value = true;
      const periods = [
        () => this.updateInComeYearTab(),
        () => this.updateExpenditureYearTab(),
        () => this.updateExpenditureMonthTab(),
        () => this.updateInComeMonthTab(),
        () => this.updateExpenditureWeekTab(),
        () => this.updateInComeWeekTab(),
      ];
      for (const build of periods) {
        // Years of bills: one period list at a time, the page between them.
        if (many) {
          await yieldToBrowser();
          if (!(await mayWrite())) return;
        }
        build();
      }
    });
  }

  logout(): Promise<void> {
    return this.update();
  }

  /** Stores a new bill, shows it and starts the upload. A failed store fails the call and shows nothing. */
  async saveBill(bill: Bill): Promise<void> {
    await new BillRepository().save(bill);
    this.written([bill]);
  }

  /** Stores the changed bill, shows it in place of its old copy and starts the upload. */
  async updateBill(bill: Bill): Promise<void> {
    await new BillRepository().saveEdit(bill);
    this.written([bill]);
  }

  /**
   * Marks the bill deleted in the store, takes it off the lists and starts
   * the upload. The stamps go on a copy, so a failed write leaves the shown
   * bill exactly as it was.
   */
  async deleteBill(bill: Bill): Promise<void> {
    const copy = new Bill({ ...bill });
    await new BillRepository().deleteSoftly(copy);
    this.written([copy]);
  }

  /**
   * `deleteBill` of many bills in one store transaction. When the store
   * refuses (another user by now, or a bill changed since it was listed) or
   * fails, the lists reload, so they show what is stored, and the call fails.
   */
  async deleteBills(bills: readonly Bill[]): Promise<void> {
    const copies = bills.map((bill) => new Bill({ ...bill }));
    const user = AuthService.to.user.value;
    try {
      const owner = { uuid: user.uuid, token: user.token ?? '' };
      if (!(await new BillRepository().deleteSoftlyAll(owner, copies))) {
        throw new Error('bills changed while they were being deleted');
      }
    } catch (error) {
      this.update().catch(reportUncaught);
      throw error;
    }
    this.written(copies);
  }

  /**
   * Shows stored bills without reading the store again: each replaces its
   * old copy, one that is deleted or not the current user's leaves. The lists
   * then equal what a reload would read, and the periods follow after the
   * next paint; only a reload under way is started again, since it may have
   * read the store before this write.
   */
  private written(bills: readonly Bill[]): void {
    const user = AuthService.to.userUuid;
    // As the store gives them back (a bill without a system flag comes back with one).
    const stored = bills.map((bill) => Bill.fromMessage(bill.toMessage()));
    const gone = stored.map((bill) => bill.uuid);
    const shown = stored.filter((bill) => !bill.isDeleted && bill.userUuid === user);
    const income = patched(
      this.incomeBillList.value,
      gone,
      shown.filter((bill) => bill.type === INCOME),
    );
    const expenditure = patched(
      this.expenditureBillList.value,
      gone,
      shown.filter((bill) => bill.type === EXPENDITURE),
    );
    if (income) this.incomeBillList.value = frozen(income);
    if (expenditure) this.expenditureBillList.value = frozen(expenditure);
    this.moveLastBillDate();
    this.rebuildPeriodsSoon(income !== null, expenditure !== null);
    if (this.runs.busy) this.update().catch(reportUncaught);
    SyncHooks.syncTallyBillData();
  }

  /** Resolves once the period lists follow the bill lists again after a write. */
  periodsReady(): Promise<void> {
    return this.periodsRebuilt;
  }

  private periodsRebuilt: Promise<void> = Promise.resolve();
  private readonly stalePeriods = { income: false, expenditure: false };

  /**
   * The periods of a changed kind are rebuilt after the next paint: the
   * charts are not on screen while a bill is written, and building them from
   * years of bills would hold back the frame that shows the write.
   */
  private rebuildPeriodsSoon(income: boolean, expenditure: boolean): void {
    const stale = this.stalePeriods;
    const pending = stale.income || stale.expenditure;
    stale.income ||= income;
    stale.expenditure ||= expenditure;
    if (pending || !(stale.income || stale.expenditure)) return;
    this.periodsRebuilt = afterPaint().then(() => {
      if (stale.income) {
        this.updateInComeYearTab();
        this.updateInComeMonthTab();
        this.updateInComeWeekTab();
      }
      if (stale.expenditure) {
        this.updateExpenditureYearTab();
        this.updateExpenditureMonthTab();
        this.updateExpenditureWeekTab();
      }
      stale.income = false;
      stale.expenditure = false;
    });
  }

  /** Without bills the date stays. */
  private moveLastBillDate(): void {
    const newest = newer(this.incomeBillList.value[0], this.expenditureBillList.value[0]);
    if (newest) this.lastBillDate.value = new Date(newest.date);
  }

  updateInComeYearTab(): void {
    this.rebuild(this.incomeBillList, buildYearPeriods, this.incomeYearBill, this.incomeYearTabs);
  }

  updateExpenditureYearTab(): void {
    this.rebuild(this.expenditureBillList, buildYearPeriods, this.expenditureYearBill, this.expenditureYearTabs);
  }

  updateExpenditureMonthTab(): void {
    this.rebuild(this.expenditureBillList, buildMonthPeriods, this.expenditureMonthBill, this.expenditureMonthTabs);
  }

  updateInComeMonthTab(): void {
    this.rebuild(this.incomeBillList, buildMonthPeriods, this.incomeMonthBill, this.incomeMonthTabs);
  }

  updateExpenditureWeekTab(): void {
    this.rebuild(this.expenditureBillList, buildWeekPeriods, this.expenditureWeekBill, this.expenditureWeekTabs);
  }

  updateInComeWeekTab(): void {
    this.rebuild(this.incomeBillList, buildWeekPeriods, this.incomeWeekBill, this.incomeWeekTabs);
  }

  /** Labels compare with now as it is at this rebuild; the periods are assigned before their labels. */
  private rebuild(bills: Bills, build: Builder, data: Periods, tabs: Tabs): void {
    const built = build(bills.value, DateUtil.currentTimeMillis());
    data.value = built.data;
    tabs.value = built.tabs;
  }
}

resetAtLogout(LogoutStep.bills, TallyBillService);
