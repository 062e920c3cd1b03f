// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import QbSegmentedBar from './QbSegmentedBar.vue';

describe('QbSegmentedBar', () => {
  it('marks the selected segment, slides the box under it and reports every tap', async () => {
    const w = mount(QbSegmentedBar, { props: { items: ['每天存', '每周存', '每月存', '任意存'], selected: 0 } });
    const state = () => w.findAll('[role="tab"]').map((s) => [s.text(), s.attributes('aria-selected')]);
    expect(state()).toEqual([
      ['每天存', 'true'],
      ['每周存', 'false'],
      ['每月存', 'false'],
      ['任意存', 'false'],
    ]);
    // The number of segments reaches the stylesheet as a custom property, here 4 for four items.
    expect(w.attributes('style')).toContain('--qb-segments: 4');

    const tabs = w.findAll('[role="tab"]');
    await tabs[2].trigger('click');
    await tabs[0].trigger('click');
    // The selected prop is still 0 during both taps, so the second one lands on the segment
    // already selected and must be reported all the same.
    expect(w.emitted('select')).toEqual([[2], [0]]);
    // The owner moves it.
    expect(state()[2][1]).toBe('false');
    // Only a new prop value moves the mark; tapping segment 2 earlier left it unselected.
    await w.setProps({ selected: 2 });
    expect(state()[2][1]).toBe('true');
    expect(w.find('.highlight').attributes('style')).toContain('--qb-segment: 2');
  });
});
