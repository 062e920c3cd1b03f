// Compiled-in configuration. Build-time overrides come from VITE_* variables.
const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

export const AppConfig = {
  /** The maker's web site; empty means the pages packaged with the app. */
  webBaseUrl: env.VITE_WEB_BASE_URL ?? '',
  get privacyPolicyUrl(): string {
    return `${this.webBaseUrl}/account/privacyPolicy.html`;
  },
  get termsServiceUrl(): string {
    return `${this.webBaseUrl}/account/termsService.html`;
  },
  /** Hosts whose https pages the web page may show, besides the app's own pages. */
  get webHosts(): string[] {
    const listed = env.VITE_WEB_HOSTS?.split(',').map((h) => h.trim().toLowerCase());
    if (listed) return listed.filter((h) => h !== '');
    try {
      const base = new URL(this.webBaseUrl);
      return base.protocol === 'https:' ? [base.hostname] : [];
    } catch {
      return [];
    }
  },
  /** The app's page in the app store, which the invite card links to. */
  get appStoreUrl(): string {
    return env.VITE_APP_STORE_URL ?? `${this.webBaseUrl}/app/download.html`;
  },
};

/**
 * SDK identifiers and keys of this deployment, set at build time. Secrets:
 * passed to the SDKs only, never logged or shown.
 */
export const SdkConfig = {
  weChatAppId: env.VITE_WECHAT_APP_ID ?? '',
  /** An HTTPS address on the maker's web host whose path is "/app/". */
  weChatUniversalLink: env.VITE_WECHAT_UNIVERSAL_LINK ?? '',
  umengAndroidAppKey: env.VITE_UMENG_ANDROID_APP_KEY ?? '',
  umengIosAppKey: env.VITE_UMENG_IOS_APP_KEY ?? '',
  /** Serves the push SDK and the one-tap login SDK alike. */
  jPushAppKey: env.VITE_JPUSH_APP_KEY ?? '',
};

/**
 * Where the server and the object storage are, set at build time (`npm start`
 * points them at the local stand-in). Mutable so that tests can aim them at
 * a stand-in of their own.
 */
export const ServerConfig = {
  /** The REST server's base address; request paths are relative to it. */
  baseUrl: env.VITE_SERVER_BASE_URL ?? '',
  /** The storage bucket pictures go into. */
  ossBucket: env.VITE_OSS_BUCKET ?? '',
  /**
   * The storage's regional endpoint host; the upload goes to
   * https://<bucket>.<endpoint>/. An endpoint with a scheme is taken as an
   * origin that serves buckets by path: <endpoint>/<bucket>/.
   */
  ossEndpoint: env.VITE_OSS_ENDPOINT ?? '',
  /** The request log is written in development builds only. */
  requestLog: (import.meta as { env?: { DEV?: boolean } }).env?.DEV === true,
};
