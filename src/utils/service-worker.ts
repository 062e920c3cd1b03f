// The service worker keeps every built file on the device, so a screen not
// opened yet still opens offline. Its install fetches all of them: it is
// registered once the first screen has painted and the page is idle, so the
// first screen's own files and work go first.

export interface ServiceWorkerStart {
  /** Only a build has a worker to register; the dev server has none. */
  enabled?: boolean;
  container?: Pick<ServiceWorkerContainer, 'register'>;
  /** Where the build is served from: the worker and its scope. */
  base?: string;
  /** The next frame; `run` comes after it has painted. */
  afterPaint?: (run: () => void) => void;
  /** The next moment the page has nothing to do. */
  whenIdle?: (run: () => void) => void;
}

const nextPaint = (run: () => void) => requestAnimationFrame(() => setTimeout(run, 0));
const idle = (run: () => void) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(() => run(), { timeout: 2000 }) : setTimeout(run, 0);

/** Registers the worker after the frame that shows the first screen, once idle. */
export function registerServiceWorker(start: ServiceWorkerStart = {}): void {
  const enabled = start.enabled ?? import.meta.env.PROD;
  const container =
    start.container ??
    (typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null);
  if (!enabled || container === null) return;
  const base = start.base ?? import.meta.env.BASE_URL;
  (start.afterPaint ?? nextPaint)(() =>
    (start.whenIdle ?? idle)(() => {
      // Without the worker the app still runs, only not offline: nothing to report.
      container.register(`${base}sw.js`, { scope: base }).catch(() => undefined);
    }),
  );
}
