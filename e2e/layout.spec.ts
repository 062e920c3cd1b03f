import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  addBill,
  boxAtRest,
  detail,
  entry,
  home,
  row,
  rows,
  startAsGuest,
  swipeLeft,
  total,
  turnMonthPicker,
  type,
} from './helpers';
import { seedBills } from './seed-bills';
import { logInOnStandIn } from './seed-login';

// Long texts at the phone size of the tests (375 × 667): what is typed or
// stored stays whole and inside the box it belongs to.

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

// Every measure waits for the fonts: a font that arrives later lays the text out anew.

/** Where an element is drawn, its transforms included. */
const drawn = (target: Locator): Promise<Box> =>
  target.evaluate(async (el) => {
    await document.fonts.ready;
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  });

/** Where the first and the last character of an element's text are drawn. */
const ends = (target: Locator): Promise<{ first: Box; last: Box }> =>
  target.evaluate(async (el) => {
    await document.fonts.ready;
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const nodes: Text[] = [];
    for (let n = walker.nextNode(); n; n = walker.nextNode()) if (n.textContent?.trim()) nodes.push(n as Text);
    const box = (node: Text, at: number) => {
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + 1);
      const r = range.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    };
    const head = nodes[0];
    const tail = nodes[nodes.length - 1];
    const firstAt = head.data.search(/\S/);
    const lastAt = tail.data.trimEnd().length - 1;
    return { first: box(head, firstAt), last: box(tail, lastAt) };
  });

/** `inner` lies within `outer`, with at least `margin` to spare on every side. */
function expectInside(inner: Box, outer: Box, margin = 0, what = ''): void {
  const slack = 0.5; // sub-pixel rounding of the layout
  expect(inner.left, `${what} left`).toBeGreaterThanOrEqual(outer.left + margin - slack);
  expect(inner.top, `${what} top`).toBeGreaterThanOrEqual(outer.top + margin - slack);
  expect(inner.right, `${what} right`).toBeLessThanOrEqual(outer.right - margin + slack);
  expect(inner.bottom, `${what} bottom`).toBeLessThanOrEqual(outer.bottom - margin + slack);
}

const overlaps = (a: Box, b: Box, slack = 0.5) =>
  a.left + slack < b.right && b.left + slack < a.right && a.top + slack < b.bottom && b.top + slack < a.bottom;

/** A new guest's home, its empty list drawn. */
async function startEmpty(page: Page): Promise<void> {
  await startAsGuest(page);
  await expect(home(page).getByText('暂无数据')).toBeVisible();
}

test('the longest expression the keypad takes shows whole, its newest key included', async ({ page }) => {
  await startEmpty(page);
  await home(page).getByRole('button', { name: '记一笔' }).click();
  await entry(page).getByText('餐饮', { exact: true }).click();
  const value = entry(page).getByTestId('keypad-value');
  await type(page, '12345678.99+12345678.99');
  await expect(value).toHaveText('12345678.99+12345678.99');
  // The value line clips what leaves its sides; its glyphs stand taller
  // than the line by design, so only the sides count.
  const line = await drawn(value);
  const { first, last } = await ends(value);
  const across = (b: Box) => ({ ...b, top: line.top, bottom: line.bottom });
  expectInside(across(last), line, 0, 'newest key');
  expectInside(across(first), line, 0, 'first key');
  expect(line.right).toBeLessThanOrEqual(375);

  // Deleting keys makes room again: the text grows back to its full size.
  const full = last.bottom - last.top;
  for (let i = 0; i < 12; i++) await entry(page).getByRole('button', { name: '退格' }).click();
  await expect(value).toHaveText('12345678.99');
  await expect
    .poll(async () => {
      const { last: shorter } = await ends(value);
      return shorter.bottom - shorter.top;
    })
    .toBeGreaterThan(full);
  expectInside(across((await ends(value)).first), line, 0, 'short value');
});

