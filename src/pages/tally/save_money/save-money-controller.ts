import { ref, shallowRef, triggerRef } from 'vue';
import { SaveMoney } from '../../../models/save-money';
import { TallySaveMoneyDataService } from '../../../services/tally-save-money-data-service';
import { Registry } from '../../../utils/service-registry';
import { ToastUtil } from '../../../utils/toast-util';
import { SaveMoneyData, SaveMoneyUtils } from './save-money-utils';

/**
 * Shared by the savings tab, the plan detail and the plan edit page: the
 * running and finished plans, their writes, and the plan those pages show.
 * Writes go to a copy of the listed plan, so a failed store changes nothing
 * on screen; the list changes with the reload after a store.
 */
export class SaveMoneyController {
  static get to(): SaveMoneyController {
    return Registry.find(SaveMoneyController);
  }

  readonly currentPlan = shallowRef<SaveMoney>(SaveMoney.empty());
  /** The edit page's name field. */
  readonly name = ref('');
  readonly thumbPages: readonly (readonly string[])[] = SaveMoneyData.getEditPlanThumbData();
  readonly currentPage = ref(0);
  readonly selectedIcon = ref('');
  /** True while a check-in is being stored; taps meanwhile are ignored. */
  readonly checkingIn = ref(false);
  readonly savingEdit = ref(false);

  private get service(): TallySaveMoneyDataService {
    return TallySaveMoneyDataService.to;
  }

  get doingPlan(): SaveMoney[] {
    return this.service.list.value.filter((plan) => !plan.isFinish);
  }

  get finishPlan(): SaveMoney[] {
    return this.service.list.value.filter((plan) => plan.isFinish);
  }

  get hasNoData(): boolean {
    return this.service.list.value.length === 0;
  }

  /** Which parts of the tab show: "进行中" also while there is no plan at all. */
  get sections(): { doing: boolean; finished: boolean; empty: boolean } {
    const list = this.service.list.value;
    const empty = list.length === 0;
    return { doing: empty || list.some((p) => !p.isFinish), finished: list.some((p) => p.isFinish), empty };
  }

  /** A copy of the listed plan with this uuid, to change and store. */
  private copyOf(uuid: string): SaveMoney | null {
    const found = this.service.list.value.find((plan) => plan.uuid === uuid);
    return found ? new SaveMoney({ ...found, completeIndex: [...found.completeIndex] }) : null;
  }

  /** Stamps a changed plan unsynced and stores it through the service. */
  private async store(plan: SaveMoney): Promise<void> {
    // The repository stamps the new version.
    plan.isSynced = false;
    await this.service.updatePlan(plan);
  }

  /** Ends (true) or resumes (false) a plan. */
  async updateFinish(uuid: string, isFinish: boolean): Promise<void> {
    const plan = this.copyOf(uuid);
    if (!plan) return;
    plan.isFinish = isFinish;
    await this.store(plan);
  }

  /** Deleted softly, so the sync can tell the server; lists leave it out from then on. */
  async delete(target: SaveMoney): Promise<void> {
    const plan = this.copyOf(target.uuid);
    if (!plan) return;
    await this.service.deletePlan(plan);
  }

  /**
   * Checks step `index` of the current plan in (`isChecked` false) or takes
   * it back (true). A step already checked in is not added twice, and a
   * call while another is being stored does nothing.
   */
  async toggleItem(index: number, isChecked: boolean): Promise<void> {
    if (this.checkingIn.value) return;
    const plan = this.copyOf(this.currentPlan.value.uuid);
    if (!plan) return;
    const at = plan.completeIndex.indexOf(index);
    if (isChecked) {
      if (at >= 0) plan.completeIndex.splice(at, 1);
    } else {
      if (at >= 0) return;
      plan.completeIndex.push(index);
    }
    this.checkingIn.value = true;
    try {
      await this.store(plan);
    } finally {
      this.checkingIn.value = false;
    }
    this.currentPlan.value = plan;
    triggerRef(this.currentPlan);
  }

  /** The edit page's state, from the current plan, each time the page opens. */
  initPlanEdit(): void {
    const plan = this.currentPlan.value;
    this.currentPage.value = 0;
    this.selectedIcon.value = SaveMoneyUtils.coverOf(plan.icon);
    this.name.value = plan.name;
  }

  /**
   * Stores the edit page's name (as typed; blanks count) and cover. False
   * when nothing was stored: an empty name, or a save already running.
   */
  async saveNameAndIcon(): Promise<boolean> {
    if (this.savingEdit.value) return false;
    if (this.name.value.length === 0) {
      ToastUtil.showToast('请输入计划名称');
      return false;
    }
    const plan = this.copyOf(this.currentPlan.value.uuid);
    if (!plan) return false;
    plan.icon = this.selectedIcon.value;
    plan.name = this.name.value;
    this.savingEdit.value = true;
    try {
      await this.store(plan);
    } finally {
      this.savingEdit.value = false;
    }
    this.currentPlan.value = plan;
    triggerRef(this.currentPlan);
    return true;
  }
}
