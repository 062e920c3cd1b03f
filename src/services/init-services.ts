import { Session } from '../api/session';
import { reportUncaught } from '../guard/error-guard';
import { Registry } from '../utils/service-registry';
import { StorageUtil } from '../libs/storage/storage-util';
import { servicesSession } from './api-session';
import { AuthService } from './auth-service';
import { PlatformService } from './platform-service';

/**
 * The three services every page needs, in this order, each registered once
 * its start has finished. The store steps may fail start-up; package and
 * device facts may not: the app then runs with empty values.
 */
export async function initServices(): Promise<void> {
  Session.set(servicesSession);
  await StorageUtil.init();
  const auth = new AuthService();
  Registry.put(AuthService, await auth.init());
  const platform = new PlatformService();
  try {
    await platform.init();
  } catch (error) {
    reportUncaught(error);
  }
  Registry.put(PlatformService, platform);
}
