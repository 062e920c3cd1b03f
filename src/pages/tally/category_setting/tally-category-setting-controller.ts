import { ref, type ShallowRef } from 'vue';
import { reportUncaught } from '../../../guard/error-guard';
import { showQbDialog } from '../../../components/qb-dialog';
import type { Category } from '../../../models/category';
import { AuthService } from '../../../services/auth-service';
import { SyncHooks } from '../../../services/sync-hooks';
import { TallyBillService } from '../../../services/tally-bill-service';
import { TallyCategoryService } from '../../../services/tally-category-service';
import { RouteUtil } from '../../../utils/route-util';
import { Registry } from '../../../utils/service-registry';
import { ToastUtil } from '../../../utils/toast-util';
import { BillType } from '../../../models/bill-type';

/** What the page's pager offers the controller: an animated move to a page. */
export interface PagerController {
  animateToPage(page: number, options: { duration: number; easing: 'ease' }): unknown;
}

/** Which kind the category management page shows, its pager, reordering and the bills test. */
export class TallyCategorySettingController {
  static get to(): TallyCategorySettingController {
    return Registry.find(TallyCategorySettingController);
  }

  /** True while the expenditure categories are shown (page 0); income is page 1. */
  readonly isExpenditure = ref(true);
  private pager: PagerController | null = null;
  /** Categories whose removal or restore is under way; a second tap on them is ignored. */
  private readonly busy = new Set<string>();

  /** Set by the page's build before first use. */
  get pageController(): PagerController {
    if (!this.pager) throw new Error('pageController has not been set');
    return this.pager;
  }

  set pageController(pager: PagerController) {
    this.pager = pager;
  }

  /** The page passes whether its "addType" is "1": true opens the income categories. */
  set switchCategory(value: boolean) {
    this.isExpenditure.value = !value;
  }

  /** The service's own observable list of the shown kind, so its changes show at once. */
  get list(): ShallowRef<Category[]> {
    const service = TallyCategoryService.to;
    return this.isExpenditure.value ? service.expenditureCategoryList : service.incomeCategoryList;
  }

  get deletedList(): ShallowRef<Category[]> {
    const service = TallyCategoryService.to;
    return this.isExpenditure.value ? service.deletedExpenditureCategoryList : service.deletedIncomeCategoryList;
  }

  /** Slides to the other page; the page's change handler then sets `isExpenditure`. */
  changePage(): void {
    void this.pageController.animateToPage(this.isExpenditure.value ? 1 : 0, { duration: 300, easing: 'ease' });
  }

  /**
   * The pager came to rest on `index`. The kind follows the index itself,
   * not a flip of the flag, so a change reported twice or a swipe during the
   * bar's slide can't leave the bar and the page on different kinds.
   */
  onPageChanged(index: number): void {
    this.isExpenditure.value = index === 0;
  }

  /** The type text of the shown kind. */
  get type(): string {
    return this.isExpenditure.value ? BillType.expenditure : BillType.income;
  }

  /** One step of a drag: moves the category and stores the whole kind in its new order. */
  recordCallback(oldIndex: number, newIndex: number): void {
    const list = this.list.value;
    if (oldIndex < 0 || oldIndex >= list.length) return;
    const [moved] = list.splice(oldIndex, 1);
    list.splice(Math.max(0, Math.min(newIndex, list.length)), 0, moved);
    void TallyCategoryService.to.updateCategoryList(list, this.type);
  }

  hasTallyInCategory(category: Category, expenditure: boolean): boolean {
    const service = TallyBillService.to;
    const bills = expenditure ? service.expenditureBillList.value : service.incomeBillList.value;
    return bills.some((b) => b.categoryUuid === category.uuid);
  }

  /**
   * The remove button of a row. A guest is sent to log in; a category with
   * bills of its kind is removed with them on its bill list, after asking;
   * any other is marked deleted at once.
   */
  async removeCategory(category: Category, expenditure: boolean): Promise<void> {
    if (!AuthService.to.isLogin) {
      void RouteUtil.goToLogin();
      return;
    }
    if (this.hasTallyInCategory(category, expenditure)) {
      const answer = await showQbDialog({ content: '删除类别会同时删除该类别下的所有记账' });
      if (answer !== true) return;
      void RouteUtil.gotoTallyCategoryBillList(
        category.uuid,
        expenditure ? BillType.expenditure : BillType.income,
        category.name,
      );
      return;
    }
    await this.change(category, '删除失败', async (service) => {
      await service.deleteSoftly(category);
      ToastUtil.showToast('删除成功');
    });
  }

  /** The restore button of a removed system category; guests may restore too. */
  async restoreCategory(category: Category): Promise<void> {
    await this.change(category, '恢复失败', (service) => service.reAddSoftly(category));
  }

  /** The bar "添加类别": the add page for the shown kind, or the login page for a guest. */
  addCategory(): void {
    if (AuthService.to.isLogin) void RouteUtil.goToTallyCategorySettingAdd(this.type);
    else void RouteUtil.goToLogin();
  }

  /**
   * One stored change of a category through the service, which writes a
   * copy, starts the upload and reloads the lists either way. A failed write
   * is told.
   */
  private async change(
    category: Category,
    failure: string,
    write: (service: TallyCategoryService) => Promise<unknown>,
  ): Promise<void> {
    if (this.busy.has(category.uuid)) return;
    this.busy.add(category.uuid);
    try {
      await write(TallyCategoryService.to);
    } catch (error) {
      reportUncaught(error);
      ToastUtil.showErrorToast(failure);
    } finally {
      this.busy.delete(category.uuid);
    }
  }

  /** Leaving the page uploads what was reordered or edited there. */
  onClose(): void {
    SyncHooks.syncTallyCategoryData();
  }
}
