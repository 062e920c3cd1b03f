import { computed, type ComputedRef } from 'vue';
import { AppConfig } from '../../../../settings/config';
import { reportUncaught } from '../../../../guard/error-guard';
import { showSharePop } from '../../../../components/share-pop';
import { GuidComment } from '../../../../libs/guid_comment/guid-comment';
import type { Bill } from '../../../../models/bill';
import type { AuthService } from '../../../../services/auth-service';
import { TallyBillService } from '../../../../services/tally-bill-service';
import { RouteUtil } from '../../../../utils/route-util';
import { Registry } from '../../../../utils/service-registry';
import { tallyStatistics, type TallyStatistics } from '../../../../bookkeeping/tally-statistics';

/** The "我的" tab: the user, three bookkeeping numbers and the two switches. */
export class TallySettingController {
  static get to(): TallySettingController {
    return Registry.find(TallySettingController);
  }

  // Worked out when first read and again only after the service replaces a
  // list, so the home start never pays for it.
  private readonly statistics: ComputedRef<TallyStatistics>;

  constructor(readonly authService: AuthService) {
    const bills = TallyBillService.to;
    this.statistics = computed(() => tallyStatistics(bills.incomeBillList.value, bills.expenditureBillList.value));
  }

  get soundSwitch(): boolean {
    return this.authService.soundSwitch;
  }

  get detailSwitch(): boolean {
    return this.authService.user.value.detailSwitch;
  }

  get formattedUsername(): string {
    return this.authService.username ?? '未登录';
  }

  /** A new list every time: income, then expenditure. */
  get totalTallyList(): Bill[] {
    const bills = TallyBillService.to;
    return [...bills.incomeBillList.value, ...bills.expenditureBillList.value];
  }

  get tallyContinueDays(): number {
    return this.statistics.value.continueDays;
  }

  get tallyDays(): number {
    return this.statistics.value.days;
  }

  get totalTallyNum(): number {
    return this.statistics.value.count;
  }

  /**
   * The keypad reads the in-memory user, so it follows at once; the switch
   * follows the stored user once the save has read it back.
   */
  async updateSoundSwitch(value: boolean): Promise<void> {
    this.authService.user.value.soundSwitch = value;
    await this.authService.saveUser();
  }

  async updateDetailSwitch(value: boolean): Promise<void> {
    this.authService.user.value.detailSwitch = value;
    await this.authService.saveUser();
  }

  /** The profile for an account, the login page for a guest. */
  openProfile(): void {
    void (this.authService.isLogin ? RouteUtil.goToTallyUserInfo() : RouteUtil.goToLogin());
  }

  openFeedback(): void {
    void (this.authService.isLogin ? RouteUtil.goToSupportAndFeedback() : RouteUtil.goToLogin());
  }

  invite(): void {
    showSharePop(AppConfig.appStoreUrl);
  }

  /** The host opens the store's rating page; a refusal is reported, not shown. */
  rate(): void {
    GuidComment.start2Comment().catch(reportUncaught);
  }
}
