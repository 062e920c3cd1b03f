import type { AxiosError, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { ServerConfig } from '../../settings/config';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** A file download from a full address, not a call of our server. */
    download?: boolean;
  }
}

/** One link of the client's chain; each hook passes its object on. */
export interface Interceptor {
  onRequest?(request: InternalAxiosRequestConfig): InternalAxiosRequestConfig | Promise<InternalAxiosRequestConfig>;
  onResponse?(response: AxiosResponse): AxiosResponse;
  onError?(error: AxiosError): void;
}

const trimmed = (url: string): string => url.replace(/\/+$/, '');

/**
 * Whether the request goes to our server's base address: only those carry
 * the login token and the device's facts.
 */
export function isOurServer(config: InternalAxiosRequestConfig): boolean {
  if (config.download === true) return false;
  const url = config.url ?? '';
  const absolute = /^[a-z][a-z\d+.-]*:/i.test(url) || url.startsWith('//');
  const base = trimmed(ServerConfig.baseUrl);
  if (!absolute) return trimmed(config.baseURL ?? '') === base;
  if (base === '') return false;
  return url === base || url.startsWith(`${base}/`) || url.startsWith(`${base}?`);
}
