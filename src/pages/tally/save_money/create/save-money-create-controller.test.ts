/*
 * Drives the creation wizard through the real route, registry, data service and repository, with
 * the host's replies supplied by the test bed. Before a test the clock is fixed, a user signed in
 * and the home page pushed; `open` then pushes the wizard on top and hands back its controller.
 * Tests set the controller's refs as the form would and look at toasts, stored plans, the sync
 * record and the page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStack } from '../../../../testing/app-stack';
import { PageStack } from '../../../../components/page_stack/page-stack';
import { saveMoneyDbApiSpec } from '../../../../host_api/db-apis';
import { SaveMoneyRepository } from '../../../../repositories/save-money-repository';
import { SyncHooks } from '../../../../services/sync-hooks';
import { TallySaveMoneyDataService } from '../../../../services/tally-save-money-data-service';
import { answer, failure, holdNextReply, useHostPerTest } from '../../../../testing/host-bed';
import { aUser } from '../../../../testing/records';
import { startServices } from '../../../../testing/service-bed';
import { Clock } from '../../../../utils/clock';
import { RouteUtil, Navigator } from '../../../../utils/route-util';
import { Registry } from '../../../../utils/service-registry';
import { ToastUtil } from '../../../../utils/toast-util';
import type { SaveMoneyType } from '../save-money-type';
import { SaveMoneyCreateController } from './save-money-create-controller';

const host = useHostPerTest();
/**
 * Local time, with month 0 for January. The time of day is deliberately not midnight, so an
 * untouched start date can be told from a picked one.
 */
const OPENED = new Date(2024, 0, 1, 9, 41, 7).getTime();
let stack: PageStack;
let syncs: string[];

