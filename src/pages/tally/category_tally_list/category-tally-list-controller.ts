import { reportUncaught } from '../../../common/error-guard';
import { ref } from 'vue';
import { Bill } from '../../../models/bill';
import { groupBillsByDay, type DayGroupedList } from '../../../models/day-groups';
import { BillRepository } from '../../../repositories/bill-repository';
import { SyncHooks } from '../../../services/sync-hooks';
import { TallyBillService } from '../../../services/tally-bill-service';
import { TallyCategoryService } from '../../../services/tally-category-service';
import { RouteUtil } from '../../../utils/route-util';
import { Registry } from '../../../utils/service-registry';
import { ToastUtil } from '../../../utils/toast-util';

const EXPENDITURE = '2';

export type { DayGroupedList };

/** Every bill of one category, by day, and the deletion of the category with its bills. */
export class CategoryTallyListController {
  static get to(): CategoryTallyListController {
    return Registry.find(CategoryTallyListController);
  }

  readonly categoryId = ref('');
  readonly type = ref('');
  readonly title = ref('');

  /** The page hands over its route parameters once; a missing one stays empty. */
  initParams(params: Readonly<Record<string, string>>): void {
    this.categoryId.value = params.id ?? '';
    this.type.value = params.type ?? '';
    this.title.value = params.title ?? '';
  }

  /** Both kinds' bills of the category, newest first, grouped by local day. */
  get data(): DayGroupedList {
    const bills = TallyBillService.to;
    const id = this.categoryId.value;
    const mine = [...bills.incomeBillList.value, ...bills.expenditureBillList.value].filter(
      (b) => b.categoryUuid === id,
    );
    return groupBillsByDay(mine);
  }

  /**
   * Soft-deletes the category and its bills of the same kind: an expenditure
   * category before its bills, an income category after them. The category
   * is looked up first, so one that is gone meanwhile changes nothing.
   */
  async deleteData(): Promise<void> {
    const id = this.categoryId.value;
    const expenditure = this.type.value === EXPENDITURE;
    const categories = TallyCategoryService.to;
    const category = expenditure ? categories.getExpenditureCategoryById(id) : categories.getIncomeCategoryById(id);
    if (!category) {
      ToastUtil.showErrorToast('该类别已不存在');
      return;
    }
    const service = TallyBillService.to;
    const billsOf = (list: readonly Bill[]) => list.filter((b) => b.categoryUuid === id);
    const billRepo = new BillRepository();
    // Copies are written, so a write that fails partway leaves every shown
    // record as it was until the lists reload.
    const deleteBill = (bill: Bill) => billRepo.deleteSoftly(new Bill({ ...bill }));
    if (expenditure) {
      await categories.deleteSoftly(category);
      for (const bill of billsOf(service.expenditureBillList.value)) await deleteBill(bill);
    } else {
      for (const bill of billsOf(service.incomeBillList.value)) await deleteBill(bill);
      await categories.deleteSoftly(category);
    }
    SyncHooks.syncTallyCategoryData();
    SyncHooks.syncTallyBillData();
    // Nobody awaits the reloads: a failure goes to the error report.
    categories.update().catch(reportUncaught);
    service.update().catch(reportUncaught);
    ToastUtil.showToast('删除成功');
    RouteUtil.goBack();
  }
}
