/*
 * Tests adding and deleting reminders through the controller, with the dialogs answered by closing
 * their overlays on the page stack. Each action is started without awaiting it, because it stays
 * pending until its overlay gets a reply. The outcome is then read in three places: the list the
 * page shows, the stored records and the notifications pending on the platform. Reloading and
 * rescheduling go on after an action has returned, so tests call quiet() before they read the list
 * or the notifications.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStack } from '../../../testing/app-stack';
import { PageStack, type OverlayEntry } from '../../../components/page_stack/page-stack';
import { alarmDbApiSpec } from '../../../host_api/db-apis';
import { AlarmRepository } from '../../../repositories/alarm-repository';
import { AuthService } from '../../../services/auth-service';
import { NotificationService } from '../../../services/notification-service';
import { TallyAlarmDataService } from '../../../services/tally-alarm-data-service';
import { answer, failure, usePlatformPerTest } from '../../../testing/host-bed';
import { anAlarm, aUser } from '../../../testing/records';
import { settle } from '../../../testing/service-bed';
import { Clock } from '../../../utils/clock';
import { Navigator } from '../../../utils/route-util';
import { Registry } from '../../../utils/service-registry';
import { ToastUtil } from '../../../utils/toast-util';
import AlarmTimeDialog from './AlarmTimeDialog.vue';
import { TallyAlarmSettingController } from './tally-alarm-setting-controller';

const bed = usePlatformPerTest();

let stack: PageStack;

/** The shown list as "hh:mm" texts. */
const shown = () =>
  TallyAlarmSettingController.to.list.value.map(
    (a) => `${String(a.hour).padStart(2, '0')}:${String(a.minute).padStart(2, '0')}`,
  );

/** The pending notifications as "id@hh:mm". */
const pending = () =>
  bed.platform.notifications.pending.map(
    (n) => `${n.id}@${String(n.hour).padStart(2, '0')}:${String(n.minute).padStart(2, '0')}`,
  );

/** The open overlay; fails when there is none. */
async function overlay(): Promise<OverlayEntry> {
  // The overlay does not open at once: addAlarm, for one, first imports the dialog's code.
  await vi.waitFor(() => expect(stack.top?.kind).toBe('overlay'));
  return stack.top as OverlayEntry;
}

async function reply(result: unknown): Promise<void> {
  // The result passed here becomes the value that the waiting openOverlay call resolves to.
  stack.closeOverlay(await overlay(), result);
}

/** Reloads settle and every reschedule has run. */
async function quiet(): Promise<void> {
  // The controller starts the list reload without awaiting it. The first wait lets that reload
  // finish and ask for a reschedule, idle() waits for the reschedule, and the last wait catches
  // what it set off.
  await settle();
  await NotificationService.to.idle();
  await settle();
}

beforeEach(async () => {
  // 09:00 local time, so 07:30 is tomorrow's.
  Clock.set(new Date(2025, 2, 5, 9, 0).getTime());
  // Stored before the data service loads for the first time, so every test starts with 07:00 and
  // 21:05 in the list.
  for (const alarm of [anAlarm({ uuid: 'a1', hour: 7, minute: 0 }), anAlarm({ uuid: 'a2', hour: 21, minute: 5 })]) {
    await new AlarmRepository().save(alarm);
  }
  const auth = new AuthService();
  auth.user.value = aUser({ uuid: 'u1' });
  Registry.put(AuthService, auth);
  // The list is passed as a function because TallyAlarmDataService is registered only on the next
  // line; reading its list here directly would come too early.
  Registry.put(NotificationService, new NotificationService(() => TallyAlarmDataService.to.list.value));
  await Registry.put(TallyAlarmDataService, new TallyAlarmDataService()).update();
  stack = await appStack();
  // addAlarm takes its stack from Navigator and returns without asking when there is none.
  Navigator.set(stack);
  void stack.push('/tally-alarm-setting');
  await quiet();
});

// Navigator is shared by all tests, so the old stack must not stay behind.
afterEach(() => Navigator.set(null));

