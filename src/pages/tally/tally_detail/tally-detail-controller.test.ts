/*
 * Exercises the bill-detail controller on a page stack, with bills that go through the repository
 * and the services. openDetail prepares each case: it stores the two fixture bills, starts the
 * services, pushes home and then the detail page, and passes that page's query to the controller.
 * Deletion cases call delete() without awaiting it, wait for the dialog, answer it through reply
 * and only then await the deletion. The helpers share the module-level stack, so openDetail has to
 * run before any of them.
 */
import { describe, expect, it, vi } from 'vitest';
import { appStack } from '../../../testing/app-stack';
import { PageStack, type OverlayEntry } from '../../../components/page_stack/page-stack';
import { billDbApiSpec } from '../../../host_api/db-apis';
import { Bill } from '../../../models/bill';
import { aBill } from '../../../testing/records';
import { BillRepository } from '../../../repositories/bill-repository';
import { answer, failure, holdNextReply, useHostPerTest } from '../../../testing/host-bed';
import { settle, startServices, useBillScreenTest } from '../../../testing/service-bed';
import { TallyBillService } from '../../../services/tally-bill-service';
import { RouteUtil, Navigator } from '../../../utils/route-util';
import { Registry } from '../../../utils/service-registry';
import { ToastUtil } from '../../../utils/toast-util';
import { TallyDetailController } from './tally-detail-controller';

const host = useHostPerTest();

/**
 * Months count from zero, so 4 is May. The time is local noon-ish, and the lunch bill an hour
 * earlier (11:30) still falls on the same day.
 */
const MAY_8 = new Date(2023, 4, 8, 12, 30).getTime();

/**
 * A function, so that each call builds fresh bills. Amounts are whole cents: 880_000 shows as
 * 8800.00 and 1250 as 12.50. Lunch sets no type and relies on the builder's default, which the row
 * checks expect to be expenditure.
 */
const fixture = () => [
  aBill({ uuid: 'salary', type: '1', name: '工资', icon: '015', amount: 880_000, date: MAY_8, remark: '五月' }),
  aBill({ uuid: 'lunch', name: '餐饮', amount: 1250, date: MAY_8 - 3_600_000, remark: '' }),
];

let stack: PageStack;
const screen = useBillScreenTest();

/** Home at the bottom, the detail of `billId` above it, and its controller. */
async function openDetail(params: Record<string, string>): Promise<TallyDetailController> {
  // The bills are stored before the services start, because nothing later in this helper reloads
  // the lists that the controller searches.
  for (const bill of fixture()) await new BillRepository().save(bill);
  await startServices();
  stack = await appStack();
  Navigator.set(stack);
  void stack.push('/tally-home');
  await vi.advanceTimersByTimeAsync(400);
  // The type stays 2 even for the income bill, which shows that the lookup goes by id alone.
  void stack.push(
    params.billId === undefined ? '/tally-bill-detail' : `/tally-bill-detail?billId=${params.billId}&type=2`,
  );
  await vi.advanceTimersByTimeAsync(300);
  // The lookup has to follow the push, since the controller is registered with its route. The test
  // then passes on the query itself.
  const c = TallyDetailController.to;
  c.initParams(stack.topPage!.query);
  return c;
}

/** Answers the open dialog. */
function reply(result: unknown): void {
  // Throws when no dialog is on top, so a mistimed answer fails here instead of leaving delete()
  // waiting. The result becomes the dialog's answer, and delete() goes on only for true.
  const top = stack.top;
  if (top?.kind !== 'overlay') throw new Error('no dialog is open');
  stack.closeOverlay(top as OverlayEntry, result);
}

async function dialogShown(): Promise<void> {
  await vi.waitFor(() => expect(stack.top?.kind).toBe('overlay'));
}

/**
 * Reads the store rather than the service's lists, so the checks see what was really written.
 */
const stored = (uuid: string) => new BillRepository().findByUuid(uuid);

describe('TallyDetailController: the bill shown', () => {
  it.each<[string, Record<string, string>, string | null, string[]]>([
    ['an income bill', { billId: 'salary' }, 'salary', ['收入', '8800.00', '2023年05月08日  星期一', '五月']],
    ['an expenditure bill', { billId: 'lunch' }, 'lunch', ['支出', '12.50', '2023年05月08日  星期一', '']],
    ['an unknown id', { billId: 'gone' }, null, ['支出', '0.00', '1970年01月01日  星期四', '']],
    ['no id at all', {}, null, ['支出', '0.00', '1970年01月01日  星期四', '']],
  ])('%s', async (_name, params, uuid, values) => {
    const c = await openDetail(params);
    expect(c.bill?.uuid ?? null).toBe(uuid);
    expect(c.rows.map((r) => r.label)).toEqual(['类型', '金额', '日期', '备注']);
    expect(c.rows.map((r) => r.value)).toEqual(values);
    if (uuid === null) expect([c.name, c.icon]).toEqual(['', '']);
  });

  it('looks in the income bills first, and follows the service when it reloads', async () => {
    const c = await openDetail({ billId: 'lunch' });
    const service = TallyBillService.to;
    const twin = aBill({ uuid: 'lunch', type: '1', amount: 1 });
    // The twin has lunch's uuid but sits in the income list, which is searched first, so it hides
    // the expenditure bill.
    service.incomeBillList.value = Object.freeze([twin]);
    expect(c.bill).toBe(twin);
    // The twin was never stored, so reloading drops it and the search falls through to the
    // expenditure list again.
    await service.update();
    expect(c.bill?.type).toBe('2');
    // An edit stored elsewhere shows as soon as the bills are reloaded.
    await new BillRepository().update(aBill({ ...fixture()[1], amount: 3000 }));
    // Writing to the repository does not touch the loaded lists; this reload brings in the 3000
    // cents that show as 30.00.
    await service.update();
    expect(c.rows[1].value).toBe('30.00');
  });

  it.each<[string, Record<string, string>, string | null]>([
    ['the bill', { billId: 'lunch' }, 'lunch'],
    ['a new bill when there is none', { billId: 'gone' }, null],
  ])('"编辑" opens bill entry for %s', async (_name, params, uuid) => {
    const c = await openDetail(params);
    c.edit();
    const top = stack.topPage!;
    expect(top.name).toBe('/tally-bill-add');
    // The bill travels as JSON text in the query, so it is rebuilt with Bill.fromJson and compared
    // by value.
    const data = JSON.parse(top.query.data) as unknown;
    if (uuid === null) expect(data).toBe('');
    else expect(Bill.fromJson(data)).toEqual(c.bill);
  });
});

