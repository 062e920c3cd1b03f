// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, onUnmounted, ref } from 'vue';
import { Messenger } from '../../host_api/messenger';
import { AppExit } from '../../libs/app-exit';
import type { EmbeddedHost } from '../embedded-host';
import { openTestHost } from '../../testing/host-bed';
import { AppExitStandIn } from './app-exit-standin';

let host: EmbeddedHost;

// The overlay sits beside #app and the style on the body itself, so unmounting the app removes
// neither; only the end screen's clean-up can. They are set after the host has opened and before a
// test mounts anything.
beforeEach(async () => {
  host = await openTestHost();
  document.body.innerHTML = '<div id="app"></div><div class="van-overlay">蒙层</div>';
  document.body.setAttribute('style', 'overflow: hidden');
});

afterEach(async () => {
  vi.restoreAllMocks();
  Messenger.set(null);
  await host.destroy();
});

/** The app as far as this matters: a page that counts, and knows when it is torn down. */
function mountApp() {
  const state = { unmounted: false, count: ref(0) };
  const Page = defineComponent({
    setup() {
      onUnmounted(() => {
        state.unmounted = true;
      });
      return () => h('p', `服务协议和隐私政策 ${state.count.value}`);
    },
  });
  const app = createApp(Page);
  app.mount('#app');
  return { app, state };
}

/**
 * Tells a pending promise from a resolved one: true if p resolves within 20 ms, false if the timer
 * wins. A rejection of p passes through to the caller.
 */
const settled = (p: Promise<unknown>) =>
  Promise.race([p.then(() => true), new Promise((resolve) => setTimeout(() => resolve(false), 20))]);

describe('AppExitStandIn', () => {
  it('stops the app and leaves only the end screen', async () => {
    const { app, state } = mountApp();
    const standIn = new AppExitStandIn({ onExit: () => app.unmount() });
    AppExit.set(standIn);

    // Not awaited, because the promise never settles and the test would hang. The exit code,
    // onExit and the end screen are all done synchronously before exit returns, so the checks can
    // follow at once.
    const exiting = AppExit.get().exit(0);

    expect(standIn.exitCode).toBe(0);
    expect(state.unmounted).toBe(true);
    expect(document.body.textContent).toContain('应用已退出');
    expect(document.body.textContent).toContain('关闭此页面即可');
    expect(document.body.textContent).not.toContain('服务协议和隐私政策');
    expect(document.body.textContent).not.toContain('蒙层');
    expect(document.body.getAttribute('style')).toBeNull();
    // Nothing after the exit goes on.
    expect(await settled(exiting)).toBe(false);
  });

  it('stores nothing', async () => {
    const standIn = new AppExitStandIn();
    void standIn.exit(0);
    await expect(host.database.table('settings').count()).resolves.toBe(0);
    expect(localStorage.length).toBe(0);
    expect(sessionStorage.length).toBe(0);
  });

  it('keeps the first exit code and shows the screen once', () => {
    const onExit = vi.fn();
    const standIn = new AppExitStandIn({ onExit });
    // The first call stores 3 and draws the screen; the second finds exitCode no longer null and
    // skips both onExit and the drawing. The code is compared with null, so an exit with 0 counts
    // as an exit too.
    void standIn.exit(3);
    void standIn.exit(0);
    expect(standIn.exitCode).toBe(3);
    expect(onExit).toHaveBeenCalledTimes(1);
    expect(document.body.querySelectorAll('[data-app-exited]')).toHaveLength(1);
  });

  it('still shows the end screen when stopping the app fails', () => {
    // Silences the error that exit logs when onExit throws.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const standIn = new AppExitStandIn({
      onExit: () => {
        throw new Error('unmount failed');
      },
    });
    // exit is not an async function, so an error escaping from onExit would be thrown here and not
    // turned into a rejection.
    expect(() => void standIn.exit(0)).not.toThrow();
    expect(standIn.exited).toBe(true);
    expect(document.body.textContent).toContain('应用已退出');
  });
});
