/*
 * Registers the controller of a category's bill list for creation on first lookup, held until its
 * owner is disposed.
 */
import type { Bindings } from '../../../components/page_stack/page-stack';
import { Registry } from '../../../utils/service-registry';
import { CategoryTallyListController } from './category-tally-list-controller';

export const CategoryTallyListBindings: Bindings = {
  dependencies(owner) {
    Registry.lazyPut(CategoryTallyListController, () => new CategoryTallyListController(), owner);
  },
};
