import type { ShallowRef } from 'vue';
import { reportUncaught } from '../../../guard/error-guard';
import { showQbDialog } from '../../../components/qb-dialog';
import { TallyAlarm } from '../../../models/tally-alarm';
import { AlarmRepository } from '../../../repositories/alarm-repository';
import { AuthService } from '../../../services/auth-service';
import { TallyAlarmDataService } from '../../../services/tally-alarm-data-service';
import { Navigator } from '../../../utils/route-util';
import { Registry } from '../../../utils/service-registry';
import { ToastUtil } from '../../../utils/toast-util';

export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** The reminder list of the service, and adding and deleting reminders. */
export class TallyAlarmSettingController {
  static get to(): TallyAlarmSettingController {
    return Registry.find(TallyAlarmSettingController);
  }

  get list(): ShallowRef<TallyAlarm[]> {
    return TallyAlarmDataService.to.list;
  }

  /**
   * Asks, then deletes the reminder the row showed when it was tapped: the
   * list may be reloaded while the question is open, and a position would
   * then name another reminder.
   */
  async deleteAlarm(alarm: TallyAlarm): Promise<void> {
    const answer = await showQbDialog({ content: '删除此提醒记录' });
    if (answer !== true) return;
    const service = TallyAlarmDataService.to;
    await service.deleteSoftly(alarm);
    service.update().catch(reportUncaught);
    ToastUtil.showToast('删除成功');
  }

  /** Asks for a time (10:00 to begin with) and stores a reminder at it; no toast. */
  async addAlarm(): Promise<void> {
    const stack = Navigator.peek();
    if (!stack) return;
    // The picker's code comes with the first tap, not with the app's start.
    const { default: AlarmTimeDialog } = await import('./AlarmTimeDialog.vue');
    const time = await stack.openOverlay<TimeOfDay>(AlarmTimeDialog, { hour: 10, minute: 0 });
    if (!time) return;
    const alarm = TallyAlarm.create({ hour: time.hour, minute: time.minute, userUuid: AuthService.to.userUuid });
    await new AlarmRepository().save(alarm);
    TallyAlarmDataService.to.update().catch(reportUncaught);
  }
}
