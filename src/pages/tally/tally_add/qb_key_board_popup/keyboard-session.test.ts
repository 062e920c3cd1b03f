/*
 * Drives a `KeyboardSession` by key numbers against the real controller, route stack and bill
 * service, with no component mounted. `open` stores the records, starts the services, opens bill
 * entry on the stack and joins session and controller as the page would. Tests then choose a
 * category, type keys and wait for `pendingSave`, since a tap doesn't wait for the store. Results
 * are read from the store, the toasts, the top route and the recorded sync calls. The clock stands
 * still at `NOW`, so saved times can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStack } from '../../../../testing/app-stack';
import { channelName } from '../../../../host_api/channel';
import { billDbApiSpec } from '../../../../host_api/db-apis';
import { Messenger } from '../../../../host_api/messenger';
import {
  type EmbeddedHost,
  failure,
  holdNextReply,
  registerMethodChannels,
  useHostPerTest,
} from '../../../../testing/host-bed';
import { settle, startServices } from '../../../../testing/service-bed';
import type { Bill } from '../../../../models/bill';
import { aBill, aCategory } from '../../../../testing/records';
import { BillRepository } from '../../../../repositories/bill-repository';
import { CategoryRepository } from '../../../../repositories/category-repository';
import { SyncHooks } from '../../../../services/sync-hooks';
import type { TallyBillService } from '../../../../services/tally-bill-service';
import { TallyAddController } from '../tally-add-controller';
import { Clock } from '../../../../utils/clock';
import { RouteUtil, Navigator } from '../../../../utils/route-util';
import { ToastUtil } from '../../../../utils/toast-util';
import { PageStack } from '../../../../components/page_stack/page-stack';
import { billDayRange, KeyboardSession } from './keyboard-session';

/**
 * A function, called inside a test to get the host that belongs to that test.
 */
const host = useHostPerTest();

/**
 * Takes the month as 1 to 12 and shifts it for `Date`, so `at(2025, 6, 1, 8, 30)` is 1 June. Plain
 * `new Date(2025, 5, 2)` calls further down count months from 0.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s).getTime();
const NOW = at(2025, 6, 18, 21, 7, 33);

const food = aCategory({ uuid: 'food', type: '2', icon: '001', name: '餐饮', isSystem: true });
const salary = aCategory({ uuid: 'salary', type: '1', icon: '050', name: '工资', isSystem: false });
/** Stored, of the signed-in user, dated 1 June 08:30. */
const lunch = aBill({
  uuid: 'lunch',
  type: '2',
  categoryUuid: 'food',
  amount: 1250,
  date: at(2025, 6, 1, 8, 30),
  remark: '午饭',
});

/** Keys as typed: digits, ".", "+", "-", "<" delete, "=" key 15 (the done key). */
const INDEX: Record<string, number> = {
  '1': 0,
  '2': 1,
  '3': 2,
  '4': 4,
  '5': 5,
  '6': 6,
  '+': 7,
  '7': 8,
  '8': 9,
  '9': 10,
  '-': 11,
  '.': 12,
  '0': 13,
  '<': 14,
  '=': 15,
};

let stack: PageStack;
let bills: TallyBillService;
let toasts: ReturnType<typeof vi.spyOn>;
/**
 * Gets one entry for each time a save asks for the bills to be synced.
 */
let syncs: string[];
let picks: { today: Date; range: { minDate: Date; maxDate: Date } }[];
/**
 * What the stubbed picker answers next; undefined stands for a picker closed without a choice.
 */
let nextPick: Date | undefined;

interface Opened {
  controller: TallyAddController;
  session: KeyboardSession;
  type(keys: string): Promise<void>;
}

/** Bill entry opened from home, for `edit` or a new bill, as the page does it. */
async function open(edit: Bill | null = null): Promise<Opened> {
  for (const c of [food, salary]) await new CategoryRepository().save(c);
  // Lunch is stored in each test, whether it is edited or not, which is why `added` leaves it out.
  await new BillRepository().save(lunch);
  ({ bills } = await startServices());
  stack = await appStack();
  Navigator.set(stack);
  void stack.push('/tally-home');
  void RouteUtil.goToBillAdd({ bill: edit });
  const controller = TallyAddController.to;
  // No page is mounted to do this, so the controller is started by hand with the data that
  // `goToBillAdd` put on the route. It has to finish before the session reads `editBill`.
  await controller.start(stack.topPage?.query.data);
  const session = new KeyboardSession({
    bill: controller.editBill.value,
    // Passed as a function because a test may change the tab after the session exists; the done
    // key must see the type of that moment.
    type: () => controller.pageType,
    limits: { maxIntegerDigits: 8, maxDecimalDigits: 2 },
    category: controller,
    // Answers at once with `nextPick` and keeps what it was asked, so the tests can check the day
    // and range the picker would open with.
    pickDate: async (today, range) => {
      picks.push({ today, range });
      return nextPick;
    },
  });
  return {
    controller,
    session,
    async type(keys) {
      // Keys go one after another, each waiting for the last. The date key has no character in
      // `INDEX`, so tests tap 3 directly.
      for (const key of keys) await session.tap(INDEX[key]);
    },
  };
}

