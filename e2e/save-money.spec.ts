import { expect, test, type Page } from '@playwright/test';
import { plans, users } from '../src/host/record-kinds';
import { home, startAsGuest, swipeLeft, toast } from './helpers';
import { readHostStore, writeHostStore } from './host-store';
import { logInOnStandIn } from './seed-login';
import { standInPost } from './standin';

// A logged-in user runs a plan of each kind from the savings tab: creates
// it, checks steps in, ends and resumes it, renames it with a new cover and
// deletes it; after a reload the deleted plan is still gone.

const create = (page: Page) => page.locator('[data-route="/save-money-plan-create"]');
const detail = (page: Page) => page.locator('[data-route="/save-money-plan-detail"]');
const edit = (page: Page) => page.locator('[data-route="/save-money-plan-edit"]');
/**
 * The name is matched as a substring, so a search for "12月存钱计划" would also find "12月存钱计划2". After
 * a rename, search by the longer name to prove the new one is shown.
 */
const card = (page: Page, name: string) => home(page).locator('[data-plan]').filter({ hasText: name });

async function openSavingsTab(page: Page): Promise<string> {
  await page.goto('/');
  // Either page may be the one a start lands on, so whichever shows first is taken as the sign
  // that the app is up before the login is made.
  await expect(page.locator('[data-route="/login-home"], [data-route="/tally-home"]').first()).toBeVisible();
  const { token } = await logInOnStandIn(page, '存钱的人');
  await expect(home(page)).toBeVisible();
  await home(page).getByRole('tab', { name: '存钱' }).click();
  await expect(home(page).getByText('暂无数据')).toBeVisible();
  return token;
}

/**
 * What one kind of plan must show. `fill` runs on the open create page before the name is typed,
 * for kinds whose starting values don't suit the test; `target`, `step0` and `step1` are compared
 * as displayed text, sign and decimals included.
 */
interface KindCase {
  kind: string;
  fill?: (page: Page) => Promise<void>;
  target: string;
  steps: number;
  step0: string;
  step1: string;
}

/**
 * The targets follow from the steps: 1 + 2 + … + 365 = 66795; 10 × (1 + 2 + … + 52) = 13780; 12 ×
 * 100 = 1200; 12 × 10 = 120. The last kind works the other way round, splitting 10000 over 4 steps
 * into 2500 each.
 */
const kinds: KindCase[] = [
  { kind: '365天存钱', target: '￥66795.00', steps: 365, step0: '￥1.00', step1: '￥2.00' },
  { kind: '52周存钱', target: '￥13780.00', steps: 52, step0: '￥10.00', step1: '￥20.00' },
  { kind: '12月存钱', target: '￥1200.00', steps: 12, step0: '￥100.00', step1: '￥100.00' },
  {
    kind: '定额存钱',
    // Changing the period also resets the duration, here to 12. Waiting for that value keeps the
    // plan from being created with the daily default of 120 steps.
    fill: async (page) => {
      await create(page).getByRole('tab', { name: '每周存' }).click();
      await expect(create(page).getByLabel('持续时长')).toHaveValue('12');
    },
    target: '￥120.00',
    steps: 12,
    step0: '￥10.00',
    step1: '￥10.00',
  },
  {
    kind: '自由存钱',
    // The field is emptied first because typing key by key adds to what is there. The summary then
    // confirms the split, 10000 / 4 = 2500, before the plan is stored.
    fill: async (page) => {
      const duration = create(page).getByLabel('持续时长');
      await duration.fill('');
      await duration.pressSequentially('4');
      await expect(create(page).getByTestId('create-summary')).toHaveText('每天存入￥2500.00, 4天后可以存￥10000.00');
    },
    target: '￥10000.00',
    steps: 4,
    step0: '￥2500.00',
    step1: '￥2500.00',
  },
];

