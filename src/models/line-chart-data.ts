// The line chart's input: what the chart screens compute of a period and the chart draws.

/** A point of the line; `label` is drawn at the point, `tip` in the touch tip. */
export interface LinePoint {
  readonly x: number;
  readonly y: number;
  readonly label: string;
  readonly tip: string;
}

/** A text under the x axis at a slot position. */
export interface LineAxisLabel {
  readonly x: number;
  readonly text: string;
}

/** One line over slots 1 to `count`, the y axis from `min` to `max` (max above min). */
export interface LineChartData {
  readonly count: number;
  readonly points: readonly LinePoint[];
  readonly labels: readonly LineAxisLabel[];
  readonly min: number;
  readonly max: number;
}
