// Cold start of the built app in headless Chromium: the time from loading
// the page to the home list's first paint, with ten years of bills stored
// against an empty store, the JavaScript that start loads (gzipped), and what
// the page itself loads before any code runs.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { seedBills } from '../e2e/seed-bills';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../scripts/ensure-deps.mjs';
import { within } from './within';

// Another checkout's bench may hold the default port: BENCH_PORT moves this one.
const PORT = Number(process.env.BENCH_PORT ?? 4191);
export const BASE = `http://127.0.0.1:${PORT}/`;
const READY = '[data-home-ready]';
const ROW = '[data-bill-row]';

/** A page as the app's user holds it: a phone's screen, Chinese, China time. */
export async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  return { context, page: await context.newPage() };
}

/** The system Chromium, quiet: nothing of its own competes with the page. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: QUIET_CHROMIUM_ARGS,
  });
}

/**
 * Builds the app and serves the build; the caller ends the server's process
 * group. A build with settings of its own (`env`) goes to `outDir`, so the
 * checkout's own build stays as it was.
 */
export async function serve(options: { env?: Record<string, string>; outDir?: string } = {}): Promise<ChildProcess> {
  const out = options.outDir === undefined ? [] : ['--outDir', options.outDir];
  const build = spawnSync(
    'npx',
    ['--no-install', 'vite', 'build', '--logLevel', 'warn', ...out, ...(out.length > 0 ? ['--emptyOutDir'] : [])],
    { stdio: 'inherit', env: { ...process.env, ...options.env } },
  );
  if (build.status !== 0) throw new Error('build failed');
  const server = spawn(
    'npx',
    [
      '--no-install',
      'vite',
      'preview',
      '--host',
      '127.0.0.1',
      '--port',
      String(PORT),
      '--strictPort',
      '--bypass-lock',
      ...out,
    ],
    { stdio: 'ignore', detached: true },
  );
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(BASE)).ok) return server;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('preview server did not start');
}

/** Lets the app create its database, then writes a guest with bills straight into it. */
async function seed(page: Page, bills: number): Promise<void> {
  await page.goto(BASE);
  await page.getByText('欢迎来到Quillby记账').waitFor();
  await within(`seed ${bills} bills`, seedBills(page, bills, true));
}

interface Start {
  /** Navigation to the first home row as the test driver hears of it. */
  ms: number;
  /** Navigation start to the frame that first shows the row, in the page's own clock. */
  frame: number;
  /** The JavaScript the start loaded, gzipped. */
  js: number;
}

/** A browser context whose store holds `bills`, started cold once per call of the returned function. */
async function subject(browser: Browser, bills: number): Promise<{ start(): Promise<Start>; close(): Promise<void> }> {
  const { context, page } = await phonePage(browser);
  await seed(page, bills);
  // The page itself reports the frame that first shows the home list (its
  // first row, when there are bills): no polling from the driver competes
  // with the start for the page's thread.
  let reported: (frame: number) => void = () => {};
  await page.exposeBinding('__homeShown', (_source, frame: number) => reported(frame));
  const shown = bills > 0 ? `${READY} ${ROW}` : READY;
  await page.addInitScript(`(() => {
    const seen = () => {
      if (!document.querySelector(${JSON.stringify(shown)})) return false;
      requestAnimationFrame(() => window.__homeShown(performance.now()));
      return true;
    };
    const watch = new MutationObserver(() => { if (seen()) watch.disconnect(); });
    watch.observe(document, { subtree: true, childList: true, attributes: true });
  })()`);
  return {
    async start() {
      const scripts = new Set<string>();
      const onResponse = (r: { url(): string; request(): { resourceType(): string } }) => {
        if (r.request().resourceType() === 'script') scripts.add(new URL(r.url()).pathname);
      };
      // The previous start's page is torn down first: a cold start has none.
      await page.goto('about:blank');
      page.on('response', onResponse);
      const report = new Promise<number>((resolve) => (reported = resolve));
      const t0 = Date.now();
      // Not waiting for the load event: pictures still loading don't count.
      await page.goto(BASE, { waitUntil: 'commit' });
      const frame = await within('start to the first home row', report);
      const ms = Date.now() - t0;
      page.off('response', onResponse);
      if (bills > 0 && (await page.locator(ROW).count()) === 0) throw new Error('home shows no bill row');
      const js = [...scripts].reduce((sum, path) => sum + gzipped(path), 0);
      return { ms, frame, js };
    },
    close: () => context.close(),
  };
}

