/*
 * Exercises the home list from stored bills to what the screen reads: the month's day groups and
 * totals, the jump back to the newest month, row taps, deletion and the loaded flag. Most cases
 * use `openHome`, which stores the bills, starts the services and opens the home route, in that
 * order. The last group registers the services or the bindings itself, because it looks at the
 * moment before or right after the first load. Selecting a month writes to a ref shared with the
 * bill service, so a case that changes it also changes the service's state.
 */
import { describe, expect, it, vi } from 'vitest';
import { appStack } from '../../../../testing/app-stack';
import { PageStack } from '../../../../components/page_stack/page-stack';
import { billDbApiSpec } from '../../../../host_api/db-apis';
import { Messenger } from '../../../../host_api/messenger';
import { Bill } from '../../../../models/bill';
import { TallyData } from '../../../../models/tally-data';
import { aBill, aUser } from '../../../../testing/records';
import { BillRepository } from '../../../../repositories/bill-repository';
import { answer, failure, useHostPerTest } from '../../../../testing/host-bed';
import { settle, startServices, useBillScreenTest } from '../../../../testing/service-bed';
import { AuthService } from '../../../../services/auth-service';
import { TallyBillService } from '../../../../services/tally-bill-service';
import { Clock } from '../../../../utils/clock';
import { Navigator } from '../../../../utils/route-util';
import { Registry } from '../../../../utils/service-registry';
import { HomeTallyBindings } from './home-tally-bindings';
import { daySummary, dayTitle, HomeTallyController } from './home-tally-controller';

const host = useHostPerTest();

/**
 * Months count from 1 and the time is local. The parts go down to milliseconds so that a bill can
 * sit on the very last instant of a month.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, min, s, ms).getTime();

// June 2025 (China time) with a bill on each side of both month bounds, and
// two bills two minutes apart across a midnight.
const june = () => [
  aBill({ uuid: 'jul-first', date: at(2025, 7, 1), amount: 999 }),
  aBill({ uuid: 'jun-last', date: at(2025, 6, 30, 23, 59, 59, 999), amount: 1200 }),
  aBill({ uuid: 'jun19-noon', date: at(2025, 6, 19, 12), amount: 250 }),
  aBill({ uuid: 'jun19-early', type: '1', name: '工资', date: at(2025, 6, 19, 0, 1), amount: 5000 }),
  aBill({ uuid: 'jun18-late', date: at(2025, 6, 18, 23, 59), amount: 300 }),
  aBill({ uuid: 'jun-first', type: '1', date: at(2025, 6, 1), amount: 500 }),
  aBill({ uuid: 'may-last', type: '1', date: at(2025, 5, 31, 23, 59, 59, 999), amount: 700 }),
  aBill({ uuid: 'theirs', userUuid: 'u2', date: at(2025, 6, 10), amount: 40 }),
];

/**
 * Saves one bill after another, each write finished before the next starts.
 */
const store = async (bills: Bill[]) => {
  for (const bill of bills) await new BillRepository().save(bill);
};

let stack: PageStack;
const screen = useBillScreenTest();

/** The services loaded from the store and the home route open with its controller. */
async function openHome(bills: Bill[] = june(), user = aUser()): Promise<HomeTallyController> {
  // The bills have to be in the store before the services start, since the first load decides
  // which month the list opens on.
  await store(bills);
  await startServices(user);
  stack = await appStack();
  Navigator.set(stack);
  void stack.push('/tally-home');
  return HomeTallyController.to;
}

/**
 * Shortens a day's bills to their ids and passes a day header through unchanged, so the mixed list
 * can be compared in one expectation.
 */
const ids = (x: TallyData | Bill[]) => (Array.isArray(x) ? x.map((b) => b.uuid) : x);

