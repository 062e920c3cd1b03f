// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStack } from '../../../testing/app-stack';
import PageStackView from '../../../components/page_stack/PageStackView.vue';
import { PageStack } from '../../../components/page_stack/page-stack';
import type { Bill } from '../../../models/bill';
import type { Category } from '../../../models/category';
import { aBill, aCategory } from '../../../testing/records';
import { BillRepository } from '../../../repositories/bill-repository';
import { CategoryRepository } from '../../../repositories/category-repository';
import { useHostPerTest } from '../../../testing/host-bed';
import { startServices } from '../../../testing/service-bed';
import { Clock } from '../../../utils/clock';
import { RouteUtil, Navigator } from '../../../utils/route-util';
import { ToastUtil } from '../../../utils/toast-util';
import { TallyAddController } from './tally-add-controller';

useHostPerTest();

/**
 * Months count from 0, so this is 18 June 2025, 21:07:33 local time. The milliseconds are 0, as in
 * the times `billDay` builds, so a new bill's date can equal `NOW` exactly.
 */
const NOW = new Date(2025, 5, 18, 21, 7, 33).getTime();
const food = aCategory({ uuid: 'food', type: '2', icon: '001', name: '餐饮', sortOrder: 0 });
const bus = aCategory({ uuid: 'bus', type: '2', icon: '039', name: '交通', sortOrder: 1 });
const salary = aCategory({ uuid: 'salary', type: '1', icon: '050', name: '工资', sortOrder: 0 });
// An income category drawn with the food icon.
const tips = aCategory({ uuid: 'tips', type: '1', icon: '001', name: '小费', sortOrder: 1 });
/**
 * Dated 20:07:33, an hour before `NOW` but on the same day. The day key therefore reads 今天, while
 * a save that wrongly took the current time would still be noticed.
 */
const pay = aBill({
  uuid: 'pay',
  type: '1',
  categoryUuid: 'salary',
  amount: 800000,
  remark: '六月',
  date: NOW - 3_600_000,
});

let stack: PageStack;
let view: VueWrapper;
let toasts: ReturnType<typeof vi.spyOn>;

/** The app's routes over home, with bill entry opened for `bill` or a new one. */
async function open(options: { categories?: Category[]; bill?: Bill } = {}): Promise<HTMLElement> {
  // Records go into the store before the services start, so whatever those read at their start
  // already includes them.
  for (const c of options.categories ?? [food, bus, salary]) await new CategoryRepository().save(c);
  if (options.bill) await new BillRepository().save(options.bill);
  await startServices();
  stack = await appStack();
  // `goToBillAdd` is given no stack, so the navigator must hold this one before the call below.
  Navigator.set(stack);
  // Home lies under bill entry, so that going back after a save or 取消 has a page to return to.
  void stack.push('/tally-home');
  view = mount(PageStackView, { props: { stack }, attachTo: document.body });
  void RouteUtil.goToBillAdd({ bill: options.bill ?? null });
  // The first open compiles the lazily loaded page, which takes a while on a busy machine.
  await vi.waitFor(() => expect(page()?.querySelector('[data-testid="keypad-value"]')).toBeTruthy(), {
    timeout: 5000,
  });
  return page()!;
}

/**
 * Looks the page up anew on each call and gives null once it has left the document, which is how
 * the tests see it close.
 */
const page = () => document.querySelector<HTMLElement>('[data-route="/tally-bill-add"]');
/**
 * Both grids are in the document whichever tab is selected: index 0 is 支出, index 1 is 收入.
 */
const grids = () => Array.from(page()!.querySelectorAll<HTMLElement>('.tally-add-category'));
const cellNames = (grid: HTMLElement) => Array.from(grid.querySelectorAll('.name')).map((n) => n.textContent?.trim());
/**
 * Covers both grids, in document order, so a lit category on the hidden tab is reported too. The
 * name sits beside the tile, hence the step up to its parent.
 */
const litNames = () =>
  Array.from(page()!.querySelectorAll('.tile.lit')).map((t) =>
    t.parentElement?.querySelector('.name')?.textContent?.trim(),
  );
const selectedTab = () => page()!.querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim();
const value = () => page()!.querySelector('[data-testid="keypad-value"]')?.textContent?.trim();
const remarkField = () => page()!.querySelector<HTMLInputElement>('input[placeholder="点击填写备注"]')!;
/** A button of the page by its visible text or its label. */
function button(name: string, within: HTMLElement = page()!): HTMLElement {
  // The match below is exact and takes the first hit in document order. 设置 occurs in both grids,
  // so reaching the second one needs `within`, as `cell` passes it.
  const all = Array.from(within.querySelectorAll<HTMLElement>('button, [role="button"], [role="tab"]'));
  const hit = all.find((b) => b.getAttribute('aria-label') === name || b.textContent?.trim() === name);
  if (!hit) throw new Error(`no button ${name}`);
  return hit;
}
/** Taps in turn, each after the last one's frames (a tab slides the grids over two). */
async function tap(...names: string[]): Promise<void> {
  for (const name of names) {
    button(name).click();
    await flushPromises();
    // Resolves in the second frame from now. The flush before it lets the click's own updates
    // finish, the one after it those that the frames set off.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    await flushPromises();
  }
}
const cell = (grid: number, name: string) => button(name, grids()[grid]);
/**
 * Reads through new repositories, so the tests compare what was really stored and not the page's
 * state. Expenditure comes first, then income.
 */
const storedBills = async () => [
  ...(await new BillRepository().getExpenditureBillData('u1')),
  ...(await new BillRepository().getIncomeBillData('u1')),
];

beforeEach(() => {
  Clock.set(NOW);
  // The spy still runs the real `showToast`; it just records the calls. A new one per test starts
  // the count at zero.
  toasts = vi.spyOn(ToastUtil, 'showToast');
});

