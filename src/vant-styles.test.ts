import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// Vant's styles load per component, with the file that uses it: a component
// imported without its style sheet draws unstyled (a picker's wheels then
// cover its buttons). Every Vant component a source file imports must come
// with its own "vant/es/<name>/style/index" import there.

const SRC = new URL('.', import.meta.url).pathname;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.(vue|ts)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

/** "SwipeItem" → "swipe-item". */
const kebab = (name: string) => name.replace(/[A-Z]/g, (c, at: number) => (at === 0 ? '' : '-') + c.toLowerCase());

// Named imports of 'vant' that are not components.
const NOT_COMPONENTS = new Set(['Locale']);
// Components whose sheet another's style entry brings along (the swipe with its items).
const BROUGHT_BY: Record<string, string> = { swipe: 'swipe-item' };

function missingStyles(text: string): string[] {
  const imported = [...text.matchAll(/import\s*\{([^}]*)\}\s*from\s*'vant'/g)].flatMap((m) =>
    m[1]
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '' && !part.startsWith('type '))
      .map((part) => part.split(/\s+as\s+/)[0]),
  );
  const styled = new Set([...text.matchAll(/import\s*'vant\/es\/([a-z-]+)\/style\/index'/g)].map((m) => m[1]));
  return imported
    .filter((name) => !NOT_COMPONENTS.has(name))
    .map(kebab)
    .filter((name) => !styled.has(name) && !styled.has(BROUGHT_BY[name] ?? ''));
}

describe('Vant components come with their styles', () => {
  it.each([
    ["import { TimePicker } from 'vant';", ['time-picker']],
    ["import { TimePicker } from 'vant';\nimport 'vant/es/time-picker/style/index';", []],
    ["import { Swipe, SwipeItem, type SwipeInstance } from 'vant';\nimport 'vant/es/swipe-item/style/index';", []],
    ["import { Switch as VanSwitch } from 'vant';", ['switch']],
  ])('%s', (text, missing) => {
    expect(missingStyles(text)).toEqual(missing);
  });

  it('in every source file of the app', () => {
    const unstyled = sources(SRC).flatMap((path) =>
      missingStyles(readFileSync(path, 'utf8')).map((name) => `${path.slice(SRC.length)}: ${name}`),
    );
    expect(unstyled).toEqual([]);
  });
});