describe('TallyAlarmSettingController: adding', () => {
  it('asks from 10:00 and stores the chosen time; 07:30 twice gives two rows and two notifications', async () => {
    const c = TallyAlarmSettingController.to;
    const toast = vi.spyOn(ToastUtil, 'showToast');
    for (let i = 0; i < 2; i++) {
      // Awaiting here would hang, since the reply that ends the call comes further down.
      const adding = c.addAlarm();
      const asked = await overlay();
      expect(asked.component).toBe(AlarmTimeDialog);
      expect(asked.props).toEqual({ hour: 10, minute: 0 });
      await reply({ hour: 7, minute: 30 });
      await adding;
      await quiet();
    }
    // The store lists them in its own order; the notifications follow it.
    expect(shown().sort()).toEqual(['07:00', '07:30', '07:30', '21:05']);
    // A notification's id is its reminder's position in the shown list, so four reminders get ids
    // 0 to 3, and the two at 07:30 stay apart.
    expect(pending()).toEqual(shown().map((time, id) => `${id}@${time}`));
    const added = (await new AlarmRepository().findByUserUuid('u1')).filter((a) => a.hour === 7 && a.minute === 30);
    // New reminders start as unsynced and belong to the signed-in user.
    expect(added.map((a) => [a.userUuid, a.isSynced, a.isDeleted])).toEqual([
      ['u1', false, false],
      ['u1', false, false],
    ]);
    expect(added[0].uuid).not.toBe(added[1].uuid);
    expect(toast).not.toHaveBeenCalled();
  });

  it.each<[string, unknown]>([
    ['cancel', undefined],
    ['an outside tap', undefined],
    ['a false answer', false],
  ])('adds nothing on %s', async (_case, result) => {
    // addAlarm stops on any falsy answer, so undefined and false both end it before a record is
    // created.
    const adding = TallyAlarmSettingController.to.addAlarm();
    await reply(result);
    await adding;
    await quiet();
    expect(shown()).toEqual(['07:00', '21:05']);
    expect(await new AlarmRepository().findByUserUuid('u1')).toHaveLength(2);
  });

  it('a failed store write fails the add and leaves the list as it was', async () => {
    // Set after the two starting reminders were saved, so only the save made by addAlarm fails.
    answer(bed.host(), alarmDbApiSpec, 'save', failure('disk', 'full'));
    const adding = TallyAlarmSettingController.to.addAlarm();
    await reply({ hour: 8, minute: 0 });
    // The save is awaited before the reload is started, so its error reaches the caller and the
    // list is not reloaded.
    await expect(adding).rejects.toThrow('full');
    await quiet();
    expect(shown()).toEqual(['07:00', '21:05']);
  });
});

describe('TallyAlarmSettingController: deleting', () => {
  it('on confirm deletes softly, says so at once, and the rest is rescheduled from id 0', async () => {
    const c = TallyAlarmSettingController.to;
    const toast = vi.spyOn(ToastUtil, 'showToast');
    const first = c.list.value[0];
    const deleting = c.deleteAlarm(first);
    const asked = await overlay();
    // The controller passes only the content; both button texts are the dialog's defaults.
    expect(asked.props).toMatchObject({ content: '删除此提醒记录', confirmText: '确认', cancelText: '取消' });
    await reply(true);
    await deleting;
    // Checked before quiet(), because the toast does not wait for the list to reload.
    expect(toast).toHaveBeenCalledWith('删除成功');
    await quiet();
    expect(shown()).toEqual(['21:05']);
    // 21:05 had id 1 behind 07:00; with that one gone it moves up to id 0.
    expect(pending()).toEqual(['0@21:05']);
    expect(await new AlarmRepository().findByUuid('a1')).toMatchObject({ isDeleted: true, isSynced: false });
    // The shown record itself keeps its stamps: the store took a copy.
    expect(first.isDeleted).toBe(false);
  });

  it.each<[string, unknown]>([
    ['cancel', false],
    ['an outside tap', undefined],
  ])('keeps the reminder and says nothing on %s', async (_case, result) => {
    const toast = vi.spyOn(ToastUtil, 'showToast');
    const deleting = TallyAlarmSettingController.to.deleteAlarm(TallyAlarmSettingController.to.list.value[1]);
    // Only an answer of exactly true deletes, so false and undefined are treated alike.
    await reply(result);
    await deleting;
    await quiet();
    expect(shown()).toEqual(['07:00', '21:05']);
    expect(toast).not.toHaveBeenCalled();
  });

  it('deletes the tapped reminder even when the list reloads while the question is open', async () => {
    const c = TallyAlarmSettingController.to;
    const tapped = c.list.value[1];
    expect(tapped.uuid).toBe('a2');
    const deleting = c.deleteAlarm(tapped);
    await overlay();
    // A sync brings reminders that the store lists first: a2 moves from row 1 to row 2.
    await new AlarmRepository().removeDirectly(anAlarm({ uuid: 'a1' }));
    // The list goes from a1, a2 to a0, a1, a2. Position 1, where a2 was tapped, now holds a1, so a
    // delete by position would remove the wrong reminder.
    for (const uuid of ['a0', 'a1']) await new AlarmRepository().save(anAlarm({ uuid, hour: 6, minute: 0 }));
    await TallyAlarmDataService.to.update();
    expect(c.list.value.map((a) => a.uuid)).toEqual(['a0', 'a1', 'a2']);
    await reply(true);
    await deleting;
    await quiet();
    expect(c.list.value.map((a) => a.uuid)).toEqual(['a0', 'a1']);
    expect(await new AlarmRepository().findByUuid('a2')).toMatchObject({ isDeleted: true });
  });

  it('a failed store write shows no toast and fails the delete', async () => {
    // A soft delete marks the record and writes it back, so the operation that has to fail is
    // "update".
    answer(bed.host(), alarmDbApiSpec, 'update', failure('disk', 'locked'));
    const toast = vi.spyOn(ToastUtil, 'showToast');
    const deleting = TallyAlarmSettingController.to.deleteAlarm(TallyAlarmSettingController.to.list.value[0]);
    await reply(true);
    // deleteSoftly throws before the reload and the toast are reached.
    await expect(deleting).rejects.toThrow('locked');
    expect(toast).not.toHaveBeenCalled();
    await quiet();
    expect(shown()).toEqual(['07:00', '21:05']);
  });
});
