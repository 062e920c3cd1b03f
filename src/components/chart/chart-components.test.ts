// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import ChartKindsFrame from './ChartKindsFrame.vue';
import PeriodTabStrip from './PeriodTabStrip.vue';

afterEach(() => vi.restoreAllMocks());

describe('the period bar of a chart frame', () => {
  it('asks for another segment, not for the current one', async () => {
    const w = mount(ChartKindsFrame, { props: { type: 1, initialPage: 1, holder: { pageController: null } } });
    const segments = w.find('.periods').findAll('[role="tab"]');
    expect(segments.map((s) => [s.text(), s.attributes('aria-selected')])).toEqual([
      ['周', 'false'],
      ['月', 'true'],
      ['年', 'false'],
    ]);
    await segments[1].trigger('click');
    await segments[2].trigger('click');
    await segments[0].trigger('click');
    // Three clicks give two events: the click on segment 1, already selected through initialPage,
    // emits nothing.
    expect(w.emitted('select')).toEqual([[2], [0]]);
    w.unmount();
  });
});

describe('PeriodTabStrip', () => {
  it('puts only the tabs near the view of thousands in the page, around the selected one', async () => {
    // happy-dom does no layout, so the strip gets a phone-like width here from which to work out
    // which tabs are near the view.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(375);
    // Only the last tab reads "本周", so its text below proves that the selected tab is the one at
    // index 5999.
    const tabs = Array.from({ length: 6000 }, (_, i) =>
      i === 5999 ? { text: '本周' } : { text: '2025', upperText: `${i % 53}周` },
    );
    const w = mount(PeriodTabStrip, { props: { tabs, selected: 5999 }, attachTo: document.body });
    await vi.waitFor(() => expect(w.find('[aria-selected="true"]').exists()).toBe(true));
    const shown = w.findAll('[role="tab"]');
    expect(shown.length).toBeLessThan(20);
    expect(w.find('[aria-selected="true"]').text()).toBe('本周');
    // The attribute carries the index in the whole list, not the position among the fewer than 20
    // tabs in the page, and the event must carry it too.
    await w.find('[data-tab-index="5997"]').trigger('click');
    expect(w.emitted('select')).toEqual([[5997]]);
    w.unmount();
  });
});
