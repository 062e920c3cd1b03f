import { shallowRef } from 'vue';
import { reportUncaught } from '../guard/error-guard';
import { TallyAlarm } from '../models/tally-alarm';
import { AlarmRepository } from '../repositories/alarm-repository';
import { Registry } from '../utils/service-registry';
import { AuthService, LogoutStep, resetAtLogout } from './auth-service';
import { NotificationService } from './notification-service';

/** The current user's reminders, as the reminder page shows them and the notifications number them. */
export class TallyAlarmDataService {
  static get to(): TallyAlarmDataService {
    return Registry.find(TallyAlarmDataService);
  }

  /** Replaced as a whole on each reload, so observers rebuild once. */
  readonly list = shallowRef<TallyAlarm[]>([]);

  onInit(): void {
    this.update().catch(reportUncaught);
  }

  /** A failed read leaves the list as it was and reschedules nothing. */
  async update(): Promise<void> {
    const alarms = await new AlarmRepository().findByUserUuid(AuthService.to.userUuid);
    this.list.value = alarms;
    Registry.findOrNull(NotificationService)?.reset().catch(reportUncaught);
  }

  /**
   * Marks the reminder deleted in the store. The stamps go on a copy, so a
   * failed write leaves the shown reminder as it was; the list changes with
   * the caller's reload.
   */
  deleteSoftly(alarm: TallyAlarm): Promise<boolean> {
    return new AlarmRepository().deleteSoftly(new TallyAlarm({ ...alarm }));
  }

  async logout(): Promise<void> {
    await this.update();
  }
}

resetAtLogout(LogoutStep.alarms, TallyAlarmDataService);
