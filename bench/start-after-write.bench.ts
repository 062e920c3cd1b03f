// A returning user's start after a bill write, in headless Chromium on the
// built app: each round writes one bill on the keypad (saved, or the last
// one deleted again in its detail), then starts the app cold at 4× CPU
// throttling, ten years of bills against a hundred. Times by the page's own
// clock, from navigation to the frame that first shows a home row; long
// tasks from the navigation until the start has settled.
import type { CDPSession, Page } from '@playwright/test';
import { BASE, launchChromium, serve } from './cold-start.bench';
import { within } from './within';
import { remove, save, subject } from './writes.bench';

const ROUNDS = 9;
const THROTTLING = 4;
const ROW = '[data-home-ready] [data-bill-row]';
/** Page time after the first row that still counts to the start: the rest of the bills are read then. */
const SETTLING_MS = 3000;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface Start {
  frame: number;
  longest: number;
}

/** A cold start at the throttled speed; the writes before it run at full speed. */
async function throttledStart(page: Page, cdp: CDPSession): Promise<Start> {
  await page.goto('about:blank');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING });
  try {
    await page.goto(BASE, { waitUntil: 'commit' });
    // A text, not a function: the bench's compiler would wrap functions in a helper the page lacks.
    return await within(
      'start to the first home row',
      page.evaluate<Start>(`new Promise((resolve) => {
        const settled = (frame) => setTimeout(() => {
          const longest = window.__longTasks.reduce((m, t) => Math.max(m, t.duration), 0);
          resolve({ frame, longest });
        }, ${SETTLING_MS});
        const seen = () => {
          if (!document.querySelector(${JSON.stringify(ROW)})) return false;
          requestAnimationFrame(() => settled(performance.now()));
          return true;
        };
        if (seen()) return;
        const watch = new MutationObserver(() => { if (seen()) watch.disconnect(); });
        watch.observe(document, { subtree: true, childList: true, attributes: true });
      })`),
    );
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

export async function startAfterWriteBench(): Promise<void> {
  const server = await serve();
  const browser = await launchChromium();
  try {
    const subjects = await Promise.all([
      within('seed 36,500 bills', subject(browser, '36,500 bills', 36_500)),
      within('seed 100 bills', subject(browser, '100 bills', 100)),
    ]);
    const sides = await Promise.all(
      subjects.map(async (s) => ({
        ...s,
        cdp: await s.context.newCDPSession(s.page),
        saved: '',
        starts: [] as Start[],
      })),
    );
    /** One bill written: a new one, or the last new one deleted again. */
    const writeOne = async (side: (typeof sides)[number], round: number) => {
      if (side.saved === '')
        side.saved = (await within(`${side.label}: save a bill`, save(side.page, 200 + round))).uuid;
      else {
        await within(`${side.label}: delete the saved bill`, remove(side.page, side.saved));
        side.saved = '';
      }
    };
    // Not counted: the first of each.
    for (const side of sides) {
      await writeOne(side, 0);
      await throttledStart(side.page, side.cdp);
    }
    for (let i = 1; i <= ROUNDS; i++) {
      for (const side of i % 2 === 0 ? sides : [...sides].reverse()) {
        await writeOne(side, i);
        side.starts.push(await throttledStart(side.page, side.cdp));
      }
    }
    const [full, small] = sides;
    const frame = (xs: Start[]) => median(xs.map((x) => x.frame));
    const ratio = frame(full.starts) / frame(small.starts);
    console.log(
      `start after one bill write, ${THROTTLING}× CPU throttling, to the frame with the first home row: ${full.label} ${frame(full.starts).toFixed(0)} ms / ${small.label} ${frame(small.starts).toFixed(0)} ms = ${ratio.toFixed(2)}x (target ≤ 1.5x) ${ratio <= 1.5 ? 'ok' : 'OVER TARGET'}`,
    );
    const longest = Math.max(...full.starts.map((x) => x.longest));
    console.log(
      `  longest task of those starts with ${full.label}, until ${SETTLING_MS / 1000} s after the first row: ${longest.toFixed(0)} ms (target ≤ 100 ms) ${longest <= 100 ? 'ok' : 'OVER TARGET'}`,
    );
    for (const side of sides) await side.context.close();
  } finally {
    await browser.close();
    if (server.pid) process.kill(-server.pid);
  }
}
