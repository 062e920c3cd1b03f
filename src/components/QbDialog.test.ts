// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { showQbDialog } from './qb-dialog';
import { byText, type MountedStack, mountStack } from '../testing/stack-bed';

let s: MountedStack;
beforeEach(async () => {
  s = await mountStack();
});
afterEach(() => s.unmount());

/**
 * Looked up afresh on each call, because it must give null once the dialog has closed.
 */
const dialog = () => s.root.querySelector<HTMLElement>('.qb-dialog');

describe('QbDialog', () => {
  // There are three outcomes: false for cancel, true for confirm, and undefined for a dismissal.
  // The check is strict, so a caller may tell a refusal from a dialog that was merely closed.
  it.each([
    ['the cancel button', () => byText(dialog()!, '取消').click(), false],
    ['the confirm button', () => byText(dialog()!, '确认').click(), true],
    ['a tap outside', () => s.overlayLayer()!.click(), undefined],
    ['the back action', () => s.stack.back(), undefined],
  ])('closed by %s answers %s', async (_, act, expected) => {
    const answer = showQbDialog({ content: '是否删除本条记录' });
    await s.settle();
    expect(dialog()?.textContent).toContain('是否删除本条记录');
    act();
    expect(await answer).toBe(expected);
    await s.settle();
    expect(dialog()).toBeNull();
  });

  // A click on the layer closes the dialog, so a click that starts on the text inside the box must
  // not count as one. The back action at the end settles the promise, which until then had to be
  // pending.
  it('a tap on the box itself, outside the buttons, keeps it open', async () => {
    const answer = showQbDialog({ content: '删除此提醒记录' });
    await s.settle();
    byText(dialog()!, '删除此提醒记录').click();
    await s.settle();
    expect(dialog()).not.toBeNull();
    s.stack.back();
    expect(await answer).toBeUndefined();
  });

  // The first dialog is sent away before the second is shown, since the lookup takes the first
  // match in the page. One settle then covers both the closing and the opening.
  it('shows "取消" on the left and "确认" on the right unless told otherwise', async () => {
    void showQbDialog({ content: 'x' });
    await s.settle();
    const labels = () =>
      Array.from(dialog()!.querySelectorAll<HTMLElement>('.action')).map((b) => b.textContent?.trim());
    expect(labels()).toEqual(['取消', '确认']);
    s.stack.back();
    void showQbDialog({ content: '确定要删除计划吗', confirmText: '确认删除', cancelText: '再想想' });
    await s.settle();
    expect(labels()).toEqual(['再想想', '确认删除']);
  });

  // With onConfirm given, the confirm button no longer answers true by itself: the callback
  // receives close, and what it passes there becomes the answer. The input still holds '小明', which
  // shows that the answer '小红' does not come from the content.
  it('hands a custom content its props and answers what the confirm action closes with', async () => {
    const Field = defineComponent({
      props: { initial: { type: String, default: '' } },
      render() {
        return h('input', { value: this.initial });
      },
    });
    const answer = showQbDialog<string>({
      content: Field,
      contentProps: { initial: '小明' },
      onConfirm: (close) => close('小红'),
    });
    await s.settle();
    expect(dialog()!.querySelector('input')?.value).toBe('小明');
    byText(dialog()!, '确认').click();
    expect(await answer).toBe('小红');
  });

  // The label is found by id through the whole document and then checked to lie inside the dialog,
  // so an id that leads to an element elsewhere fails.
  it.each([
    ['its message', { content: '是否删除本条记录' }, '是否删除本条记录'],
    [
      'its title, shown above a custom content',
      { content: defineComponent({ render: () => h('input') }), title: '修改昵称' },
      '修改昵称',
    ],
  ])('is named by %s', async (_, options, name) => {
    void showQbDialog(options);
    await s.settle();
    const labelledBy = dialog()!.getAttribute('aria-labelledby');
    expect(labelledBy).toBeTruthy();
    const label = s.root.ownerDocument.getElementById(labelledBy!);
    expect(label?.textContent?.trim()).toBe(name);
    expect(dialog()!.contains(label)).toBe(true);
  });
});
