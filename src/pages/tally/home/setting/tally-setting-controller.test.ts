/*
 * Checks the settings tab's controller: the three bill counts, the user's name and links, the two
 * switches, and the invite and rate actions. Each case calls `start`, which stores bills, starts
 * the services, saves the user and builds the controller directly on `AuthService`. The counts
 * come from the bill service's lists and follow its reloads, while the switches are checked both
 * in memory and in the user store. Navigation goes to a stack made anew before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../../../settings/config';
import { appStack } from '../../../../testing/app-stack';
import { PageStack, type OverlayEntry } from '../../../../components/page_stack/page-stack';
import SharePop from '../../../../components/SharePop.vue';
import { userDbApiSpec } from '../../../../host_api/db-apis';
import { Bill } from '../../../../models/bill';
import type { User } from '../../../../models/user';
import { BillRepository } from '../../../../repositories/bill-repository';
import { UserRepository } from '../../../../repositories/user-repository';
import { AuthService } from '../../../../services/auth-service';
import { TallyBillService } from '../../../../services/tally-bill-service';
import {
  type MethodChannelLog,
  answer,
  failure,
  registerMethodChannels,
  useHostPerTest,
} from '../../../../testing/host-bed';
import { aBill, aUser } from '../../../../testing/records';
import { settle, startServices } from '../../../../testing/service-bed';
import { Navigator, RouteUtil } from '../../../../utils/route-util';
import { HomeTallyController } from '../home_tally/home-tally-controller';
import { TallySettingController } from './tally-setting-controller';

const host = useHostPerTest();

/**
 * Cases step back from noon by whole multiples of this. Noon leaves room for a one-hour clock
 * change, so the result still falls on the intended date.
 */
const DAY = 86_400_000;
/** Noon of 8 May 2023, local time. */
const MAY_8 = new Date(2023, 4, 8, 12, 0).getTime();

/**
 * Type "2" is expenditure, the default here, and "1" income; the counts take in both.
 */
const bill = (uuid: string, date: number, type = '2') => aBill({ uuid, date, type, userUuid: 'u1', bookUuid: 'book1' });

/** The services over these stored bills, and the tab's controller. */
async function start(bills: Bill[], user: User = aUser()): Promise<TallySettingController> {
  // Stored first, so that the services' first load finds them.
  for (const b of bills) await new BillRepository().save(b);
  await startServices(user);
  // The user is also written to the store, which the switch cases later read back.
  await new UserRepository().saveUser(user);
  return new TallySettingController(AuthService.to);
}

let stack: PageStack;
beforeEach(async () => {
  stack = await appStack();
  Navigator.set(stack);
});
// Clears the global navigator and undoes the spy on `RouteUtil.push`, which would otherwise
// swallow navigation in later cases.
afterEach(() => {
  Navigator.set(null);
  vi.restoreAllMocks();
});

describe('TallySettingController: the three numbers', () => {
  // The bills fall on 8, 7 and 6 May and on 29 April. The run stops at the gap before 6 May,
  // giving 3, while the day count takes in all 4 dates. The income on the 6th keeps the run going.
  it('three days in a row plus one a week earlier: 3 in a row, 4 days, 4 bills', async () => {
    const c = await start([
      bill('d0', MAY_8),
      bill('d1', MAY_8 - DAY),
      bill('d2', MAY_8 - 2 * DAY, '1'),
      bill('w', MAY_8 - 9 * DAY),
    ]);
    expect([c.tallyContinueDays, c.tallyDays, c.totalTallyNum]).toEqual([3, 4, 4]);
  });

  // The first three bills are at 08:00, 12:00 and 23:59 on 8 May and the fourth on the 7th: two
  // dates, four bills.
  it('several bills on one day count once for the days and each for the bills, income and expenditure alike', async () => {
    const c = await start([
      bill('morning', MAY_8 - 4 * 3_600_000),
      bill('noon', MAY_8, '1'),
      bill('night', MAY_8 + 11 * 3_600_000 + 59 * 60_000),
      bill('yesterday', MAY_8 - DAY, '1'),
    ]);
    expect([c.tallyContinueDays, c.tallyDays, c.totalTallyNum]).toEqual([2, 2, 4]);
  });

  it('counts back from the newest bill, and nothing gives 0, 0, 0', async () => {
    const c = await start([]);
    expect([c.tallyContinueDays, c.tallyDays, c.totalTallyNum]).toEqual([0, 0, 0]);
    // These fall on 8 and 7 April 2023. The run is counted from the newest bill rather than from
    // today, so old bills still give 2 in a row.
    for (const b of [bill('old', MAY_8 - 30 * DAY), bill('older', MAY_8 - 31 * DAY)]) {
      await new BillRepository().save(b);
    }
    // The services are started again to load the new bills, and a second controller is built on
    // the `AuthService` now registered.
    await startServices();
    const again = new TallySettingController(AuthService.to);
    expect([again.tallyContinueDays, again.tallyDays, again.totalTallyNum]).toEqual([2, 2, 2]);
  });

  it("leaves the service's lists in their order, and follows a reload", async () => {
    const c = await start([bill('a', MAY_8 - 2 * DAY), bill('b', MAY_8), bill('c', MAY_8 - DAY, '1')]);
    const service = TallyBillService.to;
    const order = () =>
      [service.incomeBillList.value, service.expenditureBillList.value].map((l) => l.map((b) => b.uuid));
    const before = order();
    expect([c.tallyContinueDays, c.tallyDays, c.totalTallyNum]).toEqual([3, 3, 3]);
    const total = c.totalTallyList;
    // Reverses the returned array in place. The next read still gives income first and then
    // expenditure, each newest first, so the caller's change reached neither the getter's result
    // nor the service.
    total.reverse();
    expect(c.totalTallyList.map((b) => b.uuid)).toEqual(['c', 'b', 'a']);
    expect(order()).toEqual(before);

    // 5 May adjoins the run of 6 to 8 May, so after the reload the same controller reports 4 for
    // all three.
    await new BillRepository().save(bill('d', MAY_8 - 3 * DAY));
    await service.update();
    expect([c.tallyContinueDays, c.tallyDays, c.totalTallyNum]).toEqual([4, 4, 4]);
  });
});

