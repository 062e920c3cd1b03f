import { expect, test, type Locator, type Page } from '@playwright/test';
import { entry, home, rows, toast } from './helpers';
import { logInOnStandIn } from './seed-login';

// A quick user: each tap comes a reaction's time after the screen has shown
// what the last one did. Once a page has come in, nothing holds its taps.

const REACTION_MS = 150;

type Wire = Record<string, unknown>;

/**
 * Watches for the end of `route`'s page transition: the moment the stack
 * shows the page as in (on its own clock, which an animation held up by a
 * busy frame may not reach) with `target` drawn: a button by its name, or
 * any element by a selector. `ended()` resolves then with the target's
 * middle; `gap()` gives the time from then to the first touch after it, as
 * the browser stamped the touch.
 */
async function watchComingIn(page: Page, route: string, target: { name: string } | { selector: string }) {
  await page.evaluate(
    ([route, target]) => {
      const wire = window as unknown as Wire;
      wire.tapAfterEnd = undefined;
      wire.cameIn = new Promise<{ x: number; y: number }>((resolve) => {
        const page = `.page.p-shown[data-route="${route}"]`;
        const button = () =>
          'selector' in target
            ? document.querySelector(`${page} ${target.selector}`)
            : [...document.querySelectorAll(`${page} button`)].find(
                (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === target.name,
              );
        const observer = new MutationObserver(() => {
          const found = button();
          if (!found) return;
          observer.disconnect();
          const at = performance.now();
          const touched = (e: Event) => (wire.tapAfterEnd = e.timeStamp - at);
          document.addEventListener('pointerdown', touched, { capture: true, once: true });
          const box = found.getBoundingClientRect();
          resolve({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
        });
        observer.observe(document.body, { subtree: true, childList: true, attributeFilter: ['class'] });
      });
    },
    [route, target] as const,
  );
  return {
    ended: () => page.evaluate(() => (window as unknown as Wire).cameIn as Promise<{ x: number; y: number }>),
    gap: () => page.evaluate(() => (window as unknown as Wire).tapAfterEnd as number),
  };
}

/** A finger on the middle of `target`, with no wait for the app: the user just taps. */
async function tapNow(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** The user's reaction to what the screen shows, then the tap. */
async function react(page: Page, target: Locator): Promise<void> {
  await page.waitForTimeout(REACTION_MS);
  await tapNow(page, target);
}

/** A new device's start: consent given, and home has come in. */
async function homeCameIn(page: Page): Promise<void> {
  await page.goto('/');
  const consent = page.getByRole('dialog', { name: '服务协议和隐私政策' });
  await expect(consent).toBeVisible();
  const comingIn = await watchComingIn(page, '/tally-home', { name: '记一笔' });
  await consent.getByRole('button', { name: '同意' }).click();
  await comingIn.ended();
}

const key = (page: Page, text: string) => entry(page).getByRole('button', { name: text, exact: true });
const value = (page: Page) => entry(page).getByTestId('keypad-value');

// How long after a page had come in taps used to be held off.
const OLD_HOLD_MS = 250;

test('a key tapped as bill entry finishes coming in types its digit', async ({ page }) => {
  await homeCameIn(page);
  // The tap has to land where the old hold was; when a busy machine has held
  // up the test runner past it, bill entry is opened again.
  let gap = Infinity;
  for (let attempt = 0; attempt < 3 && gap >= OLD_HOLD_MS; attempt++) {
    if (attempt > 0) {
      await entry(page).getByText('取消', { exact: true }).click();
      await expect(entry(page)).toHaveCount(0);
    }
    const comingIn = await watchComingIn(page, '/tally-bill-add', { name: '7' });
    await home(page).getByRole('button', { name: '记一笔' }).click();
    const seven = await comingIn.ended();
    await page.mouse.click(seven.x, seven.y);
    await expect(value(page)).toHaveText('7');
    gap = await comingIn.gap();
  }
  test.info().annotations.push({ type: 'touch after the end', description: `${gap.toFixed(0)} ms` });
  expect(gap).toBeLessThan(OLD_HOLD_MS);
});

test('three bills entered with quick reactions are three rows', async ({ page }) => {
  await homeCameIn(page);
  const bills = [
    { category: '餐饮', keys: '12' },
    { category: '购物', keys: '30' },
    { category: '交通', keys: '5' },
  ];
  for (const [i, bill] of bills.entries()) {
    const comingIn = await watchComingIn(page, '/tally-bill-add', { name: '完成' });
    await react(page, home(page).getByRole('button', { name: '记一笔' }));
    await comingIn.ended();
    const category = entry(page).locator('.cell').filter({ hasText: bill.category });
    await react(page, category);
    await expect(category.locator('.tile.lit')).toHaveCount(1);
    let typed = '';
    for (const k of bill.keys) {
      await react(page, key(page, k));
      typed += k;
      await expect(value(page)).toHaveText(typed);
    }
    await react(page, key(page, '完成'));
    await expect(toast(page, '添加成功')).toBeVisible();
    await expect(entry(page)).toHaveCount(0);
    await expect(rows(page)).toHaveCount(i + 1);
  }
  for (const bill of bills) await expect(rows(page).filter({ hasText: bill.category })).toHaveCount(1);
});

test('five check-ins with quick reactions are five', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('[data-route="/login-home"], [data-route="/tally-home"]').first()).toBeVisible();
  await logInOnStandIn(page, '手快的人');
  await home(page).getByRole('tab', { name: '存钱' }).click();
  await home(page).getByRole('button', { name: '12月存钱', exact: true }).click();
  const create = page.locator('[data-route="/save-money-plan-create"]');
  await create.getByLabel('新建存钱计划名称').fill('手快计划');
  await create.getByText('开始存钱', { exact: true }).click();
  await expect(create).toHaveCount(0);

  const detail = page.locator('[data-route="/save-money-plan-detail"]');
  const comingIn = await watchComingIn(page, '/save-money-plan-detail', { selector: '[data-step="0"]' });
  await home(page).locator('[data-plan]').filter({ hasText: '手快计划' }).click();
  await comingIn.ended();
  const checkIn = page.getByRole('dialog', { name: '确认打卡' });
  for (let step = 0; step < 5; step++) {
    await react(page, detail.locator(`[data-step="${step}"]`));
    await expect(checkIn).toBeVisible();
    await react(page, checkIn.getByText('确认打卡', { exact: true }));
    await expect(checkIn).toHaveCount(0);
    await expect(detail.locator(`[data-step="${step}"]`)).toContainText('已存入');
  }
  await expect(detail.getByTestId('done-count')).toHaveText('5/12');
});
