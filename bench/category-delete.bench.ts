import 'fake-indexeddb/auto';
import type { Page } from '@playwright/test';
import { readHostStore, writeHostStore } from '../e2e/host-store';
import { seedBills } from '../e2e/seed-bills';
import { bills as billKind, categories as categoryKind, type Row } from '../src/host/record-kinds';
import { Messenger } from '../src/host_api/messenger';
import { EmbeddedHost } from '../src/host/embedded-host';
import { Category } from '../src/models/category';
import { User } from '../src/models/user';
import { BillRepository } from '../src/repositories/bill-repository';
import { CategoryRepository } from '../src/repositories/category-repository';
import { UserRepository } from '../src/repositories/user-repository';
import { AuthService } from '../src/services/auth-service';
import { TallyBillService } from '../src/services/tally-bill-service';
import { TallyCategoryService } from '../src/services/tally-category-service';
import { Registry } from '../src/utils/service-registry';
import { seeded } from './category-list.bench';
import { BASE, launchChromium, serve } from './cold-start.bench';
import { BOOK, tenYearsOfRows, USER } from './host.bench';
import { measure } from './measure';
import { within } from './within';

// A category's deletion with its 3,650 bills among ten years of bills, on
// the embedded host: the bill service's deletion of the bills and the
// category service's of the category, as the category's bill list runs
// them, against one bulk write of the same rows in the host. Then the same
// deletion on the built app in headless Chromium, tapped on the category's
// bill list, and the longest task the page runs from the tap until it is
// back on the category settings and still.

const FOOD = 'food';
const BILLS = 36_500;

const APP_ROUNDS = 3;
// The system category 餐饮 of the packaged category list.
const APP_FOOD = 'ae822674-121e-4f14-ad8a-8a930c0041f4';
const LIST = '[data-route="/tally-category-bill-list"]';
const SETTINGS = '[data-route="/tally-category-setting"]';

/** From home: the category settings, 餐饮 removed, its bill list, and its deletion; the longest task from the last tap. */
export async function deleteInTheApp(page: Page): Promise<number> {
  await page.getByRole('button', { name: '记一笔' }).click();
  await page.locator('.tally-add-category').first().getByText('设置', { exact: true }).click();
  await page.locator(SETTINGS).getByRole('button', { name: '删除餐饮' }).first().click();
  const remove = page.getByRole('dialog').filter({ hasText: '删除类别会同时删除该类别下的所有记账' });
  await remove.getByRole('button', { name: '确认' }).click();
  await page.locator(`${LIST} [data-bill-row]`).first().waitFor();
  await page.locator(LIST).getByRole('button', { name: '删除类别下所有数据' }).click();
  const ask = page.getByRole('dialog').filter({ hasText: '删除后不可恢复,确定删除类别和记录' });
  await ask.getByRole('button', { name: '确认' }).evaluate((el) => el.setAttribute('data-bench-tap', ''));
  // A text, not a function: the bench's compiler would wrap functions in a helper the page lacks.
  return within(
    'the tap on 确认 until the settings are back and still',
    page.evaluate<number>(`(async () => {
      await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined)));
      const tasks = [];
      const watchTasks = new PerformanceObserver((list) => { for (const e of list.getEntries()) tasks.push(e.duration); });
      watchTasks.observe({ type: 'longtask' });
      await new Promise((resolve) => {
        const gone = () => !document.querySelector(${JSON.stringify(LIST)});
        const watch = new MutationObserver(() => { if (gone()) { watch.disconnect(); resolve(); } });
        watch.observe(document, { subtree: true, childList: true });
        document.querySelector('[data-bench-tap]').click();
      });
      // Still: the periods and the upload follow the write.
      await new Promise((resolve) => setTimeout(resolve, 2000));
      watchTasks.disconnect();
      return Math.max(0, ...tasks);
    })()`),
  );
}