describe('TallySettingController: the user', () => {
  // The last three columns are the name shown and the pages opened by the header and by feedback.
  // Without a token both lead to the login page.
  it.each<[string, Partial<User>, string, string, string]>([
    ['a guest without a name', { token: null, username: null }, '未登录', '/login', '/login'],
    ['a logged-in user', { token: 'tok', username: '小梅' }, '小梅', '/tally-user-info', '/support-and-feedback'],
  ])('%s: the header and "意见反馈" open the right pages', async (_case, fields, name, header, feedback) => {
    const c = await start([], aUser(fields));
    // The spy records the push and opens nothing, so both paths can be read from its calls.
    const push = vi.spyOn(RouteUtil, 'push').mockResolvedValue(undefined);
    expect(c.formattedUsername).toBe(name);
    c.openProfile();
    c.openFeedback();
    expect(push.mock.calls.map(([path]) => path)).toEqual([header, feedback]);
  });

  it('the sound switch changes the user in memory at once, then stores it and takes the stored one', async () => {
    const c = await start([], aUser({ soundSwitch: true }));
    const before = AuthService.to.user.value;
    // Not awaited yet, so the next check sees the state while the save is still under way.
    const saving = c.updateSoundSwitch(false);
    // The keypad asks before the save is done.
    expect(AuthService.to.soundSwitch).toBe(false);
    await saving;
    // The user object itself has been replaced, so code that keeps a reference from before the
    // save holds an outdated one.
    expect(AuthService.to.user.value).not.toBe(before);
    expect(c.soundSwitch).toBe(false);
    expect((await new UserRepository().getUser())?.soundSwitch).toBe(false);
  });

  it.each<[boolean, string]>([
    [true, '/tally-bill-detail'],
    [false, '/tally-bill-add'],
  ])('with the detail switch %s a home row opens %s', async (on, route) => {
    // The user starts with the opposite value, so the switch has to make a real change.
    const c = await start([bill('b', MAY_8)], aUser({ detailSwitch: !on }));
    await c.updateDetailSwitch(on);
    expect(c.detailSwitch).toBe(on);
    expect((await new UserRepository().getUser())?.detailSwitch).toBe(on);
    // Built without the registry; its constructor still needs the bill service that `start`
    // registered. The detail switch is read at the tap, so the new value applies at once.
    new HomeTallyController().openBill(bill('b', MAY_8));
    expect(stack.topPage?.name).toBe(route);
  });

  it('a failed save fails the switch; the user in memory keeps the new value', async () => {
    const c = await start([], aUser({ detailSwitch: true }));
    // Set only after `start`, which saves the user itself and would otherwise fail.
    answer(host(), userDbApiSpec, 'save', failure('disk', 'full'));
    await expect(c.updateDetailSwitch(false)).rejects.toThrow('full');
    // The value in memory is changed before the write and is not rolled back, so after a failure
    // memory and store can differ until a later save or load.
    expect(AuthService.to.detailSwitch).toBe(false);
  });
});

describe('TallySettingController: invite and rate', () => {
  let log: MethodChannelLog;
  beforeEach(() => {
    log = registerMethodChannels(host());
  });

  it('"邀请好友" opens the share sheet with the store link; "评分" asks the host once', async () => {
    const c = await start([]);
    c.invite();
    // `invite` gives nothing to await here, so the case polls until the sheet is on the stack.
    await vi.waitFor(() => expect(stack.top?.kind).toBe('overlay'));
    const top = stack.top as OverlayEntry;
    expect(top.component).toBe(SharePop);
    expect(top.props).toEqual({ shareLink: AppConfig.appStoreUrl });
    c.rate();
    // The request reaches the host in the background; settling first lets the count include it and
    // would also expose a second one.
    await settle();
    expect(log.commentRequests).toBe(1);
  });
});
