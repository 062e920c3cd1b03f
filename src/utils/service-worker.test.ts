/*
 * Drives `registerServiceWorker` with hand-released steps in place of real painting and idling, to
 * prove the order of its waits and the cases where it does nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker } from './service-worker';

/** Steps that end only when the test says so, in the order asked for. */
function steps() {
  const waiting: { name: string; run: () => void }[] = [];
  // The promise's own resolver is queued when the step is called, so `waiting` shows which steps
  // were really asked for.
  const step = (name: string) => () => new Promise<void>((run) => waiting.push({ name, run }));
  /** Ends the step the registration waits on, once it waits on one. */
  const next = async () => {
    // The registration asks for its next step only after a promise turn, so the queue can be
    // briefly empty.
    await vi.waitFor(() => expect(waiting).not.toEqual([]));
    const s = waiting.shift()!;
    s.run();
    return s.name;
  };
  return { afterPaint: step('paint'), whenIdle: step('idle'), next, waiting };
}

describe('the service worker registration', () => {
  it('waits for the first screen to paint and the page to idle, then registers under the base', async () => {
    const s = steps();
    const register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration));
    // Awaiting here would deadlock, as the steps are released below.
    const done = registerServiceWorker({ enabled: true, container: { register }, base: '/app/', ...s });
    expect(await s.next()).toBe('paint');
    expect(register).not.toHaveBeenCalled();
    expect(await s.next()).toBe('idle');
    await done;
    expect(register).toHaveBeenCalledWith('/app/sw.js', { scope: '/app/' });
  });

  it('without a build or worker support, nothing is registered', async () => {
    const register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration));
    const off = steps();
    await registerServiceWorker({ enabled: false, container: { register }, ...off });
    // An undefined container falls back to `navigator.serviceWorker`, so this relies on a test
    // environment that has none.
    await registerServiceWorker({ enabled: true, container: undefined, ...off });
    expect(off.waiting).toEqual([]);
  });
});
