import { defineComponent, h, type Component } from 'vue';
import PlaceholderPage from './PlaceholderPage.vue';

export function placeholder(title: string): Component {
  return defineComponent({ name: 'PlaceholderScreen', render: () => h(PlaceholderPage, { title }) });
}

/** The page of "/": shows nothing; it only carries the guard to its children. */
export const RootPage = defineComponent({ name: 'RootPage', render: () => h('div') });