/** The longest task of each deletion in the built app, with ten years of bills. */
async function longestTasksInTheApp(): Promise<number[]> {
  const server = await serve();
  const browser = await launchChromium();
  try {
    const { context, page } = await within('seed 3,650 bills of 餐饮', seeded(browser, 3650));
    await within('seed the other bills', seedBills(page, BILLS - 3650, false));
    const stored = await within('read the bills back', readHostStore<Row>(page, billKind));
    const food = stored.filter((row) => row.categoryUuid === APP_FOOD);
    const categories = await within('read the categories', readHostStore<Row>(page, categoryKind));
    const longest: number[] = [];
    for (let i = 0; i < APP_ROUNDS; i++) {
      await page.goto(BASE);
      await page.locator('[data-home-ready] [data-bill-row]').first().waitFor();
      // The rest of the bills are read after the first month is shown.
      await page.waitForTimeout(2000);
      longest.push(await deleteInTheApp(page));
      await within(
        'restore 餐饮 and its bills',
        writeHostStore(page, {
          put: [
            [billKind, food],
            [categoryKind, categories],
          ],
        }),
      );
    }
    await context.close();
    return longest;
  } finally {
    await browser.close();
    if (server.pid) process.kill(-server.pid);
  }
}

export async function categoryDeleteBench(): Promise<number> {
  const host = await EmbeddedHost.open({ databaseName: `bench-category-${Date.now()}` });
  Messenger.set(host);
  const all = tenYearsOfRows((i) => (i % 10 === 0 ? FOOD : `other-${i % 7}`));
  const food = all.filter((row) => row.categoryUuid === FOOD);
  const user = new User({ uuid: USER, token: 'bench', defaultBookUuid: BOOK });
  await new UserRepository().saveUser(user);
  Registry.reset();
  const auth = new AuthService();
  auth.user.value = user;
  Registry.put(AuthService, auth);
  const bills = Registry.put(TallyBillService, new TallyBillService());
  const categories = Registry.put(TallyCategoryService, new TallyCategoryService());
  const category = new Category({
    uuid: FOOD,
    userUuid: USER,
    bookUuid: BOOK,
    name: '餐饮',
    icon: '001',
    type: '2',
    sortOrder: 0,
    isSystem: true,
    isDeleted: false,
    isSynced: true,
    version: 1,
  });
  const bills36k = host.database.table('bills');
  try {
    await bills36k.bulkPut(all);
    /** The category and its bills live again, and both services showing them. */
    const restore = async () => {
      await bills36k.bulkPut(food);
      await new CategoryRepository().update(category);
      await Promise.all([bills.update(), categories.update()]);
    };
    const ratio = await measure({
      name: `category deleted with its ${food.length.toLocaleString('en')} bills among ${BILLS.toLocaleString('en')}`,
      target: 3,
      rounds: 5,
      baseline: {
        label: 'one bulk write of those bills in the host',
        run: () => bills36k.bulkPut(food.map((row) => ({ ...row, isDeleted: true, isDeleted01: 1 }))),
        prepare: restore,
      },
      candidate: {
        label: 'deleteBills + deleteSoftly',
        run: async () => {
          const shown = bills.expenditureBillList.value.filter((bill) => bill.categoryUuid === FOOD);
          await bills.deleteBills(shown);
          await categories.deleteSoftly(categories.getExpenditureCategoryById(FOOD)!);
        },
        prepare: restore,
      },
    });
    // The way it went before, once for a tenth of the bills: one awaited write per bill.
    await restore();
    const t0 = performance.now();
    const repo = new BillRepository();
    for (const row of food.slice(0, 365)) await repo.deleteSoftly((await repo.findByUuid(row.uuid as string))!);
    const perBill = (performance.now() - t0) / 365;
    console.log(`  for comparison, one awaited write per bill: ${((perBill * food.length) / 1000).toFixed(1)} s`);
    const longest = Math.max(...(await longestTasksInTheApp()));
    console.log(
      `  in the built app, from the tap on "确认" on its bill list until the settings are back and still: longest task ${longest.toFixed(0)} ms (target ≤ 100 ms) ${longest <= 100 ? 'ok' : 'OVER TARGET'}`,
    );
    return ratio;
  } finally {
    Registry.reset();
    await host.destroy();
  }
}
