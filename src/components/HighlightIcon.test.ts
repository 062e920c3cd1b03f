// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import HighlightIcon from './HighlightIcon.vue';

/**
 * Lists the drawn layers in document order as layer name, picture and tint. classes(c) tests for
 * the whole class name, so 'primary-dark' is not taken for 'primary'.
 */
const stack = (w: ReturnType<typeof mount>) =>
  w.findAll('[data-layer]').map((l) => ({
    layer: l.attributes('data-layer'),
    picture: l.attributes('data-src'),
    tint: ['primary', 'primary-dark'].find((c) => l.classes(c)) ?? null,
  }));

describe('HighlightIcon', () => {
  it('stacks the highlight in primary, the shadow in dark primary, then the base untinted', () => {
    const w = mount(HighlightIcon, { props: { icon: '001', width: 40, height: 40 } });
    // Icon '001' yields one file name per layer; the base has neither tint class, hence null.
    expect(stack(w)).toEqual([
      { layer: 'highlight', picture: 'assets/images/tally/icon_tally_category_highlight_001.svg', tint: 'primary' },
      { layer: 'shadow', picture: 'assets/images/tally/icon_tally_category_shadow_001.svg', tint: 'primary-dark' },
      { layer: 'base', picture: 'assets/images/tally/icon_tally_category_001.svg', tint: null },
    ]);
  });

  it('without a shadow picture it draws two layers', () => {
    const w = mount(HighlightIcon, {
      props: {
        base: 'assets/images/tally/icon_tally_remark.svg',
        highlight: 'assets/images/tally/icon_tally_remark_highlight.svg',
      },
    });
    // The pictures are given directly instead of through an icon id; with no shadow among them,
    // that layer is left out, not drawn empty.
    expect(stack(w).map((l) => l.layer)).toEqual(['highlight', 'base']);
  });

  it('masks through one shared rule per picture', () => {
    const a = mount(HighlightIcon, { props: { icon: '002' } });
    const b = mount(HighlightIcon, { props: { icon: '002' } });
    const classOf = (w: ReturnType<typeof mount>) =>
      w
        .get('[data-layer=highlight]')
        .classes()
        .find((c) => c.startsWith('qb-picture-'));
    // Needed before the comparison: if neither element had such a class, undefined would equal
    // undefined and the next check would pass.
    expect(classOf(a)).toBeDefined();
    expect(classOf(b)).toBe(classOf(a));
    // Gathers the rules of every style sheet in the document, so a duplicate in another sheet is
    // counted too.
    const rules = [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules].map((r) => r.cssText));
    expect(
      rules.filter((r) => r.includes(`.${classOf(a)}`) && r.includes('icon_tally_category_highlight_002.svg')),
    ).toHaveLength(1);
  });

  it('an icon id the app does not package shows the fallback icon', () => {
    const w = mount(HighlightIcon, { props: { icon: '999' } });
    // Each layer must switch to '020', since a mix of icons would fail every().
    expect(stack(w).every((l) => l.picture?.endsWith('_020.svg'))).toBe(true);
  });
});
