// For components and screens that open dialogs and sheets: the real
// navigator over one blank page, mounted in happy-dom.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { expect, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { appContextFromServices } from '../shell/services-context';
import { AppContext } from '../components/app-context';
import PageStackView from '../components/page_stack/PageStackView.vue';
import { PageStack } from '../components/page_stack/page-stack';
import { Navigator } from '../utils/route-util';

const Blank = defineComponent({ render: () => h('div', { class: 'blank-page' }) });

export interface MountedStack {
  stack: PageStack;
  view: VueWrapper;
  /** The navigator's element. */
  root: HTMLElement;
  /** The topmost overlay's layer (where outside taps land). */
  overlayLayer(): HTMLElement | null;
  /** Lets pending loads, promises and re-renders settle. */
  settle(): Promise<void>;
  unmount(): void;
}

export async function mountStack(): Promise<MountedStack> {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: Blank }] });
  const stack = new PageStack(router);
  Navigator.set(stack);
  void stack.push('/');
  // As in the app: the components see the registered services.
  AppContext.set(appContextFromServices());
  const view = mount(PageStackView, { props: { stack }, attachTo: document.body });
  const settle = async () => {
    // Dialogs and pages that load with their first use come in first.
    await vi.waitFor(() => expect(stack.loading).toBe(false));
    await flushPromises();
    await view.vm.$nextTick();
  };
  await settle();
  const root = view.element as HTMLElement;
  return {
    stack,
    view,
    root,
    overlayLayer: () => {
      const layers = root.querySelectorAll<HTMLElement>(':scope > .overlay');
      return layers[layers.length - 1] ?? null;
    },
    settle,
    unmount() {
      view.unmount();
      Navigator.set(null);
      AppContext.set(null);
    },
  };
}

/** The element whose own text is `text` (buttons, labels). */
export function byText(root: Element, text: string): HTMLElement {
  const all = Array.from(root.querySelectorAll<HTMLElement>('*'));
  const hit = all.find(
    (el) => el.textContent?.trim() === text && Array.from(el.children).every((c) => c.textContent?.trim() !== text),
  );
  if (!hit) throw new Error(`no element with the text ${text}`);
  return hit;
}
