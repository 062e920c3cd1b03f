import { shallowRef } from 'vue';
import { reportUncaught } from '../guard/error-guard';
import type { SaveMoney } from '../models/save-money';
import { SaveMoneyRepository } from '../repositories/save-money-repository';
import { Registry } from '../utils/service-registry';
import { AuthService, LogoutStep, resetAtLogout } from './auth-service';
import { SyncHooks } from './sync-hooks';

/** The current user's savings plans, as the savings tab lists them. */
export class TallySaveMoneyDataService {
  static get to(): TallySaveMoneyDataService {
    return Registry.find(TallySaveMoneyDataService);
  }

  /**
   * In the store's order, replaced as a whole on each reload. Deleted plans
   * (ours waiting for the sync, or marked so by the server) are left out.
   */
  readonly list = shallowRef<readonly SaveMoney[]>([]);

  onInit(): void {
    this.update().catch(reportUncaught);
  }

  /** A failed read leaves the list as it was. */
  async update(): Promise<void> {
    const plans = await new SaveMoneyRepository().findByUserUuid(AuthService.to.userUuid);
    this.list.value = Object.freeze(plans.filter((plan) => !plan.isDeleted));
  }

  /**
   * Stores a new plan, then lists it: a failed store fails the call and
   * leaves no plan in the list that the store doesn't hold.
   */
  addSaveMoneyData(plan: SaveMoney): Promise<void> {
    return this.written(new SaveMoneyRepository().save(plan));
  }

  /** Stores a changed plan (the repository stamps its version), relists and starts the upload. */
  updatePlan(plan: SaveMoney): Promise<void> {
    return this.written(new SaveMoneyRepository().update(plan));
  }

  /** Marks the plan deleted, so the sync can tell the server; the list leaves it out from then on. */
  deletePlan(plan: SaveMoney): Promise<void> {
    return this.written(new SaveMoneyRepository().deleteSoftly(plan));
  }

  /** A handful of plans: read again after each write, then the upload starts. */
  private async written(write: Promise<unknown>): Promise<void> {
    await write;
    await this.update();
    SyncHooks.syncTallySaveMoneyData();
  }

  async logout(): Promise<void> {
    await this.update();
  }
}

resetAtLogout(LogoutStep.plans, TallySaveMoneyDataService);
