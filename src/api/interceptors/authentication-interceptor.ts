import type { AxiosResponse } from 'axios';
import { reportUncaught } from '../../common/error-guard';
import { AuthService } from '../../services/auth-service';
import { Registry } from '../../utils/service-registry';
import { isOurServer, type Interceptor } from './interceptor';

/** Logs out when our server says the current login has expired. */
export class AuthenticationInterceptor implements Interceptor {
  onResponse(response: AxiosResponse): AxiosResponse {
    if (response.status !== 200 || !this.expired(response.data)) return response;
    const auth = Registry.findOrNull(AuthService);
    // Only an answer about the current login ends it: not one from another
    // host, nor one to a request sent with an older or no token.
    const sent = response.config.headers?.get('Authorization');
    if (auth === null || !isOurServer(response.config)) return response;
    if (typeof sent !== 'string' || sent === '' || sent !== auth.token) return response;
    auth.logout().catch(reportUncaught);
    return response;
  }

  private expired(body: unknown): boolean {
    return (
      typeof body === 'object' &&
      body !== null &&
      !Array.isArray(body) &&
      (body as { resCode?: unknown }).resCode === 401
    );
  }
}
