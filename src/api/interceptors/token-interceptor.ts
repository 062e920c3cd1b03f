import type { InternalAxiosRequestConfig } from 'axios';
import { Session } from '../session';
import { isOurServer, type Interceptor } from './interceptor';

/** Stamps our server's requests with the login token and the app's and device's facts. */
export class TokenInterceptor implements Interceptor {
  onRequest(request: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    // Neither the storage host nor a download address gets to see them.
    if (!isOurServer(request)) return request;
    const headers = request.headers;
    const session = Session.get();
    if (!headers.has('Authorization')) headers.set('Authorization', session.token ?? '');
    const platform = session.client;
    const info = platform?.packageInfo;
    headers.set('Vantre-App-Id', info?.packageName ?? '');
    headers.set('Vantre-App-Version', info?.buildNumber ?? '');
    headers.set('Vantre-App-Signature', info?.buildSignature ?? '');
    headers.set('Vantre-Device-Type', platform?.deviceType ?? '');
    headers.set('Vantre-Device-Name', platform?.deviceName ?? '');
    headers.set('Vantre-Device-Id', platform?.deviceId ?? '');
    headers.set('Vantre-Device-Manufacturer', platform?.deviceManufacturer ?? '');
    headers.set('Vantre-Device-IsPhysicalDevice', platform?.isPhysicalDevice === true ? '1' : '0');
    headers.set('Vantre-Device-SystemVersion', platform?.deviceSystemVersion ?? '');
    return request;
  }
}
