import { ref, shallowRef } from 'vue';
import { reportUncaught } from '../../../guard/error-guard';
import { Bill } from '../../../models/bill';
import type { Category } from '../../../models/category';
import { BillRepository } from '../../../repositories/bill-repository';
import { AuthService } from '../../../services/auth-service';
import { TallyCategoryService } from '../../../services/tally-category-service';
import { Registry } from '../../../utils/service-registry';
import { BillType } from '../../../models/bill-type';

/** The uuid of the bill that the route's "data" names, or null when it names none. */
function uuidFromData(data: string): string | null {
  let json: unknown;
  try {
    json = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  try {
    return Bill.fromJson(json).uuid;
  } catch {
    return null;
  }
}

/** Bill entry: the chosen category, the tab's bill type and the bill being changed. */
export class TallyAddController {
  static get to(): TallyAddController {
    return Registry.find(TallyAddController);
  }

  readonly selectCategory = shallowRef<Category | null>(null);
  /** "2" expenditure, "1" income: the shown tab. */
  readonly type = ref<string>(BillType.expenditure);
  readonly editBill = shallowRef<Bill | null>(null);

  private started: Promise<void> | null = null;

  /**
   * Starts `initData` once and gives its end; the page waits for it before
   * showing the keypad. A failed store read is reported and leaves a new bill.
   */
  start(data: string | undefined): Promise<void> {
    this.started ??= this.initData(data).catch(reportUncaught);
    return this.started;
  }

  /**
   * The bill to change is the stored, live bill of the current user with the
   * uuid that "data" carries, never the text itself: a stale or foreign bill
   * in the route opens entry for a new bill.
   */
  async initData(data: string | undefined): Promise<void> {
    const uuid = uuidFromData(data ?? '');
    if (uuid === null) return;
    const stored = await new BillRepository().findByUuid(uuid);
    if (stored === null || stored.isDeleted || stored.userUuid !== AuthService.to.userUuid) return;
    const categories = TallyCategoryService.to;
    this.editBill.value = stored;
    this.type.value = stored.type;
    this.selectCategory.value =
      stored.type === BillType.income
        ? categories.getIncomeCategoryById(stored.categoryUuid)
        : categories.getExpenditureCategoryById(stored.categoryUuid);
  }

  changePageType(index: number): void {
    this.type.value = index === 0 ? BillType.expenditure : BillType.income;
  }

  changeSelectIcon(category: Category): void {
    this.selectCategory.value = category;
  }

  get selectCategoryId(): string {
    return this.selectCategory.value?.uuid ?? '';
  }

  get selectName(): string {
    return this.selectCategory.value?.name ?? '';
  }

  get selectIcon(): string {
    return this.selectCategory.value?.icon ?? '';
  }

  get selectType(): string {
    return this.selectCategory.value?.type ?? '';
  }

  get selectIsSystem(): boolean {
    return this.selectCategory.value?.isSystem ?? false;
  }

  get pageType(): string {
    return this.type.value;
  }

  get initPageIndex(): number {
    return this.editBill.value?.type === BillType.income ? 1 : 0;
  }
}