// The loop runs while the file loads and registers a separate test per kind, so each has its own
// page and one failing kind doesn't stop the others.
for (const k of kinds) {
  test(`a ${k.kind} plan from creation to deletion`, async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await openSavingsTab(page);
    const name = `${k.kind}计划`;

    // Create, from the kind tile.
    await home(page).getByRole('button', { name: k.kind, exact: true }).click();
    await expect(create(page)).toBeVisible();
    await expect(create(page).getByRole('heading', { name: k.kind, exact: true })).toBeVisible();
    await k.fill?.(page);
    await create(page).getByLabel('新建存钱计划名称').fill(name);
    // A double tap makes one plan.
    await create(page).getByText('开始存钱', { exact: true }).dblclick();
    await expect(toast(page, '添加成功')).toBeVisible();
    await expect(create(page)).toHaveCount(0);
    // A second plan from the double tap would carry the same name and make this count 2.
    await expect(card(page, name)).toHaveCount(1);
    await expect(card(page, name).getByTestId('plan-target')).toHaveText(k.target);
    await expect(card(page, name)).toContainText('待打卡');
    await expect(home(page).locator('[data-section="doing"]')).toContainText('1项');

    // Check in two steps; a double tap on a step counts once.
    await card(page, name).click();
    await expect(detail(page)).toBeVisible();
    await expect(detail(page).getByTestId('done-count')).toHaveText(`0/${k.steps}`);
    for (const [index, worth] of [
      [0, k.step0],
      [1, k.step1],
    ] as const) {
      await detail(page).locator(`[data-step="${index}"]`).click();
      const ask = page.getByRole('dialog', { name: '确认打卡' });
      await expect(ask.getByTestId('check-in-amount')).toHaveText(worth);
      await ask.getByText('确认打卡', { exact: true }).dblclick();
      await expect(ask).toHaveCount(0);
      await expect(detail(page).locator(`[data-step="${index}"]`)).toContainText('已存入');
    }
    // The second tap of the last double tap must not reach a cell behind the closing dialog and
    // open a new question.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(detail(page).getByTestId('done-count')).toHaveText(`2/${k.steps}`);
    // The number depends on the kind and the current day, so only the form of the text is checked.
    await expect(detail(page).getByTestId('days-left')).toHaveText(/^剩余\d+天$/);

    // Rename and change the cover.
    await detail(page).getByRole('button', { name: '编辑计划' }).click();
    await expect(edit(page)).toBeVisible();
    await expect(edit(page).getByLabel('新建存钱计划名称')).toHaveValue(name);
    await edit(page).getByLabel('新建存钱计划名称').fill(`${name}2`);
    await edit(page).getByRole('button', { name: '封面005' }).click();
    await edit(page).getByText('保存设置', { exact: true }).dblclick();
    await expect(toast(page, '保存成功')).toBeVisible();
    await expect(edit(page)).toHaveCount(0);
    // One save goes back one page. If the second tap went back again, the detail page would be
    // gone too.
    await expect(detail(page)).toBeVisible();
    await expect(detail(page).getByTestId('plan-name')).toHaveText(`${name}2`);
    await expect(detail(page).locator('[data-cover="005"]').first()).toBeAttached();

    // Back on the tab: end it, then resume it, by swiping its card.
    await detail(page).getByRole('button', { name: '返回' }).click();
    await expect(detail(page)).toHaveCount(0);
    const renamed = card(page, `${name}2`);
    // The same card asked for a check-in right after creation; with steps checked in, the reminder
    // has to be gone.
    await expect(renamed).not.toContainText('待打卡');
    await swipeLeft(page, renamed);
    await home(page).getByRole('button', { name: '结束' }).click();
    // With a single plan, ending it empties the "doing" section, and an empty section is not drawn
    // at all. Resuming checks the same in the other direction.
    await expect(home(page).locator('[data-section="finished"]').locator('[data-plan]')).toHaveCount(1);
    await expect(home(page).locator('[data-section="doing"]')).toHaveCount(0);
    // A finished plan takes no check-in.
    await renamed.click();
    // Steps 0 and 1 are already in, so step 2 is the first open one: a refusal here comes from the
    // plan being finished, not from the step being done.
    await detail(page).locator('[data-step="2"]').click();
    await expect(toast(page, '已结束的计划不能打卡哦~')).toBeVisible();
    await detail(page).getByRole('button', { name: '返回' }).click();
    await expect(detail(page)).toHaveCount(0);
    await swipeLeft(page, renamed);
    await home(page).getByRole('button', { name: '恢复' }).click();
    await expect(home(page).locator('[data-section="doing"]').locator('[data-plan]')).toHaveCount(1);
    await expect(home(page).locator('[data-section="finished"]')).toHaveCount(0);

    // Delete: "再想想" keeps it, "确认删除" removes it, also after a reload.
    await swipeLeft(page, renamed);
    await home(page).getByRole('button', { name: '删除' }).click();
    await page.getByRole('dialog').getByText('再想想').click();
    await expect(renamed).toHaveCount(1);
    // The card is swiped again after the cancelled dialog to bring its delete button back within
    // reach.
    await swipeLeft(page, renamed);
    await home(page).getByRole('button', { name: '删除' }).click();
    await page.getByRole('dialog').getByText('确认删除').click();
    await expect(renamed).toHaveCount(0);
    await expect(home(page).getByText('暂无数据')).toBeVisible();

    await page.reload();
    await expect(home(page)).toBeVisible();
    await home(page).getByRole('tab', { name: '存钱' }).click();
    // The empty notice is awaited before counting cards, because a count of 0 would also pass
    // while the list has yet to be drawn.
    await expect(home(page).getByText('暂无数据')).toBeVisible();
    await expect(home(page).locator('[data-plan]')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
}

test('a plan of 999 steps (the server claims 5000) opens and scrolls with only the steps in view drawn', async ({
  page,
}) => {
  const token = await openSavingsTab(page);
  // The plan has to carry the stored user's own uuid to belong to the account that is logged in.
  const [user] = await readHostStore<{ uuid: string }>(page, users);
  const now = Date.now();
  // The duration asks for 5000 steps, but the page is expected to stop at 999. Step 998 is
  // therefore the last valid index, and marking it done lets the end of the grid be recognised
  // after scrolling; together with step 0 that gives "2/999".
  const plan = {
    uuid: 'from-server',
    version: now,
    isDeleted: false,
    isSynced: true,
    userUuid: user.uuid,
    icon: '999',
    name: '长长的计划',
    type: 3,
    startTime: now,
    createTime: now,
    duration: 5000,
    durationUnit: 0,
    money: 1,
    isFinish: false,
    completeIndex: [0, 998],
  };
  await writeHostStore(page, { put: [[plans, [plan]]] });
  // The server holds it too; a synced plan it didn't list would leave the device at the next sync.
  expect((await standInPost('/api/sync/save-money-data/sync', { saveMoneyList: [plan] }, token)).resCode).toBe(0);
  await page.reload();
  await home(page).getByRole('tab', { name: '存钱' }).click();
  // An unknown cover shows the first one.
  await expect(card(page, '长长的计划').locator('[data-cover="001"]').first()).toBeAttached();
  await card(page, '长长的计划').click();
  await expect(detail(page)).toBeVisible();
  await expect(detail(page).getByTestId('done-count')).toHaveText('2/999');
  const cells = detail(page).locator('[data-step]');
  await expect(cells.first()).toBeVisible();
  // `count()` reads the page at once without retrying, which is why the first cell is awaited
  // before it.
  expect(await cells.count()).toBeLessThan(60);

  const grid = detail(page).getByTestId('check-in-grid');
  // The distance is far beyond the content; the browser clamps it to the end, so the grid's height
  // needn't be known.
  await grid.evaluate((el) => el.closest('.scroll')!.scrollTo(0, 1e7));
  await expect(detail(page).locator('[data-step="998"]')).toContainText('已存入');
  await expect(detail(page).locator('[data-step="999"]')).toHaveCount(0);
  expect(await cells.count()).toBeLessThan(60);

  // The edit page draws the first cover page and its neighbour only.
  await grid.evaluate((el) => el.closest('.scroll')!.scrollTo(0, 0));
  await detail(page).getByRole('button', { name: '编辑计划' }).click();
  await expect(edit(page)).toBeVisible();
  await expect(edit(page).getByRole('button', { name: '封面001' })).toHaveAttribute('aria-pressed', 'true');
  // Two pages of covers make 50, which fits 25 a page: 001–025 and 026–050.
  expect(await edit(page).locator('[data-icon]').count()).toBe(50);
  const covers = edit(page).getByTestId('cover-pager');
  // Dots count from 0 and the pager starts on the first. Waiting for each dot before the next
  // swipe makes sure two swipes turn two pages.
  for (const shown of [1, 2]) {
    await swipeLeft(page, covers);
    await expect(edit(page).locator(`[data-dot="${shown}"]`)).toHaveClass(/current/);
  }
  // Cover 060 lies on the third page. The first page is no longer its neighbour, so cover 001 has
  // been taken out of the document.
  await expect(edit(page).getByRole('button', { name: '封面060' })).toBeVisible();
  await expect(edit(page).getByRole('button', { name: '封面001' })).toHaveCount(0);
});

test('the wizard: its sheets, its filters, its summary and its first complaint', async ({ page }) => {
  await openSavingsTab(page);
  // "新建" offers the same kinds in a sheet.
  await home(page).getByRole('button', { name: '新建' }).click();
  await page.getByRole('dialog', { name: '选择计划类型' }).getByRole('button', { name: '定额存钱' }).click();
  await expect(create(page)).toBeVisible();

  const summary = create(page).getByTestId('create-summary');
  // The summary multiplies amount by duration: 10 × 120 = 1200 by the day, then 10 × 3 = 30 once
  // the monthly tab has reset the duration to 3.
  await expect(summary).toHaveText('每天存入￥10.00, 120天后可以存￥1200.00');
  await create(page).getByRole('tab', { name: '每月存' }).click();
  await expect(create(page).getByLabel('持续时长')).toHaveValue('3');
  await expect(summary).toHaveText('每月存入￥10.00, 3月后可以存￥30.00');

  // The amount field lets plain decimals through only.
  const amount = create(page).getByLabel('周期存入金额');
  await amount.fill('');
  // Keys are sent one by one so that the field filters as it would for a user: "e", "-", "x" and
  // the second point are dropped, leaving 15.23.
  await amount.pressSequentially('1e5-x.2.3');
  await expect(amount).toHaveValue('15.23');
  const duration = create(page).getByLabel('持续时长');
  await duration.fill('');
  await expect(summary).toHaveCount(0);
  await expect(create(page).getByText('设置起始日期与持续时长后自动计算')).toBeVisible();
  // The point is refused and the digits stop at three, so "1.2345" ends as 123.
  await duration.pressSequentially('1.2345');
  await expect(duration).toHaveValue('123');

  // Nothing is stored without a name.
  await create(page).getByText('开始存钱', { exact: true }).click();
  // Amount and duration hold usable values by now, which leaves the missing name as the thing to
  // complain about.
  await expect(toast(page, '请输入存钱计划名称')).toBeVisible();

  // A wish becomes the name; a closed sheet changes nothing.
  await create(page).getByRole('button', { name: '愿望清单' }).click();
  await page.getByRole('dialog', { name: '选择我的存钱心愿' }).getByText('存钱看异常演唱会').click();
  await expect(create(page).getByLabel('新建存钱计划名称')).toHaveValue('存钱看异常演唱会');
  await create(page).getByRole('button', { name: '愿望清单' }).click();
  await page.getByRole('dialog', { name: '选择我的存钱心愿' }).getByRole('button', { name: '关闭' }).click();
  await expect(create(page).getByLabel('新建存钱计划名称')).toHaveValue('存钱看异常演唱会');

  // The cover sheet shows the current cover chosen and hands back the tapped one.
  await create(page).getByRole('button', { name: '选择计划封面' }).click();
  const covers = page.getByRole('dialog', { name: '选择计划封面' });
  await expect(covers.getByRole('button', { name: '封面001' })).toHaveAttribute('aria-pressed', 'true');
  // A cover under the finger that opened the sheet is a second tap until the spot opens again.
  await expect(page.locator('.tap-shield')).toHaveCount(0);
  await covers.getByRole('button', { name: '封面007' }).click();
  await expect(create(page).getByTestId('create-cover')).toHaveAttribute('data-cover', '007');
});

test('a guest who taps a kind lands on the login page', async ({ page }) => {
  await startAsGuest(page);
  await home(page).getByRole('tab', { name: '存钱' }).click();
  await home(page).getByRole('button', { name: '365天存钱', exact: true }).click();
  // The attribute is matched exactly, so "/login-home" would not satisfy this. Waiting for the
  // login page first also gives the check for no create page its meaning.
  await expect(page.locator('[data-route="/login"]')).toBeVisible();
  await expect(create(page)).toHaveCount(0);
});

// This kind puts the typed amount into each step unchanged, so the first cell must hold the full
// "￥12345678901.00".
test('an eleven-digit step amount is drawn whole inside its cell', async ({ page }) => {
  await openSavingsTab(page);
  await home(page).getByRole('button', { name: '12月存钱', exact: true }).click();
  await expect(create(page)).toBeVisible();
  const amount = create(page).getByLabel('周期存入金额');
  await amount.fill('');
  await amount.pressSequentially('12345678901');
  await expect(amount).toHaveValue('12345678901');
  await create(page).getByLabel('新建存钱计划名称').fill('大额计划');
  await create(page).getByText('开始存钱', { exact: true }).click();
  await expect(create(page)).toHaveCount(0);
  await card(page, '大额计划').click();
  const cell = detail(page).locator('[data-step="0"]');
  await expect(cell).toContainText('￥12345678901.00');
  // The text check above would pass even if the amount spilled over the edge, so the boxes are
  // compared as well. The amount is the childless element starting with "￥"; its rectangle is the
  // one on screen, with any scaling applied, and must lie between the cell's left and right edges.
  const inside = await cell.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const text = [...el.querySelectorAll('*')].find((e) => e.children.length === 0 && e.textContent?.startsWith('￥'))!;
    const r = text.getBoundingClientRect();
    return r.left >= box.left && r.right <= box.right;
  });
  expect(inside).toBe(true);
});
