import { ref, type ShallowRef } from 'vue';
import type { Category } from '../../../models/category';
import { SyncHooks } from '../../../services/sync-hooks';
import { TallyBillService } from '../../../services/tally-bill-service';
import { TallyCategoryService } from '../../../services/tally-category-service';
import { Registry } from '../../../utils/service-registry';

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

  /** Slides to the other page; the page's change handler then flips `isExpenditure`. */
  changePage(): void {
    void this.pageController.animateToPage(this.isExpenditure.value ? 1 : 0, { duration: 300, easing: 'ease' });
  }

  /** One step of a drag: moves the category and stores the whole kind in its new order. */
  recordCallback(oldIndex: number, newIndex: number): void {
    const list = this.list.value;
    if (oldIndex < 0 || oldIndex >= list.length) return;
    const [moved] = list.splice(oldIndex, 1);
    list.splice(Math.max(0, Math.min(newIndex, list.length)), 0, moved);
    void TallyCategoryService.to.updateCategoryList(list, this.isExpenditure.value ? '2' : '1');
  }

  hasTallyInCategory(category: Category, expenditure: boolean): boolean {
    const service = TallyBillService.to;
    const bills = expenditure ? service.expenditureBillList.value : service.incomeBillList.value;
    return bills.some((b) => b.categoryUuid === category.uuid);
  }

  /** Leaving the page uploads what was reordered or edited there. */
  onClose(): void {
    SyncHooks.syncTallyCategoryData();
  }
}
