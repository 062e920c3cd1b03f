import type { AxiosError, AxiosHeaders, AxiosInstance, AxiosRequestConfig, AxiosResponse } from 'axios';
import { ServerConfig } from '../settings/config';
import { Files, parentOf } from '../libs/files/file-store';
import { Connectivity } from '../libs/network/connectivity';
import { HttpError, REQUEST_FAILED } from './errors/http-error';
import { AuthenticationInterceptor } from './interceptors/authentication-interceptor';
import type { Interceptor } from './interceptors/interceptor';
import { RequestLogger } from './interceptors/request-logger';
import { TokenInterceptor } from './interceptors/token-interceptor';
import { Session } from './session';

export type Method = 'get' | 'post';

/** The reply envelope of every server answer. */
export type Envelope = Record<string, unknown>;

/** Per-request options; callers pass headers only. */
export interface RequestOptions {
  headers?: Record<string, string>;
}

export const TIMEOUT_MS = 30000;

/** The "type" of a "network_error": how the request failed. */
export const NetworkErrorType = {
  http: 'HttpError',
  other: 'OtherError',
  /** The HTTP transport itself failed: no connection, a time-out, a cancelled request. */
  transport: 'TransportError',
} as const;

const isJsonType = (type: string): boolean => /^(application|text)\/([\w.+-]*\+)?json\b/i.test(type.trim());
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** What axios's own check reads: its errors carry the flag. */
export const isAxiosError = (error: unknown): error is AxiosError =>
  isObject(error) && (error as { isAxiosError?: unknown }).isAxiosError === true;

/** JSON replies become values; every other reply stays text. */
function decodeReply(data: unknown, headers: AxiosHeaders): unknown {
  if (typeof data !== 'string') return data;
  const type = headers?.getContentType?.();
  if (typeof type !== 'string' || !isJsonType(type) || data === '') return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}

/**
 * The time-outs are idle limits: a request fails when nothing moved (no
 * connection, no bytes sent or received) for `ms`, however long it takes
 * as a whole, so a large download on a slow link still comes through.
 */
function idleLimit(ms: number): {
  config: Pick<AxiosRequestConfig, 'signal' | 'onDownloadProgress' | 'onUploadProgress'>;
  done(): void;
  readonly timedOut: boolean;
} {
  const controller = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, ms);
  };
  arm();
  return {
    config: { signal: controller.signal, onDownloadProgress: arm, onUploadProgress: arm },
    done: () => clearTimeout(timer),
    get timedOut() {
      return timedOut;
    },
  };
}

/** A failed request, already reported. */
class TransportFailure extends Error {
  constructor(readonly error: HttpError) {
    super(error.toString());
  }
}

export interface HttpOptions {
  timeoutMs?: number;
  /** Whether the request log is written; development builds only by default. */
  log?: boolean;
  print?: (line: string) => void;
}

/** The one client of our REST server. */
export class Http {
  private static instance: Http | null = null;

  static get to(): Http {
    Http.instance ??= new Http();
    return Http.instance;
  }

  /** Tests: the next `Http.to` builds a fresh client. */
  static reset(instance: Http | null = null): void {
    Http.instance = instance;
  }

  readonly interceptors: readonly Interceptor[];
  private readonly timeoutMs: number;
  private loading: Promise<AxiosInstance> | null = null;

  constructor(options: HttpOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
    const logging = options.log ?? ServerConfig.requestLog;
    this.interceptors = [
      new TokenInterceptor(),
      ...(logging
        ? [new RequestLogger({ print: options.print, connectTimeout: this.timeoutMs, receiveTimeout: this.timeoutMs })]
        : []),
      new AuthenticationInterceptor(),
    ];
  }

  /** The HTTP library comes with the first request: a guest's start never needs it. */
  client(): Promise<AxiosInstance> {
    this.loading ??= import('axios').then(({ default: axios }) => {
      const client = axios.create({
        // No overall cap: each request gets an idle limit of its own.
        timeout: 0,
        responseType: 'text',
        transformResponse: [decodeReply],
        // Our server speaks JSON; a map body goes out as JSON.
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
      });
      // axios runs request hooks last-registered first; the chain runs in its own order.
      for (const hook of [...this.interceptors].reverse()) {
        if (hook.onRequest) client.interceptors.request.use((request) => hook.onRequest!(request));
      }
      for (const hook of this.interceptors) {
        client.interceptors.response.use(
          (response) => (hook.onResponse ? hook.onResponse(response) : response),
          (error: unknown) => {
            if (isAxiosError(error)) hook.onError?.(error);
            return Promise.reject(error);
          },
        );
      }
      return client;
    });
    return this.loading;
  }

