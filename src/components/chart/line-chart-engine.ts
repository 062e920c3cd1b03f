// The chart library, cut down to what the line charts draw: one line
// series on a grid with a touch tip, rendered as SVG. Loaded on demand, so
// the first screen does not carry it.
import { graphic, init, use } from 'echarts/core';
import { LineChart } from 'echarts/charts';
import { GridComponent, TooltipComponent } from 'echarts/components';
import { SVGRenderer } from 'echarts/renderers';

use([LineChart, GridComponent, TooltipComponent, SVGRenderer]);

export { graphic, init };
export type { ECharts, EChartsCoreOption } from 'echarts/core';
