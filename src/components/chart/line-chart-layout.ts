import type { LineChartData } from '../../models/line-chart-data';

// Room for the texts of a line chart. Edge texts are centred on their slot,
// so the plot keeps half the widest of them free on each side (a point label
// at an end would be cut by the chart's edge otherwise); when the x labels
// are still wider than a slot, their size goes down until they fit, so none
// of them is dropped.

export const AXIS_FONT = 12;
export const POINT_FONT = 10;
const MIN_AXIS_FONT = 8;
/** Free space kept between two neighbouring x labels. */
const LABEL_GAP = 6;

export type TextWidth = (text: string, fontSize: number) => number;

export interface LineChartLayout {
  /** Space left of the plot, including `labelSpace`. */
  readonly left: number;
  readonly right: number;
  readonly axisFont: number;
}

let context: CanvasRenderingContext2D | null | undefined;

/** Width of a text in the chart's font; an estimate where there is no canvas. */
export const measureText: TextWidth = (text, fontSize) => {
  if (context === undefined) {
    try {
      context = document.createElement('canvas').getContext('2d');
    } catch {
      context = null;
    }
  }
  if (context) {
    context.font = `${fontSize}px sans-serif`;
    return context.measureText(text).width;
  }
  let width = 0;
  for (const ch of text) width += (ch.codePointAt(0) ?? 0) >= 0x2e80 ? fontSize : fontSize * 0.6;
  return width;
};

export function lineChartLayout(
  data: LineChartData,
  width: number,
  inset: number,
  labelSpace: number,
  textWidth: TextWidth = measureText,
): LineChartLayout {
  const max = Math.max(data.count, 2);
  const half = (text: string | undefined, size: number) => (text ? textWidth(text, size) / 2 : 0);
  const label = (x: number) => data.labels.find((l) => l.x === x)?.text;
  const point = (x: number) => data.points.find((p) => p.x === x)?.label;
  const side = (x: number) => Math.ceil(Math.max(inset, half(label(x), AXIS_FONT), half(point(x), POINT_FONT)));
  const left = side(1);
  const right = side(max);
  // Neighbouring labels sit one slot apart; the closest pair decides.
  const slot = (width - labelSpace - left - right) / (max - 1);
  const xs = data.labels.map((l) => l.x).sort((a, b) => a - b);
  let axisFont = AXIS_FONT;
  for (let i = 1; i < xs.length; i++) {
    const a = data.labels.find((l) => l.x === xs[i - 1])!.text;
    const b = data.labels.find((l) => l.x === xs[i])!.text;
    const room = slot * (xs[i] - xs[i - 1]) - LABEL_GAP;
    const need = (textWidth(a, AXIS_FONT) + textWidth(b, AXIS_FONT)) / 2;
    if (need > room) axisFont = Math.min(axisFont, Math.floor((AXIS_FONT * room) / need));
  }
  return { left: left + labelSpace, right, axisFont: Math.max(MIN_AXIS_FONT, axisFont) };
}

/** Room above and below the plot for the point labels and the x labels. */
export const PLOT_TOP = 26;
export const PLOT_BOTTOM = 26;
/** The drawn point's size, and the space between it and its label above it. */
export const SYMBOL_SIZE = 6;
export const LABEL_DISTANCE = 5;
/** Free space kept around a point label. */
const POINT_LABEL_GAP = 1;

/**
 * The slots whose point labels are drawn. Neighbouring points of a month
 * lie closer than a label is wide, so where two labels would overlap the
 * lower point's is left out (the earlier one's of two equal points); the
 * highest points keep theirs.
 */
export function shownPointLabels(
  data: LineChartData,
  layout: LineChartLayout,
  width: number,
  height: number,
  textWidth: TextWidth = measureText,
): Set<number> {
  const slot = (width - layout.left - layout.right) / (Math.max(data.count, 2) - 1);
  const plot = height - PLOT_TOP - PLOT_BOTTOM;
  const span = data.max - data.min;
  const boxes = data.points
    .filter((p) => p.label !== '')
    .map((p) => {
      const centre = layout.left + (p.x - 1) * slot;
      const half = textWidth(p.label, POINT_FONT) / 2 + POINT_LABEL_GAP;
      const bottom = PLOT_TOP + (span > 0 ? ((data.max - p.y) / span) * plot : plot) - SYMBOL_SIZE / 2 - LABEL_DISTANCE;
      return { x: p.x, y: p.y, left: centre - half, right: centre + half, top: bottom - POINT_FONT * 1.2, bottom };
    })
    .sort((a, b) => b.y - a.y || a.x - b.x);
  const kept: typeof boxes = [];
  for (const box of boxes) {
    const clear = kept.every(
      (k) => box.right <= k.left || k.right <= box.left || box.bottom <= k.top || k.bottom <= box.top,
    );
    if (clear) kept.push(box);
  }
  return new Set(kept.map((k) => k.x));
}
