/*
 * Offers the add-category controller to lookups without building it yet, under the owner whose
 * disposal later removes it.
 */
import type { Bindings } from '../../../components/page_stack/page-stack';
import { Registry } from '../../../utils/service-registry';
import { TallyCategorySettingAddController } from './tally-category-setting-add-controller';

export const TallyCategorySettingAddBindings: Bindings = {
  dependencies(owner) {
    Registry.lazyPut(TallyCategorySettingAddController, () => new TallyCategorySettingAddController(), owner);
  },
};
