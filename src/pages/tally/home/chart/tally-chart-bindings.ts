/*
 * Registers a factory for the chart tab's controller under the opening route's owner, without
 * building the controller here.
 */
import type { Bindings } from '../../../../components/page_stack/page-stack';
import { Registry } from '../../../../utils/service-registry';
import { TallyChartController } from './tally-chart-controller';

export const TallyChartBindings: Bindings = {
  dependencies(owner) {
    Registry.lazyPut(TallyChartController, () => new TallyChartController(), owner);
  },
};
