import { Registry } from '../utils/service-registry';
import { ConfigService } from './config-service';
import { NotificationService } from './notification-service';
import { StatService } from './stat-service';
import { SyncService } from './sync-service';
import { TallyAlarmDataService } from './tally-alarm-data-service';
import { TallyBillService } from './tally-bill-service';
import { TallyCategoryService } from './tally-category-service';
import { TallySaveMoneyDataService } from './tally-save-money-data-service';
import { VibrateService } from './vibrate-service';

/**
 * The process-wide services the root application registers, in this order;
 * each runs its start step as it is registered. Services that come in later
 * take their place in this one list.
 */
export const initialBinding: { name: string; register: () => unknown }[] = [
  // These two register a moment later; nothing waits for them.
  { name: 'VibrateService', register: () => VibrateService.registerAsync() },
  { name: 'NotificationService', register: () => NotificationService.registerAsync() },
  { name: 'StatService', register: () => Registry.put(StatService, new StatService()) },
  { name: 'ConfigService', register: () => Registry.put(ConfigService, new ConfigService()) },
  { name: 'TallyAlarmDataService', register: () => TallyAlarmDataService.register() },
  { name: 'TallyCategoryService', register: () => TallyCategoryService.register() },
  { name: 'TallyBillService', register: () => TallyBillService.register() },
  { name: 'TallySaveMoneyDataService', register: () => TallySaveMoneyDataService.register() },
  { name: 'SyncService', register: () => SyncService.register() },
];

export function runInitialBinding(): void {
  for (const entry of initialBinding) entry.register();
}