const gzipped = (path: string) => gzipSync(readFileSync(join('dist', path))).length;

/** The page's own scripts and style sheets with every module they import statically, and what its head preloads. */
export function firstScreenFiles(): { js: string[]; css: string[]; preloaded: string[] } {
  const html = readFileSync(join('dist', 'index.html'), 'utf8');
  const attr = (tag: RegExp, name: string) =>
    [...html.matchAll(tag)].map((m) => new RegExp(`${name}="([^"]+)"`).exec(m[0])?.[1] ?? '').filter(Boolean);
  const css = attr(/<link[^>]*rel="stylesheet"[^>]*>/g, 'href');
  const js = new Set<string>();
  const visit = (path: string) => {
    if (js.has(path)) return;
    js.add(path);
    const code = readFileSync(join('dist', path), 'utf8');
    // Static imports only: `import{a}from"./x.js"`, `import"./x.js"`, `export{a}from"./x.js"`; not `import("./x.js")`.
    for (const m of code.matchAll(/(?:\bfrom|\bimport)\s*["'](\.\/[^"']+\.js)["']/g)) {
      visit(join(path, '..', m[1]));
    }
  };
  for (const src of attr(/<script[^>]*type="module"[^>]*>/g, 'src')) visit(src);
  for (const href of attr(/<link[^>]*rel="modulepreload"[^>]*>/g, 'href')) visit(href);
  // What the head's own script asks for (the browser's host and the first pictures).
  const preloaded = [...html.matchAll(/l\.href="([^"]+)"/g)].map((m) => m[1]);
  return { js: [...js], css, preloaded };
}

function firstScreenReport(): void {
  const { js, css, preloaded } = firstScreenFiles();
  const kib = (paths: string[]) => paths.reduce((sum, p) => sum + gzipped(p), 0) / 1024;
  const verdict = (value: number, target: number) =>
    `(target ≤ ${target} KiB) ${value <= target ? 'ok' : 'OVER TARGET'}`;
  const jsKib = kib(js);
  const cssKib = kib(css);
  console.log(
    `initial JavaScript of the first screen (the page and its static imports), gzipped: ${jsKib.toFixed(1)} KiB ${verdict(jsKib, 110)}`,
  );
  const host = preloaded.filter((p) => p.endsWith('.js') && !js.includes(p));
  console.log(
    `  the browser's stand-in host, which the page's head fetches alongside (a phone's shell has its own): ${kib(host).toFixed(1)} KiB`,
  );
  console.log(`initial CSS of the first screen, gzipped: ${cssKib.toFixed(1)} KiB ${verdict(cssKib, 20)}`);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const ROUNDS = 9;

export async function coldStartBench(): Promise<void> {
  const server = await serve();
  firstScreenReport();
  const browser = await launchChromium();
  try {
    const emptyStore = await subject(browser, 0);
    const fullStore = await subject(browser, 36_500);
    // One start each that is not counted (the first after seeding), then
    // alternating starts, so a machine that slows down slows both alike.
    await emptyStore.start();
    await fullStore.start();
    const empty: Start[] = [];
    const full: Start[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      if (i % 2 === 0) {
        empty.push(await emptyStore.start());
        full.push(await fullStore.start());
      } else {
        full.push(await fullStore.start());
        empty.push(await emptyStore.start());
      }
    }
    await emptyStore.close();
    await fullStore.close();
    const frame = (xs: Start[]) => median(xs.map((x) => x.frame));
    const ms = (xs: Start[]) => median(xs.map((x) => x.ms));
    const ratio = frame(full) / frame(empty);
    console.log(
      `cold start to the frame with the first home row: 36,500 bills ${frame(full).toFixed(0)} ms / empty store ${frame(empty).toFixed(0)} ms = ${ratio.toFixed(2)}x (target ≤ 2x) ${ratio <= 2 ? 'ok' : 'OVER TARGET'}`,
    );
    const seen = ms(full) / ms(empty);
    console.log(
      `  as the test driver hears of it (from its navigation): ${ms(full)} ms / ${ms(empty)} ms = ${seen.toFixed(2)}x`,
    );
    const kib = full[0].js / 1024;
    console.log(
      `initial JavaScript of the home screen, gzipped: ${kib.toFixed(1)} KiB (target ≤ 150 KiB) ${kib <= 150 ? 'ok' : 'OVER TARGET'}`,
    );
  } finally {
    await browser.close();
    if (server.pid) process.kill(-server.pid);
  }
}