test('very large month totals and a long remark stay inside their boxes', async ({ page }) => {
  await startEmpty(page);
  const remark = '周末和朋友去郊外露营，买了帐篷、睡袋、炊具和两天的食物，还租了一辆车，来回油费和过路费另算。'.repeat(
    2,
  );
  await addBill(page, { category: '餐饮', amount: '12345678.99+27', remark });
  await addBill(page, { tab: '收入', category: '工资', amount: '12345678.99+27' });
  await expect(total(page, 'income')).toHaveText('12345705.99');
  await expect(total(page, 'expenditure')).toHaveText('12345705.99');

  // Each total keeps to its column, and neither runs over the header's picture.
  const picture = await drawn(home(page).locator('.money'));
  const shown: Box[] = [];
  for (const kind of ['income', 'expenditure'] as const) {
    const column = await drawn(total(page, kind).locator('xpath=..'));
    const { first, last } = await ends(total(page, kind));
    const text = { left: first.left, top: Math.min(first.top, last.top), right: last.right, bottom: last.bottom };
    expectInside(text, column, 0, kind);
    expect(overlaps(text, picture), `${kind} over the picture`).toBe(false);
    shown.push(text);
  }
  expect(overlaps(shown[0], shown[1])).toBe(false);

  // The remark wraps inside the card with room above and below it.
  await row(page, '餐饮').click();
  await expect(detail(page).locator('[data-detail-row="备注"] dd')).toHaveText(remark);
  const card = await drawn(detail(page).locator('.card'));
  const remarkRow = await drawn(detail(page).locator('[data-detail-row="备注"]'));
  const value = detail(page).locator('[data-detail-row="备注"] dd');
  const { first, last } = await ends(value);
  // Several lines. A character's box spans its font's ascent and descent,
  // which is the whole line at the normal line height: lines touch, so the
  // last character's middle, not its top, is what lies below the first line.
  expect((last.top + last.bottom) / 2, 'several lines').toBeGreaterThan(first.bottom);
  expectInside(remarkRow, card, 0, 'remark row');
  expectInside(await drawn(value), card, 10, 'remark');
  expect(first.top - remarkRow.top, 'room above').toBeGreaterThanOrEqual(8);
  expect(remarkRow.bottom - last.bottom, 'room below').toBeGreaterThanOrEqual(8);
});

test('the last row of the chart tab’s ranking ends above the bottom bar and its add button', async ({ page }) => {
  await startAsGuest(page);
  // More categories than the screen holds rows for.
  for (const category of ['餐饮', '交通', '购物', '住房', '娱乐', '医疗', '教育', '通讯']) {
    await addBill(page, { category, amount: '1' });
  }
  await home(page).getByRole('tab', { name: '图表', exact: true }).click();
  const shown = home(page).locator('.page:not([aria-hidden]) > [data-chart-kind] .page:not([aria-hidden])');
  const rows = shown.locator('[data-ranking-row]');
  await expect(rows).toHaveCount(8);
  await shown.locator('.chart-tab-view').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const add = await drawn(home(page).getByRole('button', { name: '记一笔' }));
  await expect.poll(async () => (await drawn(rows.last())).bottom).toBeLessThanOrEqual(add.top);
});

/**
 * The part of an element that shows: its box cut by every clip of its own
 * and its ancestors' (overflow, an inset clip-path); null when none of it
 * shows or it is all but transparent.
 */
const shownPart = (target: Locator): Promise<Box | null> =>
  target.evaluate(async (el) => {
    await document.fonts.ready;
    const r = el.getBoundingClientRect();
    const box = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    if (getComputedStyle(el).visibility === 'hidden') return null;
    let opacity = 1;
    for (let e: Element | null = el; e; e = e.parentElement) {
      const style = getComputedStyle(e);
      opacity *= Number(style.opacity);
      const at = e.getBoundingClientRect();
      if (e !== el && style.overflowX !== 'visible') {
        box.left = Math.max(box.left, at.left);
        box.right = Math.min(box.right, at.right);
      }
      if (e !== el && style.overflowY !== 'visible') {
        box.top = Math.max(box.top, at.top);
        box.bottom = Math.min(box.bottom, at.bottom);
      }
      const inset = /^inset\(([^)]*)\)/.exec(style.clipPath);
      if (inset) {
        const [t, rt = t, b = t, l = rt] = inset[1].split(/\s+/).map((v) => parseFloat(v) || 0);
        box.top = Math.max(box.top, at.top + t);
        box.right = Math.min(box.right, at.right - rt);
        box.bottom = Math.min(box.bottom, at.bottom - b);
        box.left = Math.max(box.left, at.left + l);
      }
    }
    return opacity < 0.05 || box.right <= box.left || box.bottom <= box.top ? null : box;
  });

