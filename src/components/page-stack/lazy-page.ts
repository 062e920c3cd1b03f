import { defineComponent, h, ref, shallowRef, type Component } from 'vue';
import LoadFailedView from './LoadFailedView.vue';

type Loader = () => Promise<{ default: Component }>;

/** Style sheets whose download failed get a fresh try (the bundler's preload does not ask twice). */
function refetchFailedStyles(): void {
  for (const link of document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')) {
    if (link.sheet === null) link.replaceWith(link.cloneNode() as HTMLLinkElement);
  }
}

/**
 * A page whose files load when it first opens. If they can't be loaded (no
 * network, and not kept on the device), a plain message with a retry shows
 * instead of a blank screen.
 */
export function lazyPage(load: Loader): Component {
  let loaded: Component | null = null;
  return defineComponent({
    name: 'LazyPage',
    inheritAttrs: false,
    setup(_, { attrs }) {
      const page = shallowRef<Component | null>(loaded);
      const failed = ref(false);
      function attempt(): void {
        failed.value = false;
        load().then(
          (module) => {
            loaded = module.default;
            page.value = module.default;
          },
          () => (failed.value = true),
        );
      }
      function retry(): void {
        refetchFailedStyles();
        attempt();
      }
      if (!loaded) attempt();
      return () => {
        if (page.value) return h(page.value, attrs);
        return failed.value ? h(LoadFailedView, { onRetry: retry }) : null;
      };
    },
  });
}
