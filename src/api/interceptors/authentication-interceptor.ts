import type { AxiosResponse } from 'axios';
import { Session } from '../session';
import { isOurServer, type Interceptor } from './interceptor';

/** Logs out when our server says the current login has expired. */
export class AuthenticationInterceptor implements Interceptor {
  onResponse(response: AxiosResponse): AxiosResponse {
    if (response.status !== 200 || !this.expired(response.data)) return response;
    const session = Session.get();
    // Only an answer about the current login ends it: not one from another
    // host, nor one to a request sent with an older or no token.
    const sent = response.config.headers?.get('Authorization');
    if (!isOurServer(response.config)) return response;
    if (typeof sent !== 'string' || sent === '' || sent !== session.token) return response;
    session.expired();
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
