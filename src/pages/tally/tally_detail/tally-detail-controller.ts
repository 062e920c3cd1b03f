import { computed, ref } from 'vue';
import { reportUncaught } from '../../../guard/error-guard';
import { showQbDialog } from '../../../components/qb-dialog';
import type { Bill } from '../../../models/bill';
import { TallyBillService } from '../../../services/tally-bill-service';
import { DateUtil } from '../../../utils/date-util';
import { RouteUtil } from '../../../utils/route-util';
import { Registry } from '../../../utils/service-registry';
import { StringUtil } from '../../../utils/string-util';
import { ToastUtil } from '../../../utils/toast-util';
import { BillType } from '../../../models/bill-type';

export interface DetailRow {
  label: string;
  value: string;
}

/** One bill, read-only, as the service holds it now; its edit and its deletion. */
export class TallyDetailController {
  static get to(): TallyDetailController {
    return Registry.find(TallyDetailController);
  }

  readonly billId = ref('');
  private deleting = false;

  /** The page hands over its route parameters once; "type" is not needed here. */
  initParams(params: Readonly<Record<string, string>>): void {
    this.billId.value = params.billId ?? '';
  }

  // Looked up again whenever a list or the id changes (income first, then
  // expenditure), once for all the page's reads: the lists can hold years of bills.
  private readonly found = computed(() => {
    const service = TallyBillService.to;
    const id = this.billId.value;
    return (
      service.incomeBillList.value.find((b) => b.uuid === id) ??
      service.expenditureBillList.value.find((b) => b.uuid === id) ??
      null
    );
  });

  get bill(): Bill | null {
    return this.found.value;
  }

  get icon(): string {
    return this.bill?.icon ?? '';
  }

  get name(): string {
    return this.bill?.name ?? '';
  }

  /** Without a bill, the values of an empty one. */
  get rows(): DetailRow[] {
    const bill = this.bill;
    return [
      { label: '类型', value: bill?.type === BillType.income ? '收入' : '支出' },
      { label: '金额', value: StringUtil.formattedMoney(bill?.amount ?? 0) },
      { label: '日期', value: DateUtil.getYearMonthDayWeekDesc(bill?.date ?? 0) },
      { label: '备注', value: bill?.remark ?? '' },
    ];
  }

  /** Bill entry for this bill, or for a new one when it is gone. */
  edit(): void {
    void RouteUtil.goToBillAdd({ bill: this.bill });
  }

  /**
   * Asks, then deletes and closes once the store has taken the deletion. A
   * failed write keeps the page and the bill and says so.
   */
  async delete(): Promise<void> {
    if (this.deleting) return;
    this.deleting = true;
    try {
      const answer = await showQbDialog({ content: '删除后无法恢复,请确认是否删除' });
      const bill = this.bill;
      if (answer !== true || !bill) return;
      try {
        await TallyBillService.to.deleteBill(bill);
      } catch (error) {
        reportUncaught(error);
        ToastUtil.showErrorToast('删除失败');
        return;
      }
      RouteUtil.goBack();
      ToastUtil.showToast('删除成功');
    } finally {
      this.deleting = false;
    }
  }
}
