/*
 * Keeps the packaged pictures, the icon ids and the default categories in step. Paths are looked
 * up on disk under the public folder, category names are compared with the icon table, and the
 * generator script runs in its check mode. The second group fixes which ids are valid and what an
 * invalid one turns into.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import iconTable from '../../scripts/icon-table.json';
import named from './fixtures/named-assets.json';
import { IconIds } from './icon-ids';

/**
 * Resolved from the module's own URL, so the working directory does not matter. The trailing slash
 * stays, and inPublic relies on it.
 */
const repo = fileURLToPath(new URL('../../', import.meta.url));
const inPublic = (path: string) => `${repo}public/${path}`;
/**
 * Gives back the absent paths, so a failed check lists them by name.
 */
const missing = (paths: string[]) => paths.filter((p) => !existsSync(inPublic(p)));

/** The three layers the screens build for an icon name (ids and the savings kinds alike). */
const layers = (name: string) => [
  `assets/images/tally/icon_tally_category_${name}.svg`,
  `assets/images/tally/icon_tally_category_highlight_${name}.svg`,
  `assets/images/tally/icon_tally_category_shadow_${name}.svg`,
];

describe('packaged pictures', () => {
  it('every path the screens name is packaged', () => {
    expect(missing(named)).toEqual([]);
  });

  it('every icon id 001–240 and every savings kind has its three layers', () => {
    const names = [...IconIds.all, 'year', 'week', 'month', 'fix', 'free'];
    // 240 ids and five savings kinds make 245 names, or 735 files. The length check keeps an empty
    // id list from passing unnoticed.
    expect(names).toHaveLength(245);
    expect(missing(names.flatMap(layers))).toEqual([]);
  });

  it('the default categories use packaged icon ids whose pictures mean the category', () => {
    const categories = JSON.parse(readFileSync(inPublic('assets/config/category.json'), 'utf8')) as {
      icon: string;
      name: string;
    }[];
    expect(categories.filter((c) => !IconIds.isValid(c.icon))).toEqual([]);
    const pictures: Record<string, { meaning: string }> = iconTable;
    // Validity is checked first, because an id absent from the table would make this lookup throw
    // instead of showing the bad category.
    expect(categories.map((c) => pictures[c.icon].meaning)).toEqual(categories.map((c) => c.name));
  });

  // execFileSync throws on a non-zero exit code, so the script's exit status decides the result.
  it('the generated pictures match their generator and its icon table', () => {
    // Fails when the table or the script changed without regenerating.
    expect(() =>
      execFileSync('node', ['scripts/gen-icons.mjs', '--check'], { cwd: repo, stdio: 'pipe' }),
    ).not.toThrow();
  });
});

describe('IconIds', () => {
  it.each<[unknown, boolean]>([
    ['001', true],
    ['020', true],
    ['240', true],
    ['000', false],
    ['241', false],
    ['1', false],
    ['0001', false],
    ['../../secret', false],
    ['01a', false],
    [' 01', false],
    [12, false],
    [null, false],
    [undefined, false],
  ])('%j is a packaged id: %s', (id, valid) => {
    expect(IconIds.isValid(id)).toBe(valid);
    // A valid id passes through unchanged; anything else, numbers and null included, becomes
    // '020'.
    expect(IconIds.safe(id)).toBe(valid ? id : '020');
  });

  it('an unknown id from outside becomes the fallback’s layers, never a path of its own', () => {
    expect(IconIds.layers('../x')).toEqual({
      base: 'assets/images/tally/icon_tally_category_020.svg',
      highlight: 'assets/images/tally/icon_tally_category_highlight_020.svg',
      shadow: 'assets/images/tally/icon_tally_category_shadow_020.svg',
    });
  });
});
