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
};
