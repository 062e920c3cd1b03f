import { Registry } from '../utils/service-registry';
import { StatService } from './stat-service';

/**
 * The process-wide services the root application registers, in this order;
 * each runs its start step as it is registered. Services that come in later
 * take their place in this one list.
 */
export const initialBinding: { name: string; register: () => unknown }[] = [
  { name: 'StatService', register: () => Registry.put(StatService, new StatService()) },
];

export function runInitialBinding(): void {
  for (const entry of initialBinding) entry.register();
}
