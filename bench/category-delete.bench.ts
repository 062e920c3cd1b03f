import 'fake-indexeddb/auto';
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
import { BOOK, tenYearsOfRows, USER } from './host.bench';
import { measure } from './measure';

// A category's deletion with its 3,650 bills among ten years of bills, on
// the embedded host: the bill service's deletion of the bills and the
// category service's of the category, as the category's bill list runs
// them, against one bulk write of the same rows in the host.

const FOOD = 'food';
const BILLS = 36_500;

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
    return ratio;
  } finally {
    Registry.reset();
    await host.destroy();
  }
}
