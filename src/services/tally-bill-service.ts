import { shallowRef, type ShallowRef } from 'vue';
import { reportUncaught } from '../common/error-guard';
import type { Bill } from '../models/bill';
import { BillRepository } from '../repositories/bill-repository';
import { DateUtil } from '../utils/date-util';
import { Registry } from '../utils/service-registry';
import { AuthService, logoutListServices } from './auth-service';
import { LatestRun } from './latest-run';
import {
  buildMonthPeriods,
  buildWeekPeriods,
  buildYearPeriods,
  type ChartTabViewData,
  type PeriodList,
  type PeriodTab,
} from './period-tabs';
import { TallyCategoryService } from './tally-category-service';

export type { ChartTabViewData, PeriodTab } from './period-tabs';

type Periods = ShallowRef<readonly ChartTabViewData[]>;
type Tabs = ShallowRef<readonly PeriodTab[]>;
type Bills = ShallowRef<readonly Bill[]>;
type Builder = (bills: readonly Bill[], now: number) => PeriodList;

const frozen = (bills: Bill[]): readonly Bill[] => Object.freeze(bills);

/**
 * The current user's live bills, newest first, and their week, month and
 * year periods for the charts. Every list is replaced, never changed in
 * place; the bill lists are frozen, so a screen that sorts must sort a copy.
 */
export class TallyBillService {
  static get to(): TallyBillService {
    return Registry.find(TallyBillService);
  }

  /** Registers the one instance; logout reloads it before the categories. */
  static register(): TallyBillService {
    const service = Registry.put(TallyBillService, new TallyBillService());
    if (!logoutListServices.includes(TallyBillService)) {
      const categories = logoutListServices.indexOf(TallyCategoryService);
      if (categories < 0) logoutListServices.push(TallyBillService);
      else logoutListServices.splice(categories, 0, TallyBillService);
    }
    return service;
  }

  readonly incomeBillList = shallowRef<readonly Bill[]>(frozen([]));
  readonly expenditureBillList = shallowRef<readonly Bill[]>(frozen([]));
  /** The newest bill's date; the home list shows its month. */
  readonly lastBillDate = shallowRef<Date>(new Date(DateUtil.currentTimeMillis()));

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

  /** Reloads both lists and rebuilds every period list; an overtaken run writes nothing more. */
  update(): Promise<void> {
    return this.runs.start(async (current) => {
      const repo = new BillRepository();
      const income = await repo.getIncomeBillData(AuthService.to.userUuid);
      if (!current()) return;
      this.incomeBillList.value = frozen(income);
      const expenditure = await repo.getExpenditureBillData(AuthService.to.userUuid);
      if (!current()) return;
      this.expenditureBillList.value = frozen(expenditure);
      this.moveLastBillDate();
      this.updateInComeYearTab();
      this.updateExpenditureYearTab();
      this.updateExpenditureMonthTab();
      this.updateInComeMonthTab();
      this.updateExpenditureWeekTab();
      this.updateInComeWeekTab();
    });
  }

  logout(): Promise<void> {
    return this.update();
  }

  /** A tie goes to the expenditure bill; without bills the date stays. */
  private moveLastBillDate(): void {
    const income = this.incomeBillList.value[0];
    const expenditure = this.expenditureBillList.value[0];
    let newest: Bill | undefined = expenditure ?? income;
    if (income && expenditure && income.date > expenditure.date) newest = income;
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
