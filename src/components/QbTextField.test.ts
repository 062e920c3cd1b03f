// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import QbTextField from './QbTextField.vue';

describe('QbTextField', () => {
  it('keeps what the user typed when its parent re-renders it without a new text', async () => {
    const left = ref(20);
    const Parent = defineComponent({
      // The hint reads the ref inside the render function, so changing it renders the field again
      // while the text prop stays the same empty string.
      setup: () => () => h(QbTextField, { hint: `还可输入${left.value}字`, text: '', maxLines: 1 }),
    });
    const w = mount(Parent);
    await w.find('input').setValue('午饭');
    left.value = 18;
    await w.vm.$nextTick();
    const input = w.find('input').element as HTMLInputElement;
    // Proves that the parent did render again; without it, the kept value below would show
    // nothing.
    expect(input.placeholder).toBe('还可输入18字');
    expect(input.value).toBe('午饭');
  });

  it('a new text from the parent replaces the field’s content', async () => {
    const w = mount(QbTextField, { props: { text: '早饭', maxLines: 1 } });
    const input = () => w.find('input').element as HTMLInputElement;
    expect(input().value).toBe('早饭');
    await w.find('input').setValue('早饭和咖啡');
    // The prop goes from 早饭 to 晚饭, and this change wins over the typed text, unlike a render that
    // passes the same text again.
    await w.setProps({ text: '晚饭' });
    expect(input().value).toBe('晚饭');
  });

  it('reports every edit with the whole text and submits on the keyboard action', async () => {
    const w = mount(QbTextField, { props: { maxLines: 1, keyboardAction: 'next' } });
    await w.find('input').setValue('打车');
    await w.find('input').trigger('keydown', { key: 'Enter' });
    expect(w.emitted('change')).toEqual([['打车']]);
    // No parent hands the typed text back as a prop here, so the submitted text must come from the
    // field itself.
    expect(w.emitted('submit')).toEqual([['打车']]);
  });

  it('an Enter that confirms an input-method candidate is not a submit', async () => {
    const w = mount(QbTextField, { props: { maxLines: 1, keyboardAction: 'next' } });
    // While an input method is composing, Enter picks a candidate and still belongs to the typing.
    await w.find('input').trigger('keydown', { key: 'Enter', isComposing: true });
    expect(w.emitted('submit')).toBeUndefined();
  });

  // Null stands for no line limit, so it needs a textarea just as 2 does.
  it.each([
    [1, 'INPUT'],
    [2, 'TEXTAREA'],
    [null, 'TEXTAREA'],
  ])('with at most %s line(s) it is an %s', (maxLines, tag) => {
    const w = mount(QbTextField, { props: { maxLines } });
    expect(w.element.tagName).toBe(tag);
  });

  it('in a multi-line field the keyboard action submits instead of breaking the line', async () => {
    const w = mount(QbTextField, { props: { keyboardAction: 'next', text: '备注' } });
    // Built by hand so its state can be read after dispatch. It must be cancelable, or
    // preventDefault would have no effect and the check below would fail.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
    w.element.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    expect(w.emitted('submit')).toEqual([['备注']]);
  });

  it('a length limit caps the input without showing a counter', () => {
    const w = mount(QbTextField, { props: { maxLength: 1000, maxLines: 1 } });
    // Attributes read back as strings, hence '1000' for the number 1000.
    expect(w.attributes('maxlength')).toBe('1000');
    expect(w.text()).toBe('');
  });
});
