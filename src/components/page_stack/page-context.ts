import { inject, type InjectionKey } from 'vue';
import type { OverlayEntry, PageEntry, PageStack } from './page-stack';

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry');
export const OVERLAY_ENTRY: InjectionKey<OverlayEntry> = Symbol('overlay-entry');
export const PAGE_STACK: InjectionKey<PageStack> = Symbol('page-stack');

/** The route parameters of the page this component sits in; absent keys are absent. */
export function usePageParams(): Readonly<Record<string, string>> {
  return inject(PAGE_ENTRY)?.query ?? {};
}

/** The navigation argument handed to this page (used for objects, not texts). */
export function usePageArgument<T>(): T | undefined {
  return inject(PAGE_ENTRY)?.argument as T | undefined;
}

/** Inside a dialog or sheet: closes it with a result. */
export function useOverlayClose(): (result?: unknown) => void {
  const entry = inject(OVERLAY_ENTRY, null);
  const stack = inject(PAGE_STACK, null);
  return (result?: unknown) => {
    if (entry && stack) stack.closeOverlay(entry, result);
  };
}