describe('TallyDetailController.delete', () => {
  it('on "确认" tells and closes only once the store has taken the deletion', async () => {
    const toast = vi.spyOn(ToastUtil, 'showToast');
    const c = await openDetail({ billId: 'lunch' });
    const deleting = c.delete();
    await dialogShown();
    // Set up after the dialog is shown and before it is answered, so that the reply held back is
    // the one to the deletion's write. Armed earlier, it could catch another call.
    const write = holdNextReply(host());
    reply(true);
    await write.held;
    // While the write is held, neither the toast nor the return to home may have happened.
    expect(toast).not.toHaveBeenCalled();
    expect(stack.topPage?.name).toBe('/tally-bill-detail');
    write.release();
    await deleting;
    expect(toast).toHaveBeenCalledWith('删除成功');
    expect(stack.topPage?.name).toBe('/tally-home');
    // Deleting marks the stored bill and keeps its row; isSynced turns false because the change
    // has yet to be uploaded.
    expect(await stored('lunch')).toMatchObject({ isDeleted: true, isSynced: false });
    expect(screen.syncs).toEqual(['bills']);
    // The list may be refreshed after delete() has ended, so this check is retried.
    await vi.waitFor(() => expect(TallyBillService.to.expenditureBillList.value).toEqual([]));
  });

  it.each<[string, unknown]>([
    ['"取消"', false],
    ['a tap beside the dialog', undefined],
  ])('%s deletes nothing and keeps the page', async (_name, result) => {
    const toast = vi.spyOn(ToastUtil, 'showToast');
    const c = await openDetail({ billId: 'lunch' });
    const deleting = c.delete();
    await dialogShown();
    reply(result);
    await deleting;
    // Gives work still under way time to run, so that the checks for nothing having happened would
    // notice a late write or sync.
    await settle();
    expect((await stored('lunch'))?.isDeleted).toBe(false);
    expect(toast).not.toHaveBeenCalled();
    expect(stack.topPage?.name).toBe('/tally-bill-detail');
    expect(screen.syncs).toEqual([]);
  });

  it('a failed write shows an error, and the bill and the page stay', async () => {
    const toast = vi.spyOn(ToastUtil, 'showToast');
    const errorToast = vi.spyOn(ToastUtil, 'showErrorToast');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const c = await openDetail({ billId: 'lunch' });
    // A deletion is written as an update, so failing that one call is enough to make it fail.
    answer(host(), billDbApiSpec, 'update', failure('db-error', 'disk full'));
    const deleting = c.delete();
    await dialogShown();
    reply(true);
    await deleting;
    await settle();
    expect(errorToast).toHaveBeenCalledWith('删除失败');
    expect(toast).not.toHaveBeenCalled();
    expect(stack.topPage?.name).toBe('/tally-bill-detail');
    // The bill in the list must not be marked deleted ahead of the write, or it would stay marked
    // after this failure.
    expect(c.bill).toMatchObject({ uuid: 'lunch', isDeleted: false });
    expect(c.rows[1].value).toBe('12.50');
    expect(screen.syncs).toEqual([]);
  });

  it('a confirmed "删除" without a bill does nothing further', async () => {
    const toast = vi.spyOn(ToastUtil, 'showToast');
    // The dialog appears even without a bill, because delete() looks the bill up only after the
    // answer.
    const c = await openDetail({ billId: 'gone' });
    const deleting = c.delete();
    await dialogShown();
    reply(true);
    await deleting;
    expect(toast).not.toHaveBeenCalled();
    expect(stack.topPage?.name).toBe('/tally-bill-detail');
    expect(screen.syncs).toEqual([]);
  });

  it('a second tap while one deletion runs asks nothing more', async () => {
    const c = await openDetail({ billId: 'lunch' });
    const first = c.delete();
    await dialogShown();
    // Can be awaited while the first dialog is still open: the running deletion makes this call
    // return at once.
    await c.delete();
    expect(stack.live.filter((e) => e.kind === 'overlay')).toHaveLength(1);
    reply(true);
    await first;
    expect(stack.topPage?.name).toBe('/tally-home');
  });

  it('is made on first lookup and goes with its route', async () => {
    await openDetail({ billId: 'lunch' });
    expect(Registry.isRegistered(TallyDetailController)).toBe(true);
    RouteUtil.goBack();
    // Leaving the page takes timer time, and the controller is unregistered only by the end of it.
    await vi.advanceTimersByTimeAsync(300);
    expect(Registry.isRegistered(TallyDetailController)).toBe(false);
  });
});
