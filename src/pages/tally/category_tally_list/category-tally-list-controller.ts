import { reportUncaught } from '../../../guard/error-guard';
import { ref } from 'vue';
import { showQbDialog } from '../../../components/qb-dialog';
import type { Bill } from '../../../models/bill';
import {
  dayTitle as dayTitleOf,
  daySummary as daySummaryOf,
  groupBillsByDay,
  type DayGroupedList,
} from '../../../bookkeeping/day-groups';
import type { TallyData } from '../../../models/tally-data';
import { TallyBillService } from '../../../services/tally-bill-service';
import { TallyCategoryService } from '../../../services/tally-category-service';
import { RouteUtil } from '../../../utils/route-util';
import { Registry } from '../../../utils/service-registry';
import { ToastUtil } from '../../../utils/toast-util';
import { BillType } from '../../../models/bill-type';

/** The left side of a day header: the relative day, a space and the weekday. */
export const dayTitle = (day: TallyData): string => dayTitleOf(day, ' ');

/** The right side: the income, then three spaces and the expenditure when both are. */
export const daySummary = (day: TallyData): string => daySummaryOf(day, '   ');

export type { DayGroupedList };

/** Every bill of one category, by day, and the deletion of the category with its bills. */
export class CategoryTallyListController {
  static get to(): CategoryTallyListController {
    return Registry.find(CategoryTallyListController);
  }

  readonly categoryId = ref('');
  readonly type = ref('');
  readonly title = ref('');
  private deleting = false;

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

  /** The page's delete button: asks, and deletes on "确认" only. */
  async confirmDelete(): Promise<void> {
    const answer = await showQbDialog({ content: '删除后不可恢复,确定删除类别和记录' });
    if (answer === true) void this.deleteData();
  }

  /**
   * Soft-deletes the category's bills of its own kind in one store write,
   * then the category, under the busy box. The category is looked up before
   * anything changes, and goes last, so a write that fails partway leaves it
   * in place for another try; the failure is told, and the services reload
   * what they hold so the screen shows what is stored.
   * A second tap while one runs, or after it has succeeded, is ignored.
   */
  async deleteData(): Promise<void> {
    if (this.deleting) return;
    const id = this.categoryId.value;
    const expenditure = this.type.value === BillType.expenditure;
    const categories = TallyCategoryService.to;
    const category = expenditure ? categories.getExpenditureCategoryById(id) : categories.getIncomeCategoryById(id);
    if (!category) {
      ToastUtil.showErrorToast('该类别已不存在');
      return;
    }
    const service = TallyBillService.to;
    const bills: Bill[] = (expenditure ? service.expenditureBillList.value : service.incomeBillList.value).filter(
      (b) => b.categoryUuid === id,
    );
    this.deleting = true;
    RouteUtil.showLoadingDialog();
    try {
      await service.deleteBills(bills);
      await categories.deleteSoftly(category);
    } catch (error) {
      this.deleting = false;
      reportUncaught(error);
      ToastUtil.showErrorToast('删除失败');
      return;
    } finally {
      RouteUtil.dismissDialog();
    }
    ToastUtil.showToast('删除成功');
    RouteUtil.goBack();
  }
}
