// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { RouteUtil } from '../../../utils/route-util';
import AgreementTick from './AgreementTick.vue';

// Puts the real page openers back, so a spy from one test can't swallow navigation in the next.
afterEach(() => vi.restoreAllMocks());

/** The tick bound to a page's flag, as both login pages bind it. */
function mountBound(initial: boolean) {
  const agreed = ref(initial);
  // The emitted value goes into the ref and returns as the prop on the next render. Without this
  // round trip the box could not show the flip.
  const page = defineComponent({
    setup: () => () =>
      h(AgreementTick, { modelValue: agreed.value, 'onUpdate:modelValue': (v: boolean) => (agreed.value = v) }),
  });
  return { w: mount(page), agreed };
}

describe('AgreementTick', () => {
  it.each([false, true])('from %s, a tap flips the flag and the box shows it', async (initial) => {
    const { w, agreed } = mountBound(initial);
    const tick = w.get('[role="checkbox"]');
    // The state read aloud and the drawn mark are checked as a pair: from false it is "false" with
    // no svg, and after the tap "true" with one.
    expect([tick.attributes('aria-checked'), tick.find('svg').exists()]).toEqual([String(initial), initial]);
    await tick.trigger('click');
    expect(agreed.value).toBe(!initial);
    expect([tick.attributes('aria-checked'), tick.find('svg').exists()]).toEqual([String(!initial), !initial]);
  });

  it.each([
    ['《隐私政策条款》', 'goToPrivacyPolicy'],
    ['《用户服务协议》', 'goToTermsService'],
  ] as const)('%s opens its page and leaves the flag alone', async (text, opener) => {
    const open = vi.spyOn(RouteUtil, opener).mockImplementation(() => {});
    const { w, agreed } = mountBound(false);
    await w
      .findAll('a')
      .find((a) => a.text() === text)!
      .trigger('click');
    expect(open).toHaveBeenCalledTimes(1);
    // Fails if a tap on a link also counted as a tap on the tick, which would record consent the
    // user never gave.
    expect(agreed.value).toBe(false);
  });
});