beforeEach(async () => {
  // Only the timeout functions are faked; dates stay real, so the current time is fixed through
  // `Clock` instead. Fake time also moves along with real time, which lets awaited code that waits
  // on a timeout finish.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
  Clock.set(OPENED);
  syncs = [];
  SyncHooks.set({ saveMoney: () => syncs.push('plans') });
  await startServices(aUser({ token: 'tok' }));
  // `onCreateClick` looks this service up in the registry, so it has to be registered before a
  // plan is stored.
  await Registry.put(TallySaveMoneyDataService, new TallySaveMoneyDataService()).update();
  stack = await appStack();
  Navigator.set(stack);
  // The wizard needs a page beneath it: closing must land here, and the tests read the top page to
  // see whether it did.
  void stack.push('/tally-home');
  await vi.advanceTimersByTimeAsync(400);
});
// The hooks, navigator, spies and timers are shared module state and would otherwise leak into the
// next test.
afterEach(() => {
  SyncHooks.reset();
  Navigator.set(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** The wizard as its route opens it. */
async function open(kind: unknown): Promise<SaveMoneyCreateController> {
  // The navigation is started without awaiting it; moving the timers on 300 ms lets the route open
  // before its controller is looked up.
  void RouteUtil.goToSaveMoneyPlanCreate(kind);
  await vi.advanceTimersByTimeAsync(300);
  return SaveMoneyCreateController.to;
}

/**
 * Plain values of the refs, so that a whole state can be compared at once.
 */
const state = (c: SaveMoneyCreateController) => ({
  title: c.title.value,
  icon: c.icon.value,
  money: c.money.value,
  duration: c.duration.value,
  field: c.durationField.value,
  unit: c.durationUnit.value,
});

describe('the defaults of each kind', () => {
  it.each<[SaveMoneyType, string, string, string, number]>([
    ['year', '365天存钱', '1', '365', 0],
    ['week', '52周存钱', '10', '52', 1],
    ['month', '12月存钱', '100', '12', 2],
    ['fix', '定额存钱', '10', '120', 0],
    ['free', '自由存钱', '10000', '120', 0],
  ])('%s', async (kind, title, money, duration, unit) => {
    const c = await open(kind);
    // `field` stays "120" even where `duration` is "365", because the defaults of a fixed kind are
    // written to `duration` alone. The kinds with unit tabs have no duration default and keep
    // "120" in both.
    expect(state(c)).toEqual({ title, icon: '001', money, duration, field: '120', unit });
    expect(c.topDesc.value.startsWith(title)).toBe(true);
    expect(c.startDate.value.getTime()).toBe(OPENED);
  });

  it('a fresh wizard on every opening, gone with its route', async () => {
    const first = await open('fix');
    first.name.value = '旅行';
    RouteUtil.goBack();
    await vi.advanceTimersByTimeAsync(300);
    expect(Registry.isRegistered(SaveMoneyCreateController)).toBe(false);
    const second = await open('fix');
    expect(second).not.toBe(first);
    expect(second.name.value).toBe('');
  });

  it.each<[string, unknown]>([
    ['an unknown kind', 'daily'],
    ['a kind number', 3],
    ['nothing', undefined],
  ])('%s opens nothing: the wizard closes at once', async (_name, kind) => {
    const c = await open(kind);
    expect(c.invalid).toBe(true);
    // The `invalid` flag makes this return before any validation or storing.
    await c.onCreateClick();
    expect(await new SaveMoneyRepository().findByUserUuid('u1')).toEqual([]);
  });
});

describe('the unit tabs', () => {
  // Tapping the tab that is already chosen resets the duration as well: "5" typed under tab 1 goes
  // back to "12". Field and duration change together because both are written by
  // `setDurationText`.
  it('put in the unit default every time, over a typed duration', async () => {
    const c = await open('fix');
    c.onTabChange(1);
    expect([c.durationUnit.value, c.durationField.value, c.duration.value]).toEqual([1, '12', '12']);
    c.setDurationText('5');
    c.onTabChange(1);
    expect(c.duration.value).toBe('12');
    c.onTabChange(2);
    expect([c.durationUnit.value, c.duration.value]).toEqual([2, '3']);
    c.onTabChange(3);
    expect([c.durationUnit.value, c.duration.value]).toEqual([3, '90']);
    c.onTabChange(0);
    expect([c.durationUnit.value, c.duration.value]).toEqual([0, '90']);
  });
});

// The checks run in the order name, amount, duration and stop at the first failure, so the row
// without name and amount expects the name toast alone. "0.00" is a well-formed number but not
// above 0, while "1e5" parses to NaN. The name is not trimmed, so two blanks pass.
describe('validation', () => {
  // kind, name, amount, duration → the toast (null when it passes)
  it.each<[string, SaveMoneyType, string, string, string, string | null]>([
    ['no name and no amount', 'fix', '', '', '120', '请输入存钱计划名称'],
    ['no amount', 'fix', '旅行', '', '120', '请输入金额'],
    ['an amount of 0', 'year', '旅行', '0', '365', '请输入金额'],
    ['an amount of 0.00', 'fix', '旅行', '0.00', '120', '请输入金额'],
    ['an amount the filter would refuse', 'fix', '旅行', '1e5', '120', '请输入金额'],
    ['a duration of 0', 'fix', '旅行', '10', '0', '请输入时长'],
    ['a duration of 00', 'free', '旅行', '10', '00', '请输入时长'],
    ['no duration', 'free', '旅行', '10', '', '请输入时长'],
    ['a name of blanks', 'fix', '  ', '10', '5', null],
    ['a fixed kind never checks the hidden duration', 'month', '旅行', '100', '12', null],
  ])('%s', async (_name, kind, name, money, duration, expected) => {
    const toast = vi.spyOn(ToastUtil, 'showToast');
    const c = await open(kind);
    c.name.value = name;
    c.money.value = money;
    if (c.hasUnitTabs) c.setDurationText(duration);
    expect(c.checkContent()).toBe(expected === null);
    // Comparing the full call list also proves that no second toast followed.
    if (expected === null) expect(toast).not.toHaveBeenCalled();
    else expect(toast.mock.calls).toEqual([[expected]]);
  });
});

describe('dates and the summary line', () => {
  // The end date is the last day of the plan, with the start counted as day one. 90 days from 1
  // January 2024 use 31 in January, 29 in February and 30 in March, giving 30 March.
  it.each<[SaveMoneyType, number, string, string]>([
    ['year', 0, '365', '2024-12-30'],
    ['week', 1, '52', '2024-12-29'],
    ['month', 2, '12', '2024-12-31'],
    ['fix', 0, '90', '2024-03-30'],
    ['fix', 1, '12', '2024-03-24'],
    ['fix', 2, '3', '2024-03-31'],
    ['free', 3, '90', '2024-03-30'],
    ['fix', 0, '0', ''],
    ['free', 2, '', ''],
  ])('%s, unit %i, %s: ends %s', async (kind, unit, duration, end) => {
    const c = await open(kind);
    // The tab has to be set before the text, because changing it overwrites the duration.
    if (c.hasUnitTabs) {
      c.onTabChange(unit);
      c.setDurationText(duration);
    }
    expect(c.getStartTimeDesc()).toBe('2024-01-01');
    expect(c.getEndTimeDesc()).toBe(end);
  });

  // One month from 31 January must not spill into March: February 2023 has 28 days, and the plan
  // ends the day before the 28th.
  it('a picked start date moves the end date', async () => {
    const c = await open('fix');
    c.onTabChange(2);
    c.setDurationText('1');
    c.startDate.value = new Date(2023, 0, 31);
    expect([c.getStartTimeDesc(), c.getEndTimeDesc()]).toEqual(['2023-01-31', '2023-02-27']);
  });

  const line = (c: SaveMoneyCreateController) => {
    const s = c.summary;
    return s && `${s.t1}￥${s.t2}, ${s.t3}后可以存￥${s.t4}`;
  };

  // The yearly total is the amount times 66795, the sum of 1 to 365, and the weekly one uses 1378,
  // the sum of 1 to 52. A free plan divides its target instead: 10000 over 90 days is 111.11.
  // "007" counts as 7 but is shown as typed. With amount "0" a fixed kind keeps its line with
  // blank sums, while the other kinds hide it.
  it.each<[SaveMoneyType, number | null, string, string, string | null]>([
    ['year', null, '', '1', '首日存入￥1.00, 365天后可以存￥66795.00'],
    ['week', null, '', '10', '首周存入￥10.00, 52周后可以存￥13780.00'],
    ['month', null, '', '100', '首月存入￥100.00, 12月后可以存￥1200.00'],
    ['year', null, '', '', null],
    ['year', null, '', '0', '首日存入￥, 365天后可以存￥'],
    ['fix', null, '120', '10', '每天存入￥10.00, 120天后可以存￥1200.00'],
    ['fix', 2, '3', '10', '每月存入￥10.00, 3月后可以存￥30.00'],
    ['fix', 1, '12', '10', '每周存入￥10.00, 12周后可以存￥120.00'],
    ['free', 3, '90', '10000', '每天存入￥111.11, 90天后可以存￥10000.00'],
    ['free', 1, '007', '70', '每周存入￥10.00, 007周后可以存￥70.00'],
    ['fix', null, '', '10', null],
    ['fix', null, '0', '10', null],
    ['free', null, '90', '0', null],
  ])('%s, unit %s, %j × %j: %s', async (kind, unit, duration, money, expected) => {
    const c = await open(kind);
    if (unit !== null) c.onTabChange(unit);
    if (c.hasUnitTabs) c.setDurationText(duration);
    c.money.value = money;
    expect(line(c)).toBe(expected);
  });
});

describe('"开始存钱"', () => {
  // The numbers are the stored type, step count and unit, in that order.
  it.each<[SaveMoneyType, number, number, number]>([
    ['year', 0, 365, 0],
    ['week', 1, 52, 1],
    ['month', 2, 12, 2],
    ['fix', 3, 120, 0],
    ['free', 4, 120, 0],
  ])('stores a %s plan as entered, then tells and closes', async (kind, type, duration, durationUnit) => {
    const toast = vi.spyOn(ToastUtil, 'showToast');
    const c = await open(kind);
    c.name.value = '旅行';
    await c.onCreateClick();
    const [plan] = await new SaveMoneyRepository().findByUserUuid('u1');
    expect(plan).toMatchObject({
      userUuid: 'u1',
      icon: '001',
      name: '旅行',
      type,
      duration,
      durationUnit,
      money: Number(state(c).money),
      startTime: OPENED,
      completeIndex: [],
      isFinish: false,
      isSynced: false,
      isDeleted: false,
    });
    expect(toast).toHaveBeenCalledWith('添加成功');
    expect(TallySaveMoneyDataService.to.list.value).toHaveLength(1);
    expect(syncs).toEqual(['plans']);
    expect(stack.topPage?.name).toBe('/tally-home');
  });

  it('a picked date starts the plan at its midnight', async () => {
    const c = await open('week');
    c.name.value = '旅行';
    // The picked date replaces the opening time completely, so its midnight is stored and not
    // 9:41:07.
    c.startDate.value = new Date(2024, 1, 29);
    await c.onCreateClick();
    expect((await new SaveMoneyRepository().findByUserUuid('u1'))[0].startTime).toBe(new Date(2024, 1, 29).getTime());
  });

  it('taps while the plan is stored make no second plan and close only once', async () => {
    const c = await open('fix');
    c.name.value = '旅行';
    // Set only after the wizard is open, so the reply held back is the one to the store request.
    // Waiting for `held` ensures the first tap is still in progress when the next two arrive.
    const write = holdNextReply(host());
    const first = c.onCreateClick();
    await write.held;
    await c.onCreateClick();
    await c.onCreateClick();
    write.release();
    await first;
    await vi.advanceTimersByTimeAsync(300);
    // This tap comes after success. `creating` is left true on that path, so even a late tap on
    // the closed wizard returns early.
    await c.onCreateClick();
    expect(await new SaveMoneyRepository().findByUserUuid('u1')).toHaveLength(1);
    expect(stack.topPage?.name).toBe('/tally-home');
    expect(stack.live.filter((e) => e.kind === 'page')).toHaveLength(1);
  });

  it('a failed store says so, lists nothing and keeps the page', async () => {
    const toast = vi.spyOn(ToastUtil, 'showToast');
    const errorToast = vi.spyOn(ToastUtil, 'showErrorToast');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const c = await open('fix');
    c.name.value = '旅行';
    // The failure reaches the `catch` in `onCreateClick`, which returns before the success toast
    // and `goBack`.
    answer(host(), saveMoneyDbApiSpec, 'save', failure('db-error', 'disk full'));
    await c.onCreateClick();
    expect(errorToast).toHaveBeenCalledWith('添加失败');
    expect(toast).not.toHaveBeenCalled();
    expect(TallySaveMoneyDataService.to.list.value).toEqual([]);
    expect(stack.topPage?.name).toBe('/save-money-plan-create');
    // Unlike after a success, the flag is cleared here so that the user can try again from the
    // same page.
    expect(c.creating.value).toBe(false);
  });
});
