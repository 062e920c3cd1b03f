import { describe, expect, it } from 'vitest';
import { AXIS_FONT, lineChartLayout, shownPointLabels, type TextWidth } from './line-chart-layout';
import type { LineChartData } from '../../models/line-chart-data';

// A font where a CJK character is one em and any other 0.55 em.
const width: TextWidth = (text, size) => [...text].reduce((w, ch) => w + (ch >= '\u2e80' ? size : size * 0.55), 0);

const year = (pointLabels: Record<number, string> = {}): LineChartData => ({
  count: 12,
  points: Array.from({ length: 12 }, (_, i) => ({ x: i + 1, y: 0, label: pointLabels[i + 1] ?? '', tip: '' })),
  labels: Array.from({ length: 12 }, (_, i) => ({ x: i + 1, text: `${i + 1}月` })),
  min: 0,
  max: 1,
});

/** Every pair of neighbouring x labels, drawn centred on their slots, keeps a visible gap; none crosses the edges. */
function expectLabelsFit(data: LineChartData, chartWidth: number, inset: number, labelSpace: number): void {
  const layout = lineChartLayout(data, chartWidth, inset, labelSpace, width);
  const slot = (chartWidth - layout.left - layout.right) / (data.count - 1);
  const boxes = data.labels.map((l) => {
    const centre = layout.left + (l.x - 1) * slot;
    const w = width(l.text, layout.axisFont);
    return [centre - w / 2, centre + w / 2];
  });
  expect(boxes[0][0]).toBeGreaterThanOrEqual(0);
  expect(boxes[boxes.length - 1][1]).toBeLessThanOrEqual(chartWidth);
  for (let i = 1; i < boxes.length; i++) expect(boxes[i][0] - boxes[i - 1][1]).toBeGreaterThanOrEqual(4);
}

describe('room for the line chart texts', () => {
  it.each([
    // The chart tab at 375 wide: 20 of margin each side, no inset.
    ['chart tab', 335, 0, 0],
    // The category chart: 40 of margin, an inset of 10 and 20 kept for y labels.
    ['category chart', 295, 10, 20],
    ['a narrow phone', 280, 10, 20],
  ])('all twelve month labels of a year fit on the %s', (_, chartWidth, inset, labelSpace) => {
    expectLabelsFit(year(), chartWidth, inset, labelSpace);
  });

  it('keeps the size of the x labels where they fit', () => {
    expect(lineChartLayout(year(), 600, 0, 0, width).axisFont).toBe(AXIS_FONT);
  });

  it('keeps the point labels at both ends whole inside the chart', () => {
    const data = year({ 1: '1.00', 12: '29999.00' });
    const layout = lineChartLayout(data, 335, 0, 0, width);
    expect(layout.left).toBeGreaterThanOrEqual(width('1.00', 10) / 2);
    expect(layout.right).toBeGreaterThanOrEqual(width('29999.00', 10) / 2);
    // The space for y labels comes on top of the room for the first point's label.
    expect(lineChartLayout(data, 335, 0, 20, width).left).toBe(layout.left + 20);
  });

  it('an inset wider than the edge texts stays', () => {
    const layout = lineChartLayout({ ...year(), labels: [] }, 335, 30, 0, width);
    expect([layout.left, layout.right]).toEqual([30, 30]);
  });
});

describe('which point labels are drawn', () => {
  /** A month of 31 slots with the given sums (yuan) on its days; the others 0 and unlabelled. */
  const month = (sums: Record<number, number>): LineChartData => {
    const values = Array.from({ length: 31 }, (_, i) => sums[i + 1] ?? 0);
    return {
      count: 31,
      points: values.map((y, i) => ({ x: i + 1, y, label: y ? y.toFixed(2) : '', tip: y.toFixed(2) })),
      labels: [],
      min: Math.min(...values),
      max: Math.max(...values),
    };
  };
  const shown = (sums: Record<number, number>) => {
    const data = month(sums);
    // The chart tab at 375 × 667: 335 wide, 173 high.
    return [...shownPointLabels(data, lineChartLayout(data, 335, 0, 0, width), 335, 173, width)].sort((a, b) => a - b);
  };

  it.each([
    ['two neighbours at about one height: the higher keeps its label', { 1: 100, 3: 9.5, 4: 12.5 }, [1, 4]],
    ['two equal neighbours: the earlier keeps its label', { 10: 20, 11: 20, 20: 5 }, [10, 20]],
    ['neighbours far apart in height both keep theirs', { 3: 1, 4: 100 }, [3, 4]],
    ['points a few days apart both keep theirs', { 3: 9.5, 8: 12.5 }, [3, 8]],
    ['a high point between two lower ones hides both', { 5: 10, 6: 11, 7: 10.5, 20: 1 }, [6, 20]],
    ['a label left out hides no third one', { 5: 11, 6: 10.5, 8: 10.4 }, [5, 8]],
  ])('%s', (_, sums, expected) => {
    expect(shown(sums)).toEqual(expected);
  });

  it('draws no label of an empty slot', () => {
    expect(shown({})).toEqual([]);
  });
});