describe('HomeTallyController: the month list', () => {
  it('groups the month by local day, newest first, with each day sums; both month bounds are inclusive', async () => {
    // With today on 20 June, the 19th reads "昨天" and the 18th "前天", while other days show their
    // date.
    Clock.set(at(2025, 6, 20, 15));
    const c = await openHome();
    // Any day of the month will do, as only year and month count.
    c.changeSelectDateTime(new Date(2025, 5, 15));
    expect(c.title).toBe('2025年 06月');
    // Headers and bill arrays alternate. A header carries the date of its day's newest bill and
    // the day's position in the list. The bills at 23:59 on the 18th and 00:01 on the 19th fall
    // into different groups; the first instant of July, the last of May and the other user's bill
    // are left out.
    expect(c.data.map(ids)).toEqual([
      new TallyData({ date: at(2025, 6, 30, 23, 59, 59, 999), income: 0, expenditure: 1200, index: 0 }),
      ['jun-last'],
      new TallyData({ date: at(2025, 6, 19, 12), income: 5000, expenditure: 250, index: 1 }),
      ['jun19-noon', 'jun19-early'],
      new TallyData({ date: at(2025, 6, 18, 23, 59), income: 0, expenditure: 300, index: 2 }),
      ['jun18-late'],
      new TallyData({ date: at(2025, 6, 1), income: 500, expenditure: 0, index: 3 }),
      ['jun-first'],
    ]);
    const headers = c.data.filter((x): x is TallyData => !Array.isArray(x));
    expect(headers.map((h) => [dayTitle(h), daySummary(h)])).toEqual([
      ['6月30日\u3000星期一', '支出 12.00'],
      ['昨天\u3000星期四', '收入 50.00\u3000支出 2.50'],
      ['前天\u3000星期三', '支出 3.00'],
      ['6月1日\u3000星期天', '收入 5.00'],
    ]);
    // Income is 5000 + 500 = 5500 cents, shown as 55 and .00; expenditure is 1200 + 250 + 300 =
    // 1750 cents, shown as 17 and .50.
    expect([c.incomeLeft, c.incomeRight, c.expenditureLeft, c.expenditureRight]).toEqual(['55', '.00', '17', '.50']);
  });

  // Amounts are in cents and are summed before the split: 1 + 4 gives "0" and ".05", and
  // 99,999,999 + 1 gives 100,000,000 cents, so "1000000" and ".00".
  it.each<[string, number[], [string, string]]>([
    ['no bills', [], ['0', '.00']],
    ['cents only', [1, 4], ['0', '.05']],
    ['yuan and cents', [123_456], ['1234', '.56']],
    ['a carry into the yuan', [99_999_999, 1], ['1000000', '.00']],
  ])('splits the month total for the header: %s', async (_name, amounts, [left, right]) => {
    // Each amount gets a day of its own from 2 March on, so the total has to span several day
    // groups.
    const c = await openHome(amounts.map((amount, i) => aBill({ uuid: `b${i}`, amount, date: at(2025, 3, 2 + i) })));
    c.changeSelectDateTime(new Date(2025, 2, 1));
    expect([c.expenditureLeft, c.expenditureRight]).toEqual([left, right]);
    expect([c.incomeLeft, c.incomeRight]).toEqual(['0', '.00']);
  });

  it('a month without bills has no days', async () => {
    const c = await openHome();
    c.changeSelectDateTime(new Date(2025, 1, 1));
    expect(c.data).toEqual([]);
    expect(c.title).toBe('2025年 02月');
  });

  it('shows the newest bill month, and goes back to it after any reload that finds bills', async () => {
    const c = await openHome();
    const service = TallyBillService.to;
    // Identity, not equality: the controller holds the service's own ref. That is why a month
    // picked here is overwritten by the next reload that finds bills.
    expect(c.selectDate).toBe(service.lastBillDate);
    expect(c.title).toBe('2025年 07月');
    c.changeSelectDateTime(new Date(2025, 0, 10));
    expect(service.lastBillDate.value).toEqual(new Date(2025, 0, 10));
    // A bill added in an earlier month: the list jumps to the newest bill's month, not the added one's.
    await new BillRepository().save(aBill({ uuid: 'march', date: at(2025, 3, 3) }));
    // March now holds a new bill, but the newest is still the one of 1 July, so the list leaves
    // the chosen January for July.
    await service.update();
    expect(c.title).toBe('2025年 07月');
    expect(c.data.map(ids)).toEqual([
      new TallyData({ date: at(2025, 7, 1), income: 0, expenditure: 999, index: 0 }),
      ['jul-first'],
    ]);
  });

  // The query column is compared only for the detail route; the entry route carries the whole bill
  // instead.
  it.each<[string, boolean, string, Record<string, string>]>([
    ['detail switch on: the detail', true, '/tally-bill-detail', { billId: 'jun-last', type: '2' }],
    ['detail switch off: bill entry with the bill', false, '/tally-bill-add', {}],
  ])('a row tap opens %s', async (_name, detailSwitch, route, query) => {
    const c = await openHome(june(), aUser({ detailSwitch }));
    const bill = TallyBillService.to.expenditureBillList.value.find((b) => b.uuid === 'jun-last')!;
    c.openBill(bill);
    const top = stack.topPage!;
    expect(top.name).toBe(route);
    // Bill entry receives the bill as JSON text in `data`, so it is parsed and rebuilt before
    // comparing.
    if (detailSwitch) expect(top.query).toEqual(query);
    else expect(Bill.fromJson(JSON.parse(top.query.data))).toEqual(bill);
  });
});

