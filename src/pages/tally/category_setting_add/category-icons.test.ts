import { describe, expect, it } from 'vitest';
import table from '../../../../scripts/icon-table.json';
import { buildIconGroups } from './category-icons';

// The picture of every code carries the kinds of thing it shows; a cell may
// stand only in a group of its kind, so a chili never lands under 娱乐.
const KIND_OF_GROUP: Record<string, string> = {
  娱乐: 'entertainment',
  饮食: 'food',
  医疗: 'medical',
  学习: 'study',
  交通: 'transport',
  购物: 'shopping',
  生活: 'daily',
  个人: 'personal',
  家居: 'home',
  家庭: 'family',
  健身: 'fitness',
  办公: 'office',
  收入: 'income',
  其他: 'other',
};

const pictures: Record<string, { glyph: string; meaning: string; kinds: string[] }> = table;

describe('the add-category icons', () => {
  it('every cell shows a picture of its group’s kind', () => {
    const misplaced = buildIconGroups().flatMap(({ title, icons }) =>
      icons
        .filter(({ icon }) => !pictures[icon]?.kinds.includes(KIND_OF_GROUP[title]))
        .map(({ icon }) => `${title} ${icon}: ${pictures[icon]?.meaning} (${pictures[icon]?.kinds.join()})`),
    );
    expect(misplaced).toEqual([]);
  });

  it('the code both 收入 and 其他 show fits both', () => {
    expect(pictures['232'].kinds).toEqual(expect.arrayContaining(['income', 'other']));
  });

  it('every picture names only known kinds', () => {
    const known = new Set(Object.values(KIND_OF_GROUP));
    const unknown = Object.entries(pictures).filter(
      ([, p]) => p.kinds.length === 0 || p.kinds.some((k) => !known.has(k)),
    );
    expect(unknown).toEqual([]);
  });
});