  get(
    path: string,
    options?: RequestOptions,
    named: { queryParams?: Record<string, unknown> } = {},
  ): Promise<Envelope> {
    return this.request(path, 'get', { options, queryParams: named.queryParams });
  }

  post(path: string, named: { data?: Record<string, unknown>; options?: RequestOptions } = {}): Promise<Envelope> {
    return this.request(path, 'post', { data: named.data, options: named.options });
  }

  async request(
    path: string,
    method: Method,
    args: { data?: Record<string, unknown>; options?: RequestOptions; queryParams?: Record<string, unknown> } = {},
  ): Promise<Envelope> {
    // A failing check is its own failure, not a request's.
    if ((await Connectivity.get().connectionKind()) === 'none')
      throw new HttpError(HttpError.noNetwork, REQUEST_FAILED);
    try {
      const client = await this.client();
      client.defaults.baseURL = ServerConfig.baseUrl;
      const config: AxiosRequestConfig = {
        url: path,
        method,
        headers: { ...(args.options?.headers ?? {}) },
        ...(args.data === undefined ? {} : { data: args.data }),
        ...(args.queryParams === undefined ? {} : { params: args.queryParams }),
      };
      let response: AxiosResponse;
      const idle = idleLimit(this.timeoutMs);
      try {
        response = await client.request({ ...config, ...idle.config });
      } catch (error) {
        if (isAxiosError(error)) throw this.transportFailure(error, idle.timedOut);
        throw error;
      } finally {
        idle.done();
      }
      const body: unknown = response.data;
      if (response.status === 200 && isObject(body) && body.resCode === 0) return body;
      const code = isObject(body) && Number.isInteger(body.resCode) ? (body.resCode as number) : HttpError.unknown;
      const message = isObject(body) && typeof body.resMsg === 'string' ? body.resMsg : null;
      throw new HttpError(code, message);
    } catch (error) {
      if (error instanceof TransportFailure) throw error.error;
      if (error instanceof HttpError) {
        this.report(NetworkErrorType.http, error.toString());
        throw error;
      }
      this.report(NetworkErrorType.other, String(error));
      throw new HttpError(HttpError.unknown, REQUEST_FAILED);
    }
  }

  /** GETs a full address into a local file; true when it answered 200. Never fails. */
  async download(urlPath: string, savePath: string): Promise<boolean> {
    const idle = idleLimit(this.timeoutMs);
    try {
      const response = await (
        await this.client()
      ).request<ArrayBuffer>({
        ...idle.config,
        url: urlPath,
        method: 'get',
        baseURL: '',
        download: true,
        responseType: 'arraybuffer',
        transformResponse: [(data: unknown) => data],
      });
      if (response.status !== 200) return false;
      await makeDirectories(parentOf(savePath));
      await Files.get().write(savePath, new Uint8Array(response.data));
      return true;
    } catch {
      return false;
    } finally {
      idle.done();
    }
  }

  private transportFailure(error: AxiosError, timedOut: boolean): TransportFailure {
    const response = error.response;
    const failure = new HttpError(response?.status ?? HttpError.unknown, response ? messageOf(response.data) : null);
    const detail = timedOut
      ? `AxiosError [ECONNABORTED]: no progress for ${this.timeoutMs}ms`
      : `AxiosError [${error.code ?? 'ERR_UNKNOWN'}]: ${error.message}`;
    this.report(NetworkErrorType.transport, detail);
    return new TransportFailure(failure);
  }

  private report(type: string, detail: string): void {
    try {
      Session.get().networkError(type, detail);
    } catch {
      // A report never changes the outcome.
    }
  }
}

/**
 * The text a failed reply offers the user: its "message" (or "resMsg")
 * member, whether the body came decoded or as JSON text. A body without one,
 * HTML above all, offers none, so no markup ever reaches a toast.
 */
export function messageOf(body: unknown): string | null {
  let value = body;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      return null;
    }
  }
  if (!isObject(value)) return null;
  for (const key of ['message', 'resMsg']) {
    const text = value[key];
    if (typeof text === 'string' && text.trim() !== '') return text;
  }
  return null;
}

async function makeDirectories(path: string | null): Promise<void> {
  if (path === null) return;
  const files = Files.get();
  if (await files.isDirectory(path)) return;
  await makeDirectories(parentOf(path));
  await files.createDirectory(path);
}