/** Two frames: what a scroll changes has been drawn. */
const nextFrames = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

/** The shown parts of the home header's texts that overlap, as "a / b" pairs. */
async function headerClashes(page: Page): Promise<string[]> {
  const parts: [string, Locator][] = [
    ['title', home(page).locator('.month-text')],
    ['收入', home(page).locator('.total-label').nth(0)],
    ['支出', home(page).locator('.total-label').nth(1)],
    ['income', total(page, 'income')],
    ['expenditure', total(page, 'expenditure')],
  ];
  const shown: [string, Box][] = [];
  for (const [name, target] of parts) {
    const box = await shownPart(target);
    if (box) shown.push([name, box]);
  }
  const clashes: string[] = [];
  for (let i = 0; i < shown.length; i++)
    for (let j = i + 1; j < shown.length; j++)
      if (overlaps(shown[i][1], shown[j][1])) clashes.push(`${shown[i][0]} / ${shown[j][0]}`);
  return clashes;
}

/** A time of day in the browser's zone (Asia/Shanghai, eight hours ahead of UTC). */
const local = (year: number, month: number, day: number, hour = 12) => Date.UTC(year, month - 1, day, hour - 8);

test('the home header’s month, labels and sums keep apart at every scroll position', async ({ page }) => {
  await startAsGuest(page);
  // A long January and a short December before it.
  const january = Array.from({ length: 40 }, (_, i) => ({
    date: local(2026, 1, 1 + (i % 10), 8 + (i % 4)),
    amount: 950,
  }));
  const december = Array.from({ length: 6 }, (_, i) => ({ date: local(2025, 12, 20, 8 + i), amount: 1250 }));
  await seedBills(page, 0, false, [...january, ...december]);
  await page.reload();
  await expect(home(page).locator('.month-text')).toHaveText('2026年 01月');
  const list = home(page).locator('.home-tally-page');
  await expect(rows(page)).toHaveCount(40);

  const at: Record<number, string[]> = {};
  for (let top = 0; top <= 120; top += 2) {
    await list.evaluate((el, y) => (el.scrollTop = y), top);
    await nextFrames(page);
    const clashes = await headerClashes(page);
    if (clashes.length) at[top] = clashes;
  }
  expect(at).toEqual({});

  // December, picked after January was scrolled to its end: its greatest
  // scroll leaves the bar partly collapsed.
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await nextFrames(page);
  await (await turnMonthPicker(page, '2025年', '12月')).getByRole('button', { name: '确定' }).click();
  await expect(home(page).locator('.month-text')).toHaveText('2025年 12月');
  await expect(rows(page)).toHaveCount(6);
  await nextFrames(page);
  const top = await list.evaluate((el) => el.scrollTop);
  expect(top).toBeGreaterThan(20);
  expect(top).toBeLessThan(60);
  expect(await headerClashes(page)).toEqual([]);
});

const shownPeriod = (page: Page) =>
  home(page).locator('.page:not([aria-hidden]) > [data-chart-kind] .page:not([aria-hidden])');
const chartIn = (page: Page) => shownPeriod(page).locator('.qb-line-chart[data-chart-drawn]');

/** The drawn texts of the chart in view, each with its box, in drawing order. */
const chartTexts = (page: Page) =>
  chartIn(page)
    .locator('svg')
    .evaluate(async (svg) => {
      await document.fonts.ready;
      return [...svg.querySelectorAll('text')]
        .filter(
          (t) => t.textContent && getComputedStyle(t).visibility !== 'hidden' && t.getAttribute('opacity') !== '0',
        )
        .map((t) => {
          const r = t.getBoundingClientRect();
          return { text: t.textContent ?? '', box: { left: r.left, top: r.top, right: r.right, bottom: r.bottom } };
        });
    });

