import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker } from './service-worker';

/** Steps that run only when the test says so, in the order asked for. */
function steps() {
  const waiting: { name: string; run: () => void }[] = [];
  const step = (name: string) => (run: () => void) => void waiting.push({ name, run });
  const next = () => {
    const s = waiting.shift()!;
    s.run();
    return s.name;
  };
  return { afterPaint: step('paint'), whenIdle: step('idle'), next, waiting };
}

describe('the service worker registration', () => {
  it('waits for the first screen to paint and the page to idle, then registers under the base', () => {
    const s = steps();
    const register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration));
    registerServiceWorker({ enabled: true, container: { register }, base: '/app/', ...s });
    expect(s.next()).toBe('paint');
    expect(register).not.toHaveBeenCalled();
    expect(s.next()).toBe('idle');
    expect(register).toHaveBeenCalledWith('/app/sw.js', { scope: '/app/' });
  });

  it('without a build or worker support, nothing is registered', () => {
    const register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration));
    const off = steps();
    registerServiceWorker({ enabled: false, container: { register }, ...off });
    registerServiceWorker({ enabled: true, container: undefined, ...off });
    expect(off.waiting).toEqual([]);
  });
});
