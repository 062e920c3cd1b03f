// Long work split so the page keeps painting and answering taps.

interface BackgroundScheduler {
  postTask(task: () => void, options: { priority: 'background' }): Promise<void>;
}

const scheduler = (globalThis as { scheduler?: Partial<BackgroundScheduler> }).scheduler;
const postBackground = typeof scheduler?.postTask === 'function' ? scheduler.postTask.bind(scheduler) : null;

/** Lets input, rendering and every other waiting task run before going on. */
export function yieldToBrowser(): Promise<void> {
  if (postBackground) return postBackground(() => undefined, { priority: 'background' });
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Resolves once the browser has painted what is on screen now. A hidden page
 * gets no frames, so a timer ends the wait there.
 */
export function afterPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return yieldToBrowser();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 100);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}

/** Resolves the next moment the page has nothing to do (at the latest after `timeout` ms). */
export function whenIdle(timeout = 2000): Promise<void> {
  if (typeof requestIdleCallback !== 'function') return yieldToBrowser();
  return new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout }));
}
