// The icon groups of the add-category grid. Each group runs without gaps
// from its first to its last code; "232" closes "收入" and opens "其他".
// What each code's picture shows comes from the table the pictures are drawn from.
import ICON_TABLE from '../../../../scripts/icon-table.json';

export interface Icons {
  /** Three digits with leading zeros. */
  readonly icon: string;
}

export interface CategoryIcon {
  readonly title: string;
  readonly icons: readonly Icons[];
}

const RANGES: readonly [title: string, first: number, last: number][] = [
  ['娱乐', 39, 57],
  ['饮食', 58, 77],
  ['医疗', 78, 90],
  ['学习', 91, 100],
  ['交通', 101, 117],
  ['购物', 118, 150],
  ['生活', 151, 164],
  ['个人', 165, 171],
  ['家居', 172, 190],
  ['家庭', 191, 198],
  ['健身', 199, 210],
  ['办公', 211, 219],
  ['收入', 220, 232],
  ['其他', 232, 240],
];

export function buildIconGroups(): CategoryIcon[] {
  return RANGES.map(([title, first, last]) => ({
    title,
    icons: Array.from({ length: last - first + 1 }, (_, i) => ({ icon: String(first + i).padStart(3, '0') })),
  }));
}

/** What an icon's picture shows ("电影"), the name a screen reader gives its cell; the code where none is known. */
export function iconMeaning(code: string): string {
  return (ICON_TABLE as Record<string, { meaning?: string } | undefined>)[code]?.meaning ?? code;
}
