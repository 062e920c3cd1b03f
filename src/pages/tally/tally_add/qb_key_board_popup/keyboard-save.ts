// What the keypad's done key makes of a typed amount: the bill to store (a
// new one, or a change of the edited one) and the store sequence after it.
import { Bill } from '../../../../models/bill';
import { TallyBillService } from '../../../../services/tally-bill-service';
import { DateUtil } from '../../../../utils/date-util';
import { editVersion } from '../../../../utils/edit-version';
import { RouteUtil } from '../../../../utils/route-util';
import { ToastUtil } from '../../../../utils/toast-util';

/** The chosen category as bill entry offers it. */
export interface SelectedCategory {
  readonly selectCategoryId: string;
  readonly selectIcon: string;
  readonly selectName: string;
  readonly selectType: string;
  readonly selectIsSystem: boolean;
}

export interface BillOwner {
  readonly uuid: string;
  readonly defaultBookUuid: string;
}

export interface BillInput {
  cents: number;
  /** The day picked with the date key; only its calendar day counts. */
  selectedDate: Date;
  remark: string;
  /** The keypad's type, which the category check has made equal to the category's. */
  type: string;
  category: SelectedCategory;
  user: BillOwner;
  /** The bill being changed, or null for a new one. */
  edited: Bill | null;
}

/**
 * The bill's time: the picked day at the current time of day, whole seconds.
 * A changed bill still on its own day keeps its stored time, so opening and
 * confirming a bill doesn't move it within the day's list.
 */
export function billDay(selectedDate: Date, now: number, storedDate?: number): number {
  if (storedDate !== undefined && DateUtil.isSameDay(new Date(storedDate), selectedDate)) return storedDate;
  const clock = new Date(now);
  const day = new Date(selectedDate.getTime());
  day.setHours(clock.getHours(), clock.getMinutes(), clock.getSeconds(), 0);
  return day.getTime();
}

export function buildBill(input: BillInput): Bill {
  const { category, edited, user } = input;
  const now = DateUtil.currentTimeMillis();
  const fromCategory = {
    categoryUuid: category.selectCategoryId,
    icon: category.selectIcon,
    name: category.selectName,
    isSystem: category.selectIsSystem,
  };
  if (edited === null) {
    return Bill.create({
      ...fromCategory,
      amount: input.cents,
      date: billDay(input.selectedDate, now),
      remark: input.remark,
      type: input.type,
      userUuid: user.uuid,
      bookUuid: user.defaultBookUuid,
    });
  }
  return new Bill({
    ...fromCategory,
    uuid: edited.uuid,
    userUuid: edited.userUuid,
    firstAddAt: edited.firstAddAt,
    isDeleted: edited.isDeleted,
    version: editVersion(edited.version),
    modifiedAt: now,
    isSynced: false,
    amount: input.cents,
    date: billDay(input.selectedDate, now, edited.date),
    remark: input.remark,
    type: category.selectType,
    bookUuid: user.defaultBookUuid,
  });
}

/**
 * Stores the bill through the bill service (which shows it and starts the
 * upload), then closes the page and tells the user. A failing write ends it
 * before any of that, so the page stays with what was typed.
 */
export async function saveBill(bill: Bill, isEdit: boolean): Promise<void> {
  const service = TallyBillService.to;
  if (isEdit) await service.updateBill(bill);
  else await service.saveBill(bill);
  // Back closes a showing toast instead of the page, so the page goes first;
  // the toast then shows over the page below.
  RouteUtil.goBack();
  ToastUtil.showToast(isEdit ? '修改成功' : '添加成功');
}
