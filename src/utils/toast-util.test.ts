// @vitest-environment happy-dom
import { closeToast } from 'vant';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type MountedStack, mountStack } from '../testing/stack-bed';
import { ToastUtil } from './toast-util';

/**
 * Stays null in a test that mounts no page; showToast then finds no top page and returns before
 * loading anything.
 */
let s: MountedStack | null = null;
afterEach(() => {
  // Passing true closes every open toast, so none is left for the next test's shown() to pick up.
  closeToast(true);
  s?.unmount();
  s = null;
});

/**
 * A closed toast can stay in the document with display none, so those are skipped; comparing the
 * whole list also fails on an extra toast.
 */
const shown = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.van-toast'))
    .filter((t) => t.style.display !== 'none')
    .map((t) => ({ text: t.textContent?.trim(), error: t.classList.contains('qb-toast-error') }));

describe('ToastUtil', () => {
  // The toast comes with the first message; one asked for earlier would show first.
  it('before any page exists a plain toast shows nothing, an error toast still shows', async () => {
    ToastUtil.showToast('删除成功');
    ToastUtil.showErrorToast('网络异常');
    await vi.waitFor(() => expect(shown()).toEqual([{ text: '网络异常', error: true }]));
  });

  it('with a page on screen shows the message in the brand style', async () => {
    s = await mountStack();
    ToastUtil.showToast('删除成功');
    await vi.waitFor(() => expect(shown()).toEqual([{ text: '删除成功', error: false }]));
  });

  it('is a status message a screen reader reads out, not a dialog', async () => {
    s = await mountStack();
    ToastUtil.showToast('删除成功');
    // The attributes are set a tick after the toast is drawn, itself after async imports, so early
    // tries see undefined or the old role and are repeated.
    await vi.waitFor(() => {
      const toast = document.querySelector('.van-toast');
      expect([toast?.getAttribute('role'), toast?.getAttribute('aria-live')]).toEqual(['status', 'polite']);
    });
  });
});
