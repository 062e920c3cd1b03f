// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { lazyPage } from './lazy-page';

const Page = defineComponent({ render: () => h('p', { class: 'page' }, '账单详情') });

describe('a page loaded when it first opens', () => {
  it('says so when its files fail, and opens on a retry; once loaded it opens at once', async () => {
    let tries = 0;
    // The first load rejects and later ones resolve, so the counter both picks the outcome and
    // records how often the loader ran.
    const LazyPage = lazyPage(() =>
      ++tries === 1
        ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
        : Promise.resolve({ default: Page }),
    );
    const w = mount(LazyPage);
    await flushPromises();
    expect(w.get('[role="alert"]').text()).toContain('页面加载失败');
    await w.get('button.retry').trigger('click');
    await flushPromises();
    expect(w.find('[role="alert"]').exists()).toBe(false);
    expect(w.get('.page').text()).toBe('账单详情');

    // The loaded module is kept in the closure of `lazyPage`, shared by its mounts, so this one
    // renders the page in its first pass without flushing promises, and the count stays at 2.
    const again = mount(LazyPage);
    expect(again.get('.page').text()).toBe('账单详情');
    expect(tries).toBe(2);
  });
});