describe('HomeTallyController.deleteData', () => {
  it('has the deletion stored when it completes, then uploads and reloads', async () => {
    const c = await openHome();
    const now = at(2025, 7, 2, 9);
    // Moved on after the load, so the version checked below can only be the moment of deletion.
    Clock.set(now);
    const bill = TallyBillService.to.expenditureBillList.value.find((b) => b.uuid === 'jun-last')!;
    await c.deleteData(bill);
    // Read back through a new repository right after the await: the write belongs to the promise.
    // The row stays in the store, marked deleted and not yet synced.
    expect(await new BillRepository().findByUuid('jun-last')).toMatchObject({
      isDeleted: true,
      isSynced: false,
      version: now,
    });
    expect(screen.syncs).toEqual(['bills']);
    // Polled, because the list may change only after the deletion's promise has settled.
    await vi.waitFor(() =>
      expect(TallyBillService.to.expenditureBillList.value.map((b) => b.uuid)).not.toContain('jun-last'),
    );
  });

  it('a failed write fails the deletion and leaves the bill as it was, in the store and on screen', async () => {
    const c = await openHome();
    const bill = TallyBillService.to.expenditureBillList.value.find((b) => b.uuid === 'jun-last')!;
    // A snapshot is needed: comparing the bill with itself would hide a change made to the object
    // in place.
    const before = bill.toJson();
    // Installed after `openHome`, so only the deletion's own write meets the failure.
    answer(host(), billDbApiSpec, 'update', failure('db-error', 'disk full'));
    await expect(c.deleteData(bill)).rejects.toThrow();
    // Gives background work time to run; otherwise the empty sync list below could just mean that
    // nothing had started yet.
    await settle();
    expect(bill.toJson()).toEqual(before);
    // `toContain` compares objects by identity, so the list still holds this very bill, not a
    // reloaded one.
    expect(TallyBillService.to.expenditureBillList.value).toContain(bill);
    expect((await new BillRepository().findByUuid('jun-last'))?.isDeleted).toBe(false);
    expect(screen.syncs).toEqual([]);
  });
});

describe('HomeTallyController.loaded', () => {
  it('waits while the first load is running, and holds once the lists have come', async () => {
    await store(june());
    // The services are put together by hand here, because `startServices` would return only after
    // the first load. The bill service must be registered before the controller is looked up,
    // since the controller's constructor reads it.
    Registry.reset();
    const auth = new AuthService();
    auth.user.value = aUser();
    Registry.put(AuthService, auth);
    Registry.put(TallyBillService, new TallyBillService());
    // No route is opened, so a fresh symbol stands as the owner.
    HomeTallyBindings.dependencies(Symbol('home'));
    const c = HomeTallyController.to;
    // Checked with no await since the service was built, so the load has had no chance to finish.
    expect(c.loaded.value).toBe(false);
    await vi.waitFor(() => expect(c.loaded.value).toBe(true));
    expect(c.data.length).toBeGreaterThan(0);
  });

  // In the second row the only bill belongs to another user, so the lists stay empty; the flag
  // must mean that the load is done, not that bills were found.
  it.each<[string, Bill[]]>([
    ['the lists have bills', june()],
    ['the user has no bill at all', [aBill({ uuid: 'theirs', userUuid: 'u2' })]],
  ])('once the service has loaded, holds at once and asks the store nothing: %s', async (_name, bills) => {
    await store(bills);
    await startServices();
    const real = host();
    const calls: string[] = [];
    // Records each channel and still forwards the message to the real host. It is set after
    // `startServices`, so the first load's own calls are not counted.
    Messenger.set({
      send: (channel, message) => {
        calls.push(channel);
        return real.send(channel, message);
      },
    });
    HomeTallyBindings.dependencies(Symbol('home'));
    expect(HomeTallyController.to.loaded.value).toBe(true);
    // A query started in the background would be sent by now, which gives the empty call list its
    // meaning.
    await settle();
    expect(calls).toEqual([]);
  });
});
