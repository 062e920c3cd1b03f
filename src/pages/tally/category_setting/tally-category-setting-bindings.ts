/*
 * Ties the category settings controller to the route's owner: it is built on first lookup and
 * closed when that owner is disposed.
 */
import type { Bindings } from '../../../components/page_stack/page-stack';
import { Registry } from '../../../utils/service-registry';
import { TallyCategorySettingController } from './tally-category-setting-controller';

export const TallyCategorySettingBindings: Bindings = {
  dependencies(owner) {
    Registry.lazyPut(TallyCategorySettingController, () => new TallyCategorySettingController(), owner);
  },
};
