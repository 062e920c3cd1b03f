// The service worker keeps every built file on the device, so a screen not
// opened yet still opens offline. Its install fetches all of them: it is
// registered once the first screen has painted and the page is idle, so the
// first screen's own files and work go first.
import { afterPaint, whenIdle } from './yield-util';

export interface ServiceWorkerStart {
  /** Only a build has a worker to register; the dev server has none. */
  enabled?: boolean;
  container?: Pick<ServiceWorkerContainer, 'register'>;
  /** Where the build is served from: the worker and its scope. */
  base?: string;
  /** Resolves once the frame on screen has painted. */
  afterPaint?: () => Promise<void>;
  /** Resolves the next moment the page has nothing to do. */
  whenIdle?: () => Promise<void>;
}

/** Registers the worker after the frame that shows the first screen, once idle. */
export async function registerServiceWorker(start: ServiceWorkerStart = {}): Promise<void> {
  const enabled = start.enabled ?? import.meta.env.PROD;
  const container =
    start.container ??
    (typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null);
  if (!enabled || container === null) return;
  const base = start.base ?? import.meta.env.BASE_URL;
  await (start.afterPaint ?? afterPaint)();
  await (start.whenIdle ?? whenIdle)();
  // Without the worker the app still runs, only not offline: nothing to report.
  await container.register(`${base}sw.js`, { scope: base }).catch(() => undefined);
}
