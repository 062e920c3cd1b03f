// The app's layers, top to bottom: one table for the dependency rules
// (.dependency-cruiser.mjs) and for the README's picture (`npm run layers`).
// A layer may import itself, the layers its `uses` name and, through them,
// everything further down they reach; every `uses` points down the table.
// Each file of the app matches exactly one layer's path, and each folder of
// src/ is one layer, but pages/, whose pages stand above their controllers.

import { pathToFileURL } from 'node:url';

export const layers = [
  { name: 'main', label: 'main.ts, App.vue', path: '^src/(main\\.ts|App\\.vue)$', uses: ['shell', 'host'] },
  { name: 'shell', label: 'shell/: route table, shell', path: '^src/shell/', uses: ['middlewares', 'pages'] },
  { name: 'middlewares', label: 'middlewares/', path: '^src/middlewares/', uses: ['components', 'services'] },
  // A screen's page and its bindings (and the placeholder screens the route
  // table makes); the controller and the page's own widgets and dialogs below them.
  {
    name: 'pages',
    label: 'pages/: pages, bindings',
    path: '^src/pages/(placeholder/|.+(Page\\.vue|-bindings\\.ts)$)',
    uses: ['controllers'],
  },
  {
    name: 'controllers',
    label: 'pages/: controllers, widgets',
    path: '^src/pages/(?!placeholder/).+(?<!Page\\.vue|-bindings\\.ts)$',
    uses: ['components', 'services'],
  },
  { name: 'components', label: 'components/', path: '^src/components/', uses: ['models', 'guard'] },
  {
    name: 'services',
    label: 'services/',
    path: '^src/services/',
    uses: ['bookkeeping', 'api', 'repositories', 'guard'],
  },
  { name: 'bookkeeping', label: 'bookkeeping/', path: '^src/bookkeeping/', uses: ['models'] },
  { name: 'api', label: 'api/', path: '^src/api/', uses: ['models', 'libs'] },
  { name: 'repositories', label: 'repositories/', path: '^src/repositories/', uses: ['models'] },
  { name: 'models', label: 'models/', path: '^src/models/', uses: ['host_api'] },
  { name: 'guard', label: 'guard/: error guard', path: '^src/guard/', uses: ['libs'] },
  { name: 'host', label: 'host/', path: '^src/host/', uses: ['libs'] },
  { name: 'libs', label: 'libs/', path: '^src/libs/', uses: ['host_api'] },
  { name: 'host_api', label: 'host_api/', path: '^src/host_api/', uses: ['utils'] },
  { name: 'utils', label: 'utils/', path: '^src/utils/', uses: ['settings', 'themes'] },
  { name: 'settings', label: 'settings/: config, route names, assets', path: '^src/settings/', uses: [] },
  { name: 'themes', label: 'themes/', path: '^src/themes/', uses: [] },
];

/** Tests and the beds set up what they test from below: the order does not bind them. */
export const TESTS = ['\\.test\\.ts$', '^src/testing/', '^src/test-setup\\.ts$'];
/** Files of the app outside every layer that need none. */
const UNLAYERED = ['^src/env\\.d\\.ts$'];

const byName = new Map(layers.map((layer) => [layer.name, layer]));

/** The layers a layer may import: itself and all its `uses` reach. */
export function reach(name) {
  const seen = new Set([name]);
  const walk = (n) => {
    for (const next of byName.get(n).uses) {
      if (!seen.has(next)) {
        seen.add(next);
        walk(next);
      }
    }
  };
  walk(name);
  return seen;
}

// A `uses` may only point down the table: so the order has no cycle.
for (const [index, layer] of layers.entries()) {
  for (const used of layer.uses) {
    const at = layers.findIndex((l) => l.name === used);
    if (at <= index) throw new Error(`layers: ${layer.name} uses ${used}, which is not below it`);
  }
}

/** The dependency-cruiser rules: no cycle, and the order the table stands for. */
export function dependencyRules() {
  return [
    {
      // Type-only imports count: a type ties its importer to the module that
      // declares it as much as a value does, and turning an `import type`
      // into a value import must not be what makes a cycle appear.
      name: 'no-circular',
      comment: 'no import cycle anywhere: break it with a seam (a slot, a hook) in the lower module',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    ...layerRules(),
  ];
}

function layerRules() {
  const order = layers.map((layer) => {
    const allowed = [...reach(layer.name)].map((n) => byName.get(n).path);
    const below =
      layer.uses.length === 0 ? 'nothing of the app' : layer.uses.map((n) => byName.get(n).label).join(', ');
    return {
      name: `layer-${layer.name}`,
      comment: `${layer.label} imports only ${below} and what those reach (scripts/layers.mjs)`,
      severity: 'error',
      from: { path: layer.path, pathNot: TESTS },
      to: { path: '^src/', pathNot: allowed },
    };
  });
  const everyPath = [...layers.map((l) => l.path), ...TESTS, ...UNLAYERED];
  return [
    ...order,
    ...[
      { from: {}, to: { path: '^src/', pathNot: everyPath } },
      { from: { path: '^src/', pathNot: everyPath }, to: {} },
    ].map((ends) => ({
      name: 'layer-unplaced',
      comment: 'every file of the app belongs to a layer: give a new folder or file its place in scripts/layers.mjs',
      severity: 'error',
      ...ends,
    })),
    {
      name: 'pages-no-store',
      comment: 'pages, widgets and bindings never call a repository; a controller may, for the writes it owns',
      severity: 'error',
      from: { path: '^src/pages/.+(\\.vue|-bindings\\.ts)$' },
      to: { path: '^src/repositories/' },
    },
    {
      name: 'pages-no-host-api',
      comment: 'pages reach the store through controllers and services, never host_api/',
      severity: 'error',
      from: { path: '^src/pages/', pathNot: TESTS },
      to: { path: '^src/host_api/' },
    },
    {
      name: 'host-only-from-main-and-beds',
      comment:
        'only src/host/, src/main.ts and the beds in src/testing/ import host/; tests reach the host through the beds',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/host/', '^src/main\\.ts$', '^src/testing/'] },
      to: { path: '^src/host/' },
    },
    {
      name: 'server-apart',
      comment: 'the stand-in server imports nothing of the app; it knows the wire forms only',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^(src|e2e|bench|scripts)/' },
    },
    {
      name: 'app-apart-from-server',
      comment: 'only the server bed starts the stand-in server; the app reaches it over HTTP',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/testing/server-bed\\.ts$' },
      to: { path: '^server/' },
    },
  ];
}

/** The folder-level picture: one arrow per `uses`, as Mermaid text. */
export function layerPicture() {
  const lines = ['flowchart TD'];
  for (const layer of layers) lines.push(`  ${layer.name}["${layer.label}"]`);
  for (const layer of layers) {
    if (layer.uses.length > 0) lines.push(`  ${layer.name} --> ${layer.uses.join(' & ')}`);
  }
  return lines.join('\n');
}

// `npm run layers` prints the picture the README shows.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) console.log(layerPicture());