afterEach(() => {
  view?.unmount();
  Navigator.set(null);
  vi.restoreAllMocks();
});

describe('bill entry page', () => {
  it('without a bill: 支出 shown, both grids with their names and 设置, nothing lit, the keypad at 0', async () => {
    await open();
    expect(selectedTab()).toBe('支出');
    expect(TallyAddController.to.pageType).toBe('2');
    // The stored categories come in their `sortOrder`, and 设置 closes each grid as an extra cell
    // that is no category.
    expect(grids().map(cellNames)).toEqual([
      ['餐饮', '交通', '设置'],
      ['工资', '设置'],
    ]);
    expect(litNames()).toEqual([]);
    expect(value()).toBe('0');
    expect(remarkField().value).toBe('');
    // `button` throws for a name it can't find, so the loop checks that each key exists; the tag
    // check then rules out other elements with a button role.
    for (const key of ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0', '.', '+', '-', '完成', '退格', '今天']) {
      expect(button(key).tagName).toBe('BUTTON');
    }
  });

  it('the road: 餐饮, 12.5, a remark, 完成 stores the bill and closes the page', async () => {
    await open();
    await tap('餐饮');
    expect(litNames()).toEqual(['餐饮']);
    await tap('1', '2', '.', '5');
    expect(value()).toBe('12.5');
    remarkField().value = '午饭';
    // Setting `value` from code fires no event, so without this dispatch the page would never
    // learn of the remark.
    remarkField().dispatchEvent(new Event('input'));
    await tap('完成');
    await vi.waitFor(() => expect(page()).toBeNull(), { timeout: 2000 });
    // An empty `more` proves that a single bill was written.
    const [bill, ...more] = await storedBills();
    expect(more).toEqual([]);
    // The typed 12.5 is stored as 1250 cents. The date is today at the clock's hour, minute and
    // second, which is `NOW`.
    expect(bill).toMatchObject({
      amount: 1250,
      remark: '午饭',
      type: '2',
      categoryUuid: 'food',
      name: '餐饮',
      date: NOW,
    });
    expect(toasts).toHaveBeenCalledExactlyOnceWith('添加成功');
  });

  it('with an income bill: 收入 shown, its category lit, the keypad with its amount, day and remark', async () => {
    await open({ bill: pay });
    expect(selectedTab()).toBe('收入');
    expect(litNames()).toEqual(['工资']);
    // An amount from a stored bill is shown with two decimals, 800000 cents as 8000.00, whereas
    // typed digits stay as typed.
    expect(value()).toBe('8000.00');
    expect(remarkField().value).toBe('六月');
    expect(button('今天').querySelector('.highlight-icon')).not.toBeNull();
    await tap('完成');
    await vi.waitFor(() => expect(page()).toBeNull(), { timeout: 2000 });
    // The day was not changed, so `billDay` returns the stored 20:07:33 and not the current
    // 21:07:33. One row also shows that the bill was updated, not added again.
    expect((await storedBills()).map((b) => [b.uuid, b.amount, b.date])).toEqual([['pay', 800000, pay.date]]);
    expect(toasts).toHaveBeenCalledExactlyOnceWith('修改成功');
  });

  it('an old bill shows its date without the calendar picture', async () => {
    await open({ bill: aBill({ uuid: 'old', categoryUuid: 'food', date: new Date(2025, 2, 5, 9).getTime() }) });
    const dateKey = button('25/3/5');
    expect(dateKey.querySelector('.highlight-icon')).toBeNull();
  });

  it('categories with the same icon are lit together, on both tabs', async () => {
    await open({ categories: [food, bus, salary, tips] });
    await tap('餐饮');
    // 小费 is an income category but shares icon 001 with 餐饮. Tiles light up by icon, not by uuid,
    // so both do; icon 039 of 交通 belongs to one category.
    expect(litNames()).toEqual(['餐饮', '小费']);
    await tap('交通');
    expect(litNames()).toEqual(['交通']);
  });

  it('switching tabs sets the type and keeps the choice, which 完成 then refuses', async () => {
    await open();
    await tap('餐饮', '8');
    await tap('收入');
    expect(selectedTab()).toBe('收入');
    expect(TallyAddController.to.pageType).toBe('1');
    // The choice is still the expenditure category, while the page type is now 1. That mismatch is
    // what 完成 answers with 请选择分类.
    expect(litNames()).toEqual(['餐饮']);
    await tap('完成');
    expect(toasts).toHaveBeenCalledExactlyOnceWith('请选择分类');
    expect(value()).toBe('8');
    await tap('支出');
    expect(TallyAddController.to.pageType).toBe('2');
    expect(litNames()).toEqual(['餐饮']);
    expect(await storedBills()).toEqual([]);
  });

  it('a type without categories shows only 设置, which opens that type’s settings', async () => {
    await open({ categories: [food] });
    expect(cellNames(grids()[1])).toEqual(['设置']);
    // `tap` searches the whole page and would hit the 设置 of the first grid, so the cell is clicked
    // directly.
    cell(1, '设置').click();
    await flushPromises();
    expect(stack.topPage?.fullPath).toBe('/tally-category-setting?addType=1');
  });

  it('取消 closes the page and stores nothing, after digits, a day and a remark', async () => {
    await open();
    // Leaves 9+1 not yet worked out, so the page closes over an unfinished sum as well as a chosen
    // category.
    await tap('餐饮', '9', '+', '1');
    remarkField().value = '不记了';
    remarkField().dispatchEvent(new Event('input'));
    await tap('取消');
    await vi.waitFor(() => expect(page()).toBeNull(), { timeout: 2000 });
    expect(await storedBills()).toEqual([]);
    expect(toasts).not.toHaveBeenCalled();
  });
});
