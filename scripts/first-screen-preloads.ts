import type { Plugin } from 'vite';

export interface FirstScreenPreloads {
  /** The browser's stand-in host, which the app only asks for once its own code has run. */
  hostModule?: string;
  /** Pictures of a first screen (under the public folder), which it would only ask for once drawn. */
  images?: string[];
}

/**
 * In a browser the first screen waits for the stand-in host as well as for
 * the app's own code, and for its pictures after that. The page's head starts
 * fetching all of them at once instead. A phone's shell brings its own host,
 * so there the host is left out (the same test as @capacitor/core's platform
 * check).
 */
export function firstScreenPreloads(options: FirstScreenPreloads = {}): Plugin {
  const hostModule = options.hostModule ?? '/src/host/browser-host.ts';
  let base = '/';
  return {
    name: 'first-screen-preloads',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const chunks = Object.values(bundle ?? {}).flatMap((c) => (c.type === 'chunk' ? [c] : []));
        const host = chunks.find((c) => c.facadeModuleId?.endsWith(hostModule));
        // The entry itself is on the page already.
        const entries = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
        const modules = host ? [host.fileName, ...host.imports].filter((f) => !entries.has(f)) : [];
        const url = (f: string) => JSON.stringify(`${base}${f}`);
        const link = (attrs: string) => `{const l=document.createElement('link');${attrs}document.head.appendChild(l)}`;
        const native =
          'window.androidBridge||(window.webkit&&window.webkit.messageHandlers&&window.webkit.messageHandlers.bridge)';
        const script = [
          ...(options.images ?? []).map((f) => link(`l.rel='preload';l.as='image';l.href=${url(f)};`)),
          modules.length > 0
            ? `if(!(${native})){${modules.map((f) => link(`l.rel='modulepreload';l.crossOrigin='';l.href=${url(f)};`)).join('')}}`
            : '',
        ].join('');
        // Before the style sheet: a script after it would wait for it.
        return script ? [{ tag: 'script', children: script, injectTo: 'head-prepend' }] : [];
      },
    },
  };
}
