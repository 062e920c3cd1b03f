/*
 * Runs dependency-cruiser with the rules from `scripts/layers.mjs` over throwaway source trees and
 * compares the names of the broken rules with the expected ones. A case goes from a file and a
 * target through a generated import statement to a temporary directory, a cruise and a sorted list
 * of rule names. The later tests turn to the real project: they match its source files against the
 * layer patterns and compare the README's diagram with the one the same module draws.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative as relativePath } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cruise, type IViolation } from 'dependency-cruiser';
import { describe, expect, it } from 'vitest';
import { dependencyRules, layerPicture, layers, TESTS } from '../scripts/layers.mjs';

// The dependency rules are the layer order; each must fire where it should
// and stay quiet where the layers allow the import. Each case cruises a small
// tree of its own: the file, importing one module.

const body = (path: string, code: string) =>
  path.endsWith('.vue') ? `<script setup lang="ts">\n${code}\n</script>\n<template><div /></template>\n` : `${code}\n`;

/**
 * Keys are slash-separated paths relative to a fresh temporary root, values the script text. The
 * files are written to disk because the cruise reads and resolves them there; the root is removed
 * even when the cruise throws.
 */
async function violations(files: Record<string, string>): Promise<IViolation[]> {
  const root = await mkdtemp(join(tmpdir(), 'layers-'));
  try {
    for (const [path, code] of Object.entries(files)) {
      await mkdir(join(root, dirname(path)), { recursive: true });
      await writeFile(join(root, path), body(path, code));
    }
    // The roots to cruise are the distinct first path parts: `src/services/thing.ts` with
    // `server/index.ts` gives `src` and `server`, two files under `src` give it once.
    // `tsPreCompilationDeps` keeps imports that vanish on compilation, which the type-only cases
    // depend on.
    const result = await cruise(
      [...new Set(Object.keys(files).map((path) => path.split('/')[0]))],
      { baseDir: root, validate: true, ruleSet: { forbidden: dependencyRules() }, tsPreCompilationDeps: true },
      { extensions: ['.ts', '.vue'] },
    );
    if (typeof result.output === 'string') throw new Error('expected the cruise result, not a report');
    return result.output.summary.violations;
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

/**
 * Builds the import specifier from one file to another. From `src/utils/thing.ts` to
 * `src/components/qb-dialog.ts`, the shared `src` is dropped, `utils` becomes `..`, and the result
 * is `../components/qb-dialog`. A `.vue` ending stays on.
 */
function relative(from: string, to: string): string {
  const up = from.split('/').slice(0, -1);
  const down = to.split('/');
  while (up.length > 0 && up[0] === down[0]) {
    up.shift();
    down.shift();
  }
  const path = [...up.map(() => '..'), ...down].join('/').replace(/\.ts$/, '');
  // Within one folder nothing leads upwards: a bare `embedded-host` would be resolved as a package
  // name, so it gets the `./`.
  return path.startsWith('.') ? path : `./${path}`;
}

/** The rules that refuse `file` importing `target` (as a type when `asType`). */
async function refusedBy(file: string, target: string, asType = false): Promise<string[]> {
  // The plain form uses X as a value; the type form exports 0 instead, because a type-only import
  // cannot be used as a value.
  const line = `import ${asType ? 'type ' : ''}X from '${relative(file, target)}';\nexport const y = ${asType ? '0' : 'X'};`;
  const found = await violations({ [file]: line, [target]: target.endsWith('.vue') ? '' : 'export default 1;' });
  // Sorted, so an expected list is written in alphabetical order whatever order the cruise reports
  // in.
  return found.map((v) => v.rule.name).sort();
}

describe('layer rules', () => {
  // The third column is the complete list of rules that must refuse the import, so an extra rule
  // fails a case as surely as a missing one, and an empty list means the import is allowed.
  it.each<[string, string, string[]]>([
    // Upwards or sideways out of order.
    ['src/api/thing.ts', 'src/services/auth-service.ts', ['layer-api']],
    ['src/services/thing.ts', 'src/pages/tally/x/XPage.vue', ['layer-services']],
    ['src/services/thing.ts', 'src/components/qb-dialog.ts', ['layer-services']],
    ['src/models/thing.ts', 'src/bookkeeping/day-groups.ts', ['layer-models']],
    ['src/bookkeeping/thing.ts', 'src/services/thing.ts', ['layer-bookkeeping']],
    ['src/repositories/thing.ts', 'src/api/api.ts', ['layer-repositories']],
    ['src/host_api/thing.ts', 'src/models/bill.ts', ['layer-host_api']],
    ['src/utils/thing.ts', 'src/components/qb-dialog.ts', ['layer-utils']],
    ['src/utils/thing.ts', 'src/guard/error-guard.ts', ['layer-utils']],
    ['src/components/QbThing.vue', 'src/services/auth-service.ts', ['layer-components']],
    ['src/components/thing.ts', 'src/repositories/bill-repository.ts', ['layer-components']],
    ['src/components/thing.ts', 'src/pages/tally/tally_add/TallyAddPage.vue', ['layer-components']],
    ['src/components/thing.ts', 'src/pages/tally/home/home-tally-controller.ts', ['layer-components']],
    ['src/pages/tally/x/x-controller.ts', 'src/pages/tally/x/XPage.vue', ['layer-controllers']],
    ['src/pages/tally/x/x-controller.ts', 'src/shell/app-pages.ts', ['layer-controllers']],
    ['src/guard/thing.ts', 'src/services/auth-service.ts', ['layer-guard']],
    ['src/settings/thing.ts', 'src/utils/clock.ts', ['layer-settings']],
    // What the design forbids inside the reach.
    ['src/pages/tally/x/XPage.vue', 'src/host_api/db-apis.ts', ['pages-no-host-api']],
    ['src/pages/tally/x/x-controller.ts', 'src/host_api/db-apis.ts', ['pages-no-host-api']],
    ['src/pages/tally/x/XPage.vue', 'src/repositories/bill-repository.ts', ['pages-no-store']],
    ['src/pages/tally/x/XWidget.vue', 'src/repositories/bill-repository.ts', ['pages-no-store']],
    ['src/pages/tally/x/x-bindings.ts', 'src/repositories/bill-repository.ts', ['pages-no-store']],
    // The host and the stand-in server.
    ['src/pages/tally/x/XPage.vue', 'src/host/embedded-host.ts', ['host-only-from-main-and-beds', 'layer-pages']],
    ['src/services/thing.test.ts', 'src/host/embedded-host.ts', ['host-only-from-main-and-beds']],
    ['src/App.vue', 'src/host/embedded-host.ts', ['host-only-from-main-and-beds']],
    ['server/thing.ts', 'src/models/bill.ts', ['server-apart']],
    ['src/services/thing.ts', 'server/index.ts', ['app-apart-from-server']],
    ['src/testing/thing-bed.ts', 'server/index.ts', ['app-apart-from-server']],
    // A file of no layer.
    ['src/common/thing.ts', 'src/utils/clock.ts', ['layer-unplaced']],
    ['src/services/thing.ts', 'src/widgets/thing.ts', ['layer-services', 'layer-unplaced']],
    // Allowed.
    ['src/components/thing.ts', 'src/components/page_stack/page-stack.ts', []],
    ['src/pages/tally/x/x-controller.ts', 'src/repositories/bill-repository.ts', []],
    ['src/pages/tally/x/x-controller.ts', 'src/pages/tally/x/XDialog.vue', []],
    ['src/pages/tally/x/XPage.vue', 'src/services/auth-service.ts', []],
    ['src/shell/app-pages.ts', 'src/pages/tally/x/XPage.vue', []],
    ['src/shell/thing.ts', 'src/middlewares/ensure-auth-middle.ts', []],
    ['src/services/thing.ts', 'src/bookkeeping/day-groups.ts', []],
    ['src/repositories/thing.ts', 'src/host_api/channel.ts', []],
    ['src/services/thing.test.ts', 'src/pages/tally/x/XPage.vue', []],
    ['src/testing/thing-bed.ts', 'src/host/embedded-host.ts', []],
    ['src/host/thing.ts', 'src/host/embedded-host.ts', []],
    ['src/main.ts', 'src/host/browser-host.ts', []],
    ['server/thing.ts', 'server/db.ts', []],
    ['src/testing/server-bed.ts', 'server/index.ts', []],
  ])('%s → %s', async (file, target, expected) => {
    expect(await refusedBy(file, target)).toEqual(expected);
  });

  it('counts an import of a type like any other', async () => {
    expect(await refusedBy('src/utils/thing.ts', 'src/components/page_stack/page-stack.ts', true)).toEqual([
      'layer-utils',
    ]);
  });

  it('refuses a cycle, even through a type-only import', async () => {
    // `a` needs `b` as a value and `b` needs `a` only as a type, so the loop closes only if type
    // imports are followed.
    const found = await violations({
      'src/utils/a.ts': "import { b } from './b';\nexport const a = (): number => b;",
      'src/utils/b.ts': "import type { a } from './a';\nexport const b = 1;\nexport type A = typeof a;",
    });
    // The loop is expected once, reported from `a.ts`, although both files take part in it.
    expect(found.map((v) => [v.rule.name, v.from, v.to])).toEqual([
      ['no-circular', 'src/utils/a.ts', 'src/utils/b.ts'],
    ]);
  });
});

describe('the layer table', () => {
  it('places every file of the app in exactly one layer', async () => {
    // This test sits directly in `src`, so `..` is the project root, and the paths below start
    // with `src`, as the layer patterns are matched against them.
    const root = fileURLToPath(new URL('..', import.meta.url));
    const files = (await readdir(join(root, 'src'), { recursive: true, withFileTypes: true }))
      .filter((entry) => entry.isFile() && /\.(ts|vue)$/.test(entry.name))
      .map((entry) => relativePath(root, join(entry.parentPath, entry.name)))
      .filter((path) => !TESTS.some((pattern) => new RegExp(pattern).test(path)) && path !== 'src/env.d.ts');
    // Catches a file that matches no pattern as well as one that matches several; the matching
    // names are kept so that a failure shows which.
    const misplaced = files
      .map((path) => ({ path, in: layers.filter((layer) => new RegExp(layer.path).test(path)).map((l) => l.name) }))
      .filter((file) => file.in.length !== 1);
    // An empty listing would satisfy the next check without testing anything, so a minimum count
    // comes first.
    expect(files.length).toBeGreaterThan(100);
    expect(misplaced).toEqual([]);
    // A folder is one layer, so the picture is the folder tree; pages/ alone holds
    // two, its pages and bindings above their controllers and widgets.
    const layersOfFolder = new Map<string, Set<string>>();
    for (const path of files) {
      // `src/pages/tally/x/XPage.vue` counts under `pages`, while a file directly in `src`, such
      // as `src/main.ts`, has just two parts and stands as its own entry.
      const folder = path.split('/').length > 2 ? path.split('/')[1] : path;
      const inLayer = layers.find((layer) => new RegExp(layer.path).test(path))?.name ?? '';
      layersOfFolder.set(folder, new Set([...(layersOfFolder.get(folder) ?? []), inLayer]));
    }
    const mixed = [...layersOfFolder]
      .filter(([, names]) => names.size > 1)
      .map(([folder, names]) => [folder, [...names].sort()]);
    expect(mixed).toEqual([['pages', ['controllers', 'pages']]]);
  });
});

describe('the README', () => {
  it('draws the layers the rules enforce', async () => {
    const readme = await readFile(new URL('../README.md', import.meta.url), 'utf8');
    // Takes the text between the fences of the first mermaid block. Without such a block the value
    // is undefined and the comparison fails with the hint.
    const drawn = /```mermaid\n([\s\S]*?)\n```/.exec(readme)?.[1];
    expect(drawn, "the README's picture: paste `npm run layers`").toBe(layerPicture());
  });
});
