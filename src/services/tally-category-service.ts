import { shallowRef } from 'vue';
import { reportUncaught } from '../guard/error-guard';
import { Category } from '../models/category';
import { CategoryRepository } from '../repositories/category-repository';
import { editVersion } from '../utils/edit-version';
import { Registry } from '../utils/service-registry';
import { AuthService, LogoutStep, resetAtLogout } from './auth-service';
import { LatestRun } from './latest-run';
import { BillType } from '../models/bill-type';
import { SyncHooks } from './sync-hooks';

/** The current user's bill categories, in store order (ascending `sortOrder`). */
export class TallyCategoryService {
  static get to(): TallyCategoryService {
    return Registry.find(TallyCategoryService);
  }

  // Replaced whenever they change (a drag step hands its moved list to
  // `updateCategoryList`, which replaces it), so screens follow them.
  readonly incomeCategoryList = shallowRef<Category[]>([]);
  readonly expenditureCategoryList = shallowRef<Category[]>([]);
  /** Deleted system categories, which the user may add back. */
  readonly deletedIncomeCategoryList = shallowRef<Category[]>([]);
  readonly deletedExpenditureCategoryList = shallowRef<Category[]>([]);

  private readonly runs = new LatestRun();
  private reorders: Promise<unknown> = Promise.resolve();

  /** The first load; nobody awaits it, so a failure is reported like any uncaught one. */
  onInit(): void {
    this.update().catch(reportUncaught);
  }

  update(): Promise<void> {
    return this.runs.start(async (mayWrite) => {
      const repo = new CategoryRepository();
      const income = await repo.findByType(AuthService.to.userUuid, BillType.income);
      if (!(await mayWrite())) return;
      this.incomeCategoryList.value = income;
      const expenditure = await repo.findByType(AuthService.to.userUuid, BillType.expenditure);
      if (!(await mayWrite())) return;
      this.expenditureCategoryList.value = expenditure;
      const deletedIncome = await repo.findByType(AuthService.to.userUuid, BillType.income, true);
      if (!(await mayWrite())) return;
      this.deletedIncomeCategoryList.value = deletedIncome.filter((c) => c.isSystem);
      const deletedExpenditure = await repo.findByType(AuthService.to.userUuid, BillType.expenditure, true);
      if (!(await mayWrite())) return;
      this.deletedExpenditureCategoryList.value = deletedExpenditure.filter((c) => c.isSystem);
    });
  }

  logout(): Promise<void> {
    return this.update();
  }

  /** Stores a new category, then starts the upload and the reload. */
  saveCategory(category: Category): Promise<void> {
    return this.written(new CategoryRepository().save(category));
  }

  /**
   * Marks the category deleted in the store, then starts the upload and the
   * reload. The stamps go on a copy, so a failed write leaves the shown
   * category as it was.
   */
  deleteSoftly(category: Category): Promise<void> {
    return this.written(new CategoryRepository().deleteSoftly(copyOf(category)));
  }

  /** Marks a deleted category live again, through a copy as `deleteSoftly` does. */
  reAddSoftly(category: Category): Promise<void> {
    return this.written(new CategoryRepository().reAddSoftly(copyOf(category)));
  }

  /**
   * The lists of a few dozen rows are read again after every write, failed
   * ones too, so they show what is stored; only a stored write is uploaded.
   */
  private async written(write: Promise<unknown>): Promise<void> {
    try {
      await write;
      SyncHooks.syncTallyCategoryData();
    } finally {
      this.update().catch(reportUncaught);
    }
  }

  getIncomeCategoryById(uuid: string): Category | null {
    return this.incomeCategoryList.value.find((c) => c.uuid === uuid) ?? null;
  }

  getExpenditureCategoryById(uuid: string): Category | null {
    return this.expenditureCategoryList.value.find((c) => c.uuid === uuid) ?? null;
  }

  /**
   * Shows a reordered list of one kind at once, then stores every category
   * of it with its position as `sortOrder`, a new version and unsynced.
   * A drag calls this at every step; the steps' writes queue behind each
   * other, so a slower earlier step can't overwrite a later order.
   */
  updateCategoryList(list: readonly Category[], type: string): Promise<void> {
    const rows = [...list];
    if (type === BillType.income) this.incomeCategoryList.value = rows;
    else this.expenditureCategoryList.value = rows;
    const write = this.reorders.then(async () => {
      const repo = new CategoryRepository();
      // One read for the stored versions: a sync may have stamped newer ones than the list holds.
      const userUuid = rows[0]?.userUuid;
      const stored = new Map<string, number>();
      if (userUuid !== undefined) {
        for (const row of await repo.findAllByUserUuid(userUuid)) {
          if (row.bookUuid === rows[0].bookUuid) stored.set(row.uuid, row.version);
        }
      }
      for (let i = 0; i < rows.length; i++) {
        const category = rows[i];
        category.isSynced = false;
        category.sortOrder = i;
        category.version = editVersion(stored.get(category.uuid) ?? category.version);
        await repo.update(category);
      }
    });
    this.reorders = write.catch(() => undefined);
    return write;
  }
}

function copyOf(category: Category): Category {
  const copy = new Category({ ...category });
  copy.parentUuid = category.parentUuid;
  return copy;
}

resetAtLogout(LogoutStep.categories, TallyCategoryService);