const stored = async () => [
  ...(await new BillRepository().getExpenditureBillData('u1')),
  ...(await new BillRepository().getIncomeBillData('u1')),
];
const added = async () => (await stored()).filter((b) => b.uuid !== 'lunch');
const onEntry = () => stack.topPage?.name === '/tally-bill-add';

beforeEach(() => {
  // Just these two timers are replaced, and they still move on with real time. Dates come from
  // `Clock`. A timer left over from one test doesn't fire in the next, because `afterEach` drops
  // the fake ones.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
  Clock.set(NOW);
  toasts = vi.spyOn(ToastUtil, 'showToast');
  syncs = [];
  picks = [];
  nextPick = undefined;
  SyncHooks.set({ bill: () => syncs.push('bills') });
  // Keeps the error of the failing-write test out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  SyncHooks.reset();
  Navigator.set(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

type Chosen = 'food' | 'salary' | null;
type Result = { saved: number } | { toast: string } | null;

describe('the keypad on the bill-entry page', () => {
  // Results are in cents. 4.35 * 100 is 434.99999999999994 in floating point, so cutting off the
  // fraction would store 434. In 12+3== the first = only shows 15 and the second stores 1500. In
  // 3-5=<= the display goes from -2 to a lone minus, which is no amount to save. The orphan row is
  // refused because its category is not among the stored ones, so opening the bill finds nothing
  // to choose.
  it.each<[string, string, { edit?: Bill; choose: Chosen; tab?: number }, string, '完成' | '=', Result]>([
    // name, keys, set-up, display, key-15 label, what key 15 did in the end
    ['12.5 then done', '12.5=', { choose: 'food' }, '12.5', '完成', { saved: 1250 }],
    ['0.07 is seven cents', '0.07=', { choose: 'food' }, '0.07', '完成', { saved: 7 }],
    ['one cent is the least that saves', '0.01=', { choose: 'food' }, '0.01', '完成', { saved: 1 }],
    ['4.35 rounds to 435, not 434', '4.35=', { choose: 'food' }, '4.35', '完成', { saved: 435 }],
    ['a dangling operator: the first operand saves', '12+=', { choose: 'food' }, '12+', '完成', { saved: 1200 }],
    ['"=" works out the sum and saves nothing', '12+3=', { choose: 'food' }, '15', '完成', null],
    ['the key then reads 完成 again and saves the sum', '12+3==', { choose: 'food' }, '15', '完成', { saved: 1500 }],
    ['while a second operand is typed the key reads "="', '12+3', { choose: 'food' }, '12+3', '=', null],
    ['the untouched display saves nothing', '=', { choose: 'food' }, '0', '完成', null],
    ['zero written as 0. saves nothing', '0.=', { choose: 'food' }, '0.', '完成', null],
    ['zero written as 0.00 saves nothing', '0.00=', { choose: 'food' }, '0.00', '完成', null],
    ['zero with an operator saves nothing', '0+=', { choose: 'food' }, '0+', '完成', null],
    ['a negative result saves nothing and stays', '3-5==', { choose: 'food' }, '-2', '完成', null],
    ['a lone minus left by deleting saves nothing', '3-5=<=', { choose: 'food' }, '-', '完成', null],
    ['an income on the income tab', '80=', { choose: 'salary', tab: 1 }, '80', '完成', { saved: 8000 }],
    ['no category chosen', '12=', { choose: null }, '12', '完成', { toast: '请选择分类' }],
    [
      'an expenditure category on the income tab',
      '12=',
      { choose: 'food', tab: 1 },
      '12',
      '完成',
      { toast: '请选择分类' },
    ],
    [
      'an income category on the expenditure tab',
      '12=',
      { choose: 'salary', tab: 0 },
      '12',
      '完成',
      { toast: '请选择分类' },
    ],
    ['the category check comes before the zero check', '=', { choose: null }, '0', '完成', { toast: '请选择分类' }],
    ['an edited 12.50 refuses a third decimal', '5', { edit: lunch, choose: null }, '12.50', '完成', null],
    ['an edited 12.50 saved unchanged', '=', { edit: lunch, choose: 'food' }, '12.50', '完成', { saved: 1250 }],
    ['an edited 12.50 plus 1', '+1==', { edit: lunch, choose: 'food' }, '13.50', '完成', { saved: 1350 }],
    [
      'an edited bill whose category was not chosen again',
      '=',
      { edit: aBill({ uuid: 'orphan', categoryUuid: 'gone', amount: 1250 }), choose: null },
      '12.50',
      '完成',
      { toast: '请选择分类' },
    ],
  ])('%s', async (_name, keys, setup, display, label, result) => {
    // `open` stores lunch itself; another edited bill must be in the store before the services
    // start.
    if (setup.edit && setup.edit !== lunch) await new BillRepository().save(setup.edit);
    const { controller, session, type } = await open(setup.edit ?? null);
    // The category comes first and the tab second, since changing the tab keeps the choice. That
    // is how the rows with a category of the other type arise.
    if (setup.choose) controller.changeSelectIcon(setup.choose === 'food' ? food : salary);
    if (setup.tab !== undefined) controller.changePageType(setup.tab);
    await type(keys);
    await session.pendingSave;
    expect(session.keypad.displayText).toBe(display);
    expect(session.keypad.doneLabel).toBe(label);
    // An edited bill is in the store from the start, so finding it proves nothing. A version equal
    // to the stopped clock shows that this save rewrote it.
    const mine = setup.edit
      ? (await stored()).filter((b) => b.uuid === setup.edit!.uuid && b.version === NOW)
      : await added();
    if (result !== null && 'saved' in result) {
      expect(mine.map((b) => b.amount)).toEqual([result.saved]);
      expect(toasts).toHaveBeenCalledExactlyOnceWith(setup.edit ? '修改成功' : '添加成功');
      expect(onEntry()).toBe(false);
      expect(syncs).toEqual(['bills']);
    } else {
      expect(mine).toEqual([]);
      // A null result means that there was no toast at all, not merely a different one.
      expect(toasts.mock.calls).toEqual(result ? [[result.toast]] : []);
      expect(onEntry()).toBe(true);
      expect(syncs).toEqual([]);
    }
  });

  it('a new bill takes the category, remark, user, book and the day at the current time; the lists reload', async () => {
    const { controller, session, type } = await open();
    controller.changeSelectIcon(salary);
    // Salary is an income category, so the tab must be changed to match or the done key would
    // refuse it.
    controller.changePageType(1);
    session.remark = '六月工资';
    await type('8000=');
    await session.pendingSave;
    const [bill] = await added();
    expect(bill).toMatchObject({
      amount: 800000,
      type: '1',
      categoryUuid: 'salary',
      icon: '050',
      name: '工资',
      isSystem: false,
      remark: '六月工资',
      userUuid: 'u1',
      bookUuid: 'book1',
      date: NOW,
      isSynced: false,
      isDeleted: false,
    });
    // The save doesn't wait for the list to reload, so this polls until the new bill shows up.
    await vi.waitFor(() => expect(bills.incomeBillList.value.map((b) => b.uuid)).toEqual([bill.uuid]));
  });

  it('an edited bill opens with its amount, day and remark, and saves under its uuid', async () => {
    const { controller, session, type } = await open(lunch);
    expect([session.keypad.displayText, session.dateText, session.showsDateIcon, session.remark]).toEqual([
      '12.50',
      '25/6/1',
      false,
      '午饭',
    ]);
    expect(session.isEdit).toBe(true);
    session.remark = '晚饭';
    // Five deletes clear the five characters of 12.50, then 9 makes 900 cents. No category is
    // chosen here: starting the controller with the bill has already taken its stored one.
    await type('<<<<<9=');
    await session.pendingSave;
    const all = await stored();
    // A single row shows that lunch was changed in place. Its day is untouched, so the date keeps
    // 08:30, and `firstAddAt` is carried over.
    expect(all.map((b) => [b.uuid, b.amount, b.remark, b.date, b.firstAddAt])).toEqual([
      ['lunch', 900, '晚饭', lunch.date, lunch.firstAddAt],
    ]);
    expect(controller.editBill.value?.uuid).toBe('lunch');
  });

  it('the date key: the picker opens at today; a picked day shows, a closed picker changes nothing', async () => {
    const { controller, session, type } = await open(lunch);
    controller.changeSelectIcon(food);
    nextPick = new Date(2025, 5, 2);
    await session.tap(3);
    expect([session.dateText, session.showsDateIcon]).toEqual(['25/6/2', false]);
    nextPick = undefined;
    await session.tap(3);
    expect(session.dateText).toBe('25/6/2');
    nextPick = new Date(2025, 5, 17);
    await session.tap(3);
    // Yesterday is shown as a word and gets the picture too, unlike the plain date 25/6/2.
    expect([session.dateText, session.showsDateIcon]).toEqual(['昨天', true]);
    // The picker is handed today each time, not the bill's day or the day picked before.
    expect(picks.map((p) => p.today.getTime())).toEqual([NOW, NOW, NOW]);
    expect(picks[0].range).toEqual(billDayRange(NOW));
    // From 1 January twenty years back to 1 January a hundred years ahead, counted from the
    // clock's year 2025.
    expect(picks[0].range).toEqual({ minDate: new Date(2005, 0, 1), maxDate: new Date(2125, 0, 1) });
    // Another day than the bill's: that day at the current time of day.
    await type('=');
    await session.pendingSave;
    expect((await stored())[0].date).toBe(at(2025, 6, 17, 21, 7, 33));
  });

  it('picking the bill’s own day again keeps its stored time', async () => {
    const { controller, session, type } = await open(lunch);
    controller.changeSelectIcon(food);
    nextPick = new Date(2025, 5, 5);
    await session.tap(3);
    // The picker returns midnight of 1 June. `billDay` compares calendar days with the stored
    // date, so the stored 08:30 comes back and neither midnight nor the current time is saved.
    nextPick = new Date(2025, 5, 1);
    await session.tap(3);
    await type('=');
    await session.pendingSave;
    expect((await stored())[0].date).toBe(lunch.date);
  });

  it('a second done while the store has not answered adds no second bill', async () => {
    const { controller, session, type } = await open();
    controller.changeSelectIcon(food);
    await type('12.5');
    // Set after the digits and right before the done key, so the reply held back is the one to the
    // save.
    const held = holdNextReply(host());
    await type('=');
    // Waits until the store's reply is really held. The next two taps then fall into the time when
    // the first save is still open.
    await held.held;
    await type('=');
    await type('=');
    expect(onEntry()).toBe(true);
    expect(toasts).not.toHaveBeenCalled();
    held.release();
    await session.pendingSave;
    // Gives a wrongly started second save time to reach the store before the bills are counted.
    await settle();
    expect((await added()).map((b) => b.amount)).toEqual([1250]);
    expect(toasts).toHaveBeenCalledExactlyOnceWith('添加成功');
  });

  it('a failing store write: no toast, the page stays as typed, the error reaches the guard; done again saves', async () => {
    const reports = registerMethodChannels(host());
    const { controller, session, type } = await open();
    controller.changeSelectIcon(food);
    // Must follow `open`, which saves lunch over the same channel and would use up the failure.
    failNextSave(host());
    await type('12.5=');
    // The tap above ended normally; the store's error comes out through `pendingSave`. `saveBill`
    // stops at the failed write, so neither the step back nor the toast is reached.
    await expect(session.pendingSave).rejects.toThrow('no space left');
    await settle();
    expect(toasts).not.toHaveBeenCalled();
    expect(onEntry()).toBe(true);
    expect(syncs).toEqual([]);
    expect(session.keypad.displayText).toBe('12.5');
    expect(reports.exceptions.map((e) => e.error)).toEqual([expect.stringContaining('no space left')]);

    // The failure was used up, so this write goes through. It also shows that a failed save
    // doesn't leave the done key blocked.
    await type('=');
    await session.pendingSave;
    expect((await added()).map((b) => b.amount)).toEqual([1250]);
    expect(onEntry()).toBe(false);
  });
});

/** The next bill save answers with a store error; everything else reaches the host. */
function failNextSave(h: EmbeddedHost): void {
  let fail = true;
  const save = channelName(billDbApiSpec.name, 'save');
  Messenger.set({
    async send(channel, message) {
      if (fail && channel === save) {
        // Cleared before answering, so the next save reaches the host.
        fail = false;
        // The failure is encoded like a reply from the host, so the caller decodes it as a store
        // error instead of seeing the channel itself break.
        return billDbApiSpec.codec.encode(failure('disk-full', 'no space left'));
      }
      return h.send(channel, message);
    },
  });
}
