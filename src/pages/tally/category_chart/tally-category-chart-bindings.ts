/*
 * Registers a factory for the category chart controller under the given owner, so disposing the
 * owner removes the registration.
 */
import type { Bindings } from '../../../components/page_stack/page-stack';
import { Registry } from '../../../utils/service-registry';
import { TallyCategoryChartController } from './tally-category-chart-controller';

export const TallyCategoryChartBindings: Bindings = {
  dependencies(owner) {
    Registry.lazyPut(TallyCategoryChartController, () => new TallyCategoryChartController(), owner);
  },
};
