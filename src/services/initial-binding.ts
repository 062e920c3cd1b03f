import { reportUncaught } from '../guard/error-guard';
import { Registry, type ServiceClass } from '../utils/service-registry';
import { ConfigService } from './config-service';
import { NotificationService } from './notification-service';
import { StatService } from './stat-service';
import { SyncService } from './sync-service';
import { TallyAlarmDataService } from './tally-alarm-data-service';
import { TallyBillService } from './tally-bill-service';
import { TallyCategoryService } from './tally-category-service';
import { TallySaveMoneyDataService } from './tally-save-money-data-service';
import { VibrateService } from './vibrate-service';

/** Registers a new instance of `cls`; its start step runs at once. */
function now<T>(cls: new () => T): () => unknown {
  return () => Registry.put(cls, new cls());
}

/** Registers what `make` makes a moment later; nothing waits for it, and a failure goes to the start-up guard. */
function aMomentLater<T>(cls: ServiceClass<T>, make: () => T): () => unknown {
  return () =>
    Promise.resolve()
      .then(() => Registry.put(cls, make()))
      .catch(reportUncaught);
}

const reminders = () => TallyAlarmDataService.to.list.value;

/**
 * The process-wide services the root application registers, in this order;
 * each runs its start step as it is registered. Services that come in later
 * take their place in this one list.
 */
export const initialBinding: { name: string; register: () => unknown }[] = [
  { name: 'VibrateService', register: aMomentLater(VibrateService, () => new VibrateService()) },
  {
    name: 'NotificationService',
    register: aMomentLater(NotificationService, () => new NotificationService(reminders)),
  },
  { name: 'StatService', register: now(StatService) },
  { name: 'ConfigService', register: now(ConfigService) },
  { name: 'TallyAlarmDataService', register: now(TallyAlarmDataService) },
  { name: 'TallyCategoryService', register: now(TallyCategoryService) },
  { name: 'TallyBillService', register: now(TallyBillService) },
  { name: 'TallySaveMoneyDataService', register: now(TallySaveMoneyDataService) },
  { name: 'SyncService', register: now(SyncService) },
];

export function runInitialBinding(): void {
  for (const entry of initialBinding) entry.register();
}