/** January 2026 with a large first day, two close sums on the 3rd and 4th, and bills on both end days. */
async function startWithJanuary(page: Page): Promise<void> {
  await startAsGuest(page);
  await seedBills(page, 0, false, [
    { date: local(2026, 1, 1), amount: 10_000 },
    { date: local(2026, 1, 3), amount: 950 },
    { date: local(2026, 1, 4), amount: 1250 },
    { date: local(2026, 1, 31), amount: 500 },
    { date: local(2025, 10, 15), amount: 2000 },
    { date: local(2025, 11, 15), amount: 2100 },
    { date: local(2025, 12, 15), amount: 2200 },
  ]);
  await page.reload();
  await expect(rows(page)).toHaveCount(4);
  await home(page).getByRole('tab', { name: '图表', exact: true }).click();
}

test('neighbouring point labels and the axis labels of the charts keep apart', async ({ page }) => {
  await startWithJanuary(page);
  await home(page).getByRole('tab', { name: '月', exact: true }).click();
  await expect(chartIn(page)).toContainText('12.50');

  const points = (await chartTexts(page)).filter((t) => /^\d+\.\d\d$/.test(t.text));
  // The higher of two clashing labels stays.
  expect(points.map((p) => p.text)).toEqual(expect.arrayContaining(['100.00', '12.50', '5.00']));
  for (let i = 0; i < points.length; i++)
    for (let j = i + 1; j < points.length; j++)
      expect(overlaps(points[i].box, points[j].box), `${points[i].text} / ${points[j].text}`).toBe(false);

  // The x labels of the year keep a gap between neighbours.
  await home(page).getByRole('tab', { name: '年', exact: true }).click();
  await expect(chartIn(page)).toContainText('12月');
  const months = (await chartTexts(page)).filter((t) => /^\d+月$/.test(t.text)).sort((a, b) => a.box.left - b.box.left);
  expect(months.map((m) => m.text)).toEqual(Array.from({ length: 12 }, (_, i) => `${i + 1}月`));
  for (let i = 1; i < months.length; i++)
    expect(
      months[i].box.left - months[i - 1].box.right,
      `${months[i - 1].text} / ${months[i].text}`,
    ).toBeGreaterThanOrEqual(4);
});

/** The touch tip of the chart in view, when it shows. */
const tip = (page: Page) => chartIn(page).locator(':scope > div:not(:has(svg))').filter({ visible: true });

/** Where slot `i` (from 0) of `count` lies on the page: its point's x, halfway down the chart. */
async function slotAt(page: Page, i: number, count: number): Promise<{ x: number; y: number }> {
  const chart = await boxAtRest(chartIn(page));
  // The x axis runs from the first slot to the last.
  const axis = await chartIn(page)
    .locator('svg path[fill="none"]')
    .first()
    .evaluate((path) => {
      const r = path.getBoundingClientRect();
      return { left: r.left, right: r.right };
    });
  return { x: axis.left + ((axis.right - axis.left) * i) / (count - 1), y: chart.y + chart.height / 2 };
}

test('the month chart’s tip shows for every slot under the mouse, the end points included', async ({ page }) => {
  await startWithJanuary(page);
  await home(page).getByRole('tab', { name: '月', exact: true }).click();
  await expect(chartIn(page)).toContainText('12.50');
  const missing: number[] = [];
  for (let i = 0; i < 31; i++) {
    const at = await slotAt(page, i, 31);
    // On the end points' outer halves, which stick out of the plot.
    await page.mouse.move(at.x + (i === 0 ? -2 : i === 30 ? 2 : 0), at.y);
    const want = { 0: '100.00', 2: '9.50', 3: '12.50', 30: '5.00' }[i] ?? '0.00';
    try {
      await expect(tip(page)).toHaveText(want, { timeout: 2_000 });
    } catch {
      missing.push(i + 1);
    }
  }
  expect(missing).toEqual([]);
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  test('a finger held on the last point of the month chart shows its tip', async ({ page }) => {
    await startWithJanuary(page);
    await home(page).getByRole('tab', { name: '月', exact: true }).click();
    await expect(chartIn(page)).toContainText('12.50');
    const cdp = await page.context().newCDPSession(page);
    for (const [i, want] of [
      [30, '5.00'],
      [0, '100.00'],
    ] as const) {
      const at = await slotAt(page, i, 31);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: at.x, y: at.y }] });
      await expect(tip(page)).toHaveText(want);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
  });
});

