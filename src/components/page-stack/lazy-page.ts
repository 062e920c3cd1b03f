import { defineComponent, h, ref, shallowRef, type Component } from 'vue';
import LoadFailedView from './LoadFailedView.vue';

type Loader = () => Promise<{ default: Component }>;

/**
 * A page whose files load when it first opens. If they can't be loaded (no
 * network, and not kept on the device), a plain message with a retry shows
 * instead of a blank screen; a retry asks again for the script and for a
 * style sheet that failed (the bundler's loader replaces a failed one).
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
      if (!loaded) attempt();
      return () => {
        if (page.value) return h(page.value, attrs);
        return failed.value ? h(LoadFailedView, { onRetry: attempt }) : null;
      };
    },
  });
}
