import type { ApiSession } from '../api/session';
import { reportUncaught } from '../guard/error-guard';
import { Registry } from '../utils/service-registry';
import { AuthService } from './auth-service';
import { PlatformService } from './platform-service';
import { StatService } from './stat-service';

/** The API's view of the registered services, looked up at each use: a service may come later or go. */
export const servicesSession: ApiSession = {
  get token() {
    return Registry.findOrNull(AuthService)?.token ?? null;
  },
  get user() {
    return AuthService.to.user.value;
  },
  get client() {
    return Registry.findOrNull(PlatformService);
  },
  expired() {
    Registry.findOrNull(AuthService)?.logout().catch(reportUncaught);
  },
  networkError(type, detail) {
    Registry.findOrNull(StatService)?.onNetworkError(type, detail);
  },
};