/** Where the whole text of an element is drawn. */
const textBox = (target: Locator): Promise<Box> =>
  target.evaluate(async (el) => {
    await document.fonts.ready;
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  });

/** Each text keeps the dialog's padding from its sides and top and from its button row. */
async function expectPadded(dialog: Locator, texts: [string, Box][], padding = 16): Promise<void> {
  const box = await drawn(dialog);
  const buttons = await drawn(dialog.getByRole('button').first());
  for (const [what, text] of texts) expectInside(text, { ...box, bottom: buttons.top }, padding, what);
}

/**
 * Chinese text as wide as on a phone. Without a CJK font a browser draws
 * boxes for the characters, far narrower than the 1 em of a Chinese glyph;
 * spacing makes up the difference, so the dialogs' texts wrap as they do on
 * a phone. Nothing changes where such a font is installed.
 */
async function phoneWideChinese(page: Page): Promise<void> {
  // On every load of the page, reloads included.
  await page.addInitScript(() =>
    document.addEventListener('DOMContentLoaded', () => {
      const context = document.createElement('canvas').getContext('2d')!;
      context.font = '100px sans-serif';
      const missing = 1 - context.measureText('永').width / 100;
      if (missing < 0.1) return;
      const style = document.createElement('style');
      style.textContent = `[role="dialog"] * { letter-spacing: ${missing.toFixed(2)}em !important; }`;
      document.head.append(style);
    }),
  );
}

test('the dialogs have names and their texts keep the dialog’s padding', async ({ page }) => {
  await phoneWideChinese(page);
  // The first start's terms.
  await page.goto('/');
  const terms = page.getByRole('dialog', { name: '服务协议和隐私政策' });
  await expect(terms).toBeVisible();
  await expectPadded(
    terms.locator('.consent'),
    [
      ['terms title', await textBox(terms.getByRole('heading'))],
      // The terms scroll inside their box.
      ['terms', await drawn(terms.locator('.consent-body'))],
    ],
    15,
  );
  await terms.getByRole('button', { name: '同意' }).click();
  await expect(home(page)).toBeVisible();
  await addBill(page, { category: '餐饮', amount: '12' });
  await logInOnStandIn(page, '留白的人');
  await expect(row(page, '餐饮')).toBeVisible();

  // The swipe's delete question.
  await swipeLeft(page, row(page, '餐饮'));
  const ask = page.getByRole('dialog', { name: '是否删除本条记录' });
  await expect(ask).toBeVisible();
  await expectPadded(ask, [['question', await textBox(ask.getByText('是否删除本条记录'))]]);
  await ask.getByRole('button', { name: '取消' }).click();
  await expect(ask).toHaveCount(0);

  // The nickname: a title, and the field inside the padding.
  await home(page).getByRole('tab', { name: '我的' }).click();
  await home(page).locator('.tally-setting-page .header').click();
  const profile = page.locator('[data-route="/tally-user-info"]');
  await expect(profile).toBeVisible();
  await profile.locator('[data-info-row="昵称"]').click();
  const nickname = page.getByRole('dialog', { name: '修改昵称' });
  await expect(nickname).toBeVisible();
  await expectPadded(nickname, [
    ['title', await textBox(nickname.getByText('修改昵称'))],
    ['field', await drawn(nickname.getByRole('textbox', { name: '昵称' }))],
  ]);
  await nickname.getByRole('button', { name: '取消' }).click();
  await expect(nickname).toHaveCount(0);

  // Both picture consents, named by their texts.
  for (const [source, text] of [
    ['相册', '允许访问你的相册使用你的照片，用以设置头像或添加照片记录。'],
    ['相机', '允许访问你的相机，用以设置头像或添加照片记录。'],
  ]) {
    await profile.locator('[data-info-row="头像"]').click();
    await page.getByRole('button', { name: source, exact: true }).click();
    const consent = page.getByRole('dialog', { name: text });
    await expect(consent).toBeVisible();
    await expectPadded(consent, [['consent', await textBox(consent.getByText(text))]]);
    await consent.getByRole('button', { name: '取消' }).click();
    await expect(consent).toHaveCount(0);
  }
});
