import type { Bindings } from '../../../../components/page-stack/page-stack';

// The chart tab's controller comes with the chart tab; until then the
// route's bindings keep their place and order.
export const TallyChartBindings: Bindings = {
  dependencies() {},
};
