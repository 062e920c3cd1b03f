// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appStack } from '../../testing/app-stack';
import PageStackView from '../../components/page_stack/PageStackView.vue';
import { RouteUtil, Navigator } from '../../utils/route-util';

/**
 * Kept outside the tests so that afterEach can unmount the view even when a test fails halfway.
 */
let view: VueWrapper | undefined;
afterEach(() => {
  view?.unmount();
  view = undefined;
  Navigator.set(null);
});

/**
 * Mounts the page stack, pushes the web route and waits for its page to appear. An omitted url or
 * title is left out of the params altogether, so that case covers missing keys.
 */
async function openWeb(url?: string, title?: string): Promise<HTMLElement> {
  const stack = await appStack();
  Navigator.set(stack);
  view = mount(PageStackView, { props: { stack }, attachTo: document.body });
  const params: Record<string, string> = {};
  if (url !== undefined) params.url = url;
  if (title !== undefined) params.title = title;
  void RouteUtil.push('/web', params);
  // A function, because waitFor has to query again on each try until the page is rendered.
  const page = () => document.querySelector<HTMLElement>('[data-route="/web"] .web-page');
  await vi.waitFor(() => expect(page()).not.toBeNull());
  return page()!;
}

const titleOf = (page: HTMLElement) => page.querySelector('h1')?.textContent?.trim();

describe('WebPage', () => {
  it('shows the app’s own page in a frame under the given title', async () => {
    const page = await openWeb('/account/termsService.html', '用户服务协议');
    expect(titleOf(page)).toBe('用户服务协议');
    // The page is given a bare path, but the frame gets the full address, resolved against the
    // app's own.
    expect(page.querySelector('iframe')?.getAttribute('src')).toBe(
      new URL('/account/termsService.html', window.location.href).href,
    );
  });

  // Columns: case name, address, title passed, heading expected. Only the first row, without a
  // title, expects the fallback heading; the refused addresses keep the title they came with.
  it.each<[string, string | undefined, string | undefined, string]>([
    ['no address and no title', undefined, undefined, '网页'],
    ['javascript:', 'javascript:alert(1)', '隐私政策条款', '隐私政策条款'],
    ['data:', 'data:text/html,<b>x</b>', '网页', '网页'],
    ['file:', 'file:///etc/hosts', 'X', 'X'],
    ['plain http elsewhere', 'http://evil.example/', 'X', 'X'],
  ])('%s: the empty page with its title, and no error', async (_case, url, title, shown) => {
    const page = await openWeb(url, title);
    expect(titleOf(page)).toBe(shown);
    expect(page.querySelector('iframe')).toBeNull();
    expect(page.querySelector('[data-web-empty]')).not.toBeNull();
  });
});
