/*
 * Checks what AuthService does to the user in memory, the embedded store and the page stack when
 * it starts, saves, creates a guest or logs out. Before each test the service registry is emptied,
 * a new AuthService registered and a page stack handed to Navigator, while useHostPerTest supplies
 * the store. Cases act through the service and read back through new repositories or the host's
 * tables, so memory and store are checked separately. Store failures come from a fixed reply on
 * one channel or from a table call made to reject once.
 */
import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStack } from '../testing/app-stack';
import { Assets } from '../settings/assets';
import { MessagePicture } from '../host_api/messages';
import { userDbApiSpec } from '../host_api/db-apis';
import { Messenger } from '../host_api/messenger';
import { PageStack, type PageEntry } from '../components/page_stack/page-stack';
import { Category } from '../models/category';
import { aBill, aCategory, anAlarm, aPicture, aPlan, aUser, T } from '../testing/records';
import { Gender, User } from '../models/user';
import { AlarmRepository } from '../repositories/alarm-repository';
import { BillRepository } from '../repositories/bill-repository';
import { CategoryRepository } from '../repositories/category-repository';
import { PictureRepository } from '../repositories/picture-repository';
import { SaveMoneyRepository } from '../repositories/save-money-repository';
import { answer, failure, useHostPerTest } from '../testing/host-bed';
import { UserRepository } from '../repositories/user-repository';
import { Themes } from '../themes/themes';
import { Clock } from '../utils/clock';
import { Navigator } from '../utils/route-util';
import { Registry, type ServiceClass } from '../utils/service-registry';
import { AuthService } from './auth-service';
import { StatService } from './stat-service';
import { TallyAlarmDataService } from './tally-alarm-data-service';
import { TallyBillService } from './tally-bill-service';
import { TallyCategoryService } from './tally-category-service';
import { TallySaveMoneyDataService } from './tally-save-money-data-service';

/**
 * A function, not the host itself: call it inside a test to get that test's host.
 */
const host = useHostPerTest();

/**
 * The fixed 4 is the UUID version, and the 8, 9, a or b that opens the fourth group is the
 * variant.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

type DefaultCategory = Record<string, unknown> & { uuid: string; type: string; sortOrder: number };

/**
 * Goes through Assets, so it returns whatever the loader set at that moment supplies, a fixture
 * included.
 */
async function assetCategories(): Promise<DefaultCategory[]> {
  return JSON.parse(await Assets.loadText(Assets.defaultCategories)) as DefaultCategory[];
}

/**
 * Reads an asset from the public folder, resolved from this file's own location; also used to put
 * the loader back after a case has replaced it.
 */
const diskLoader = (path: string) => readFile(new URL(`../../public/${path}`, import.meta.url), 'utf8');

/**
 * A page on its way out can still be listed while its transition runs, so let the transition
 * finish before comparing the whole list.
 */
const pages = (s: PageStack) => s.live.filter((e): e is PageEntry => e.kind === 'page');
/**
 * Counts rows in the table itself; getUser() returns a single user and would hide a second row.
 */
const storedUsers = () => host().database.table('user').count();

/** Lets a page transition finish (the longest is 400 ms). */
const finishTransition = () => vi.advanceTimersByTimeAsync(400);

let stack: PageStack;
let auth: AuthService;

beforeEach(async () => {
  // Only the two timeout functions are faked, and they still move with real time, so awaited store
  // work does not hang. setImmediate stays real, which the test that holds back the guest's save
  // relies on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
  // Services left registered by an earlier test would otherwise be reached by this one's logout.
  Registry.reset();
  auth = Registry.put(AuthService, new AuthService());
  stack = await appStack();
  Navigator.set(stack);
});

// Navigator, Clock and the timers are shared by the whole process, so what a test set must not
// carry over to the next.
afterEach(() => {
  Navigator.set(null);
  Clock.reset();
  vi.useRealTimers();
});

describe('init', () => {
  it('with nothing stored keeps the placeholder: no user, not logged in', async () => {
    // init() resolves to the service itself, which lets a case write `await new
    // AuthService().init()` to imitate a restart.
    expect(await auth.init()).toBe(auth);
    expect(auth.user.value).toEqual(new User());
    expect(auth.isCreateUser).toBe(false);
    expect(auth.isLogin).toBe(false);
    expect(auth.avatarUrl.value).toBe('');
  });

  it('loads a stored guest, and its theme is the one in force', async () => {
    const guest = aUser({ token: null, theme: 'pink' });
    await new UserRepository().saveUser(guest);
    await auth.init();
    expect(auth.user.value).toEqual(guest);
    expect(auth.isCreateUser).toBe(true);
    expect(auth.isLogin).toBe(false);
    expect(auth.currentTheme.value).toBe(Themes.pinkTheme);
  });
});

describe('derived values', () => {
  // Swaps the user in memory only and returns the service, so a getter can be read in the same
  // expression; nothing is stored.
  const withUser = (o: Partial<User>) => {
    auth.user.value = new User(o);
    return auth;
  };

  // The uuid is the same in all three rows, so the token alone decides, and an empty one counts as
  // none.
  it.each<[string, Partial<User>, boolean]>([
    ['no token', { uuid: 'u1', token: null }, false],
    ['an empty token', { uuid: 'u1', token: '' }, false],
    ['a token', { uuid: 'u1', token: 'tok' }, true],
  ])('isLogin with %s', (_name, o, expected) => {
    expect(withUser(o).isLogin).toBe(expected);
  });

  // An empty uuid is what marks the placeholder; a token plays no part here.
  it.each<[string, string, boolean]>([
    ['the placeholder', '', false],
    ['a guest or account', 'u1', true],
  ])('isCreateUser for %s', (_name, uuid, expected) => {
    expect(withUser({ uuid }).isCreateUser).toBe(expected);
  });

  // Only female has a picture of its own; unknown and null share the male one.
  it.each<[Gender | null, string]>([
    [Gender.female, 'assets/images/female.png'],
    [Gender.male, 'assets/images/male.png'],
    [Gender.unknown, 'assets/images/male.png'],
    [null, 'assets/images/male.png'],
  ])('defaultAvatar for gender %s is %s', (gender, path) => {
    expect(withUser({ gender }).defaultAvatar).toBe(path);
  });

  it('bookId answers the default book', () => {
    const s = withUser({ defaultBookUuid: 'book-7' });
    expect(s.defaultBookUuid).toBe('book-7');
    expect(s.bookId).toBe('book-7');
  });

  // A theme named green or pink wins over the gender; 'default' and null leave the choice to it,
  // pink for female and green otherwise. So green with female stays green, while default with
  // female gives pink.
  it.each<[string | null, Gender | null, 'green' | 'pink']>([
    ['green', null, 'green'],
    ['pink', null, 'pink'],
    ['pink', Gender.male, 'pink'],
    ['default', Gender.female, 'pink'],
    [null, Gender.female, 'pink'],
    ['green', Gender.female, 'green'],
    ['default', Gender.male, 'green'],
    ['default', null, 'green'],
    [null, null, 'green'],
  ])('theme %s with gender %s is %s', async (theme, gender, expected) => {
    expect(withUser({ theme, gender }).theme.name).toBe(expected);
    // A save puts the rule's theme in force too.
    await auth.saveUser({ uploadToServer: false });
    expect(auth.currentTheme.value.name).toBe(expected);
  });
});

describe('saveUser', () => {
  it('without upload keeps the version, and replaces the current user with the stored copy', async () => {
    // The clock is far from version 5, so a stamp made by mistake would show.
    Clock.set(T + 1000);
    const before = aUser({ token: null, version: 5 });
    auth.user.value = before;
    expect(await auth.saveUser({ uploadToServer: false })).toBe(true);
    expect((await new UserRepository().getUser())?.version).toBe(5);
    // A different object with equal content: code that still holds the old reference will not see
    // later changes to the current user.
    expect(auth.user.value).not.toBe(before);
    expect(auth.user.value).toEqual(before);
  });

  it('by default stamps the version now, even for a guest', async () => {
    Clock.set(T + 1000);
    // There is no token, so nothing goes to a server, yet the version still moves from 5 to T +
    // 1000: stamping follows the upload option, not the login.
    auth.user.value = aUser({ token: null, version: 5 });
    expect(await auth.saveUser()).toBe(true);
    expect((await new UserRepository().getUser())?.version).toBe(T + 1000);
    expect(auth.user.value.version).toBe(T + 1000);
  });

  it('a new user replaces the stored one: exactly one user is stored', async () => {
    await auth.saveUser({ newUser: aUser({ uuid: 'first' }) });
    await auth.saveUser({ newUser: aUser({ uuid: 'second', token: 'tok2' }), uploadToServer: false });
    // The two users have different uuids, so a save that merely added a row would leave 2 here.
    expect(await storedUsers()).toBe(1);
    expect((await new UserRepository().getUser())?.uuid).toBe('second');
    expect(auth.user.value.uuid).toBe('second');
    expect(auth.token).toBe('tok2');
  });

  it('a failed save leaves the previous user stored, with its records still reachable', async () => {
    const guest = aUser({ uuid: 'guest', token: null });
    await auth.saveUser({ newUser: guest, uploadToServer: false });
    // A bill tied to the guest's uuid; if the failed save lost the guest, nothing would lead to
    // this bill any more.
    await new BillRepository().save(aBill({ userUuid: 'guest' }));

    // Installed only after the guest is saved, since from here on every user save gets this
    // failure. Other operations have channels of their own and still reach the real store, which
    // the reads below need.
    answer(host(), userDbApiSpec, 'save', failure('store-error', 'disk full'));
    await expect(auth.saveUser({ newUser: aUser({ uuid: 'member', token: 'tok' }) })).rejects.toMatchObject({
      code: 'store-error',
    });

    const stored = await new UserRepository().getUser();
    expect(stored?.uuid).toBe('guest');
    expect((await new BillRepository().getExpenditureBillData(stored!.uuid)).map((b) => b.uuid)).toEqual(['b1']);
    // Memory must agree with the store: the member must not become the current user when the save
    // was refused.
    expect(auth.user.value).toEqual(guest);
  });
});

describe('createLocalUser', () => {
  it('makes a fresh guest in the default book and stores nothing', async () => {
    Clock.set(T);
    auth.createLocalUser();
    const guest = auth.user.value;
    expect(guest.uuid).toMatch(UUID_V4);
    // The uuid is random, so it is copied from the result; every other field is compared exactly,
    // and one set unexpectedly fails the test.
    expect(guest).toEqual(
      new User({
        uuid: guest.uuid,
        theme: 'default',
        version: T,
        modifiedAt: T,
        defaultBookUuid: '00-00-00-00',
        defaultBookName: '默认账本',
      }),
    );
    expect(auth.isCreateUser).toBe(true);
    expect(auth.isLogin).toBe(false);
    // The guest exists in memory only until a caller saves it.
    expect(await new UserRepository().getUser()).toBeNull();

    auth.createLocalUser();
    expect(auth.user.value.uuid).not.toBe(guest.uuid);
  });
});

describe('localLogin', () => {
  beforeEach(() => {
    // Starting from the login home gives localLogin a page to clear away, so one left behind would
    // show in the final page list.
    void stack.push('/login-home');
  });

  it('stores the guest and every default category, then leaves only the home page', async () => {
    Clock.set(T);
    await auth.localLogin();
    const guest = auth.user.value;
    expect(guest.uuid).toMatch(UUID_V4);
    expect(await new UserRepository().getUser()).toEqual(guest);
    expect(guest.version).toBe(T);

    const asset = await assetCategories();
    const repo = new CategoryRepository();
    // Each type is read separately and compared as an array, so the order by ascending sortOrder
    // counts as well as the content.
    for (const type of ['1', '2']) {
      const stored = await repo.findByType(guest.uuid, type);
      const expected = asset
        .filter((c) => c.type === type)
        .sort((a, b) => a.sortOrder - b.sortOrder)
        .map((c) => Category.fromJson({ ...c, userUuid: guest.uuid, bookUuid: '00-00-00-00' }));
      expect(stored).toEqual(expected);
    }
    // The default categories must count as synced; stored as unsynced they would look like local
    // changes waiting for upload.
    expect(await repo.findByIsSynced(guest.uuid, false)).toEqual([]);
    expect(await repo.findByIsSynced(guest.uuid, true)).toHaveLength(asset.length);

    // The home page is on top at once, but the page list is compared only after the transition has
    // had its 400 ms.
    expect(stack.topPage?.name).toBe('/tally-home');
    await finishTransition();
    expect(pages(stack).map((p) => p.name)).toEqual(['/tally-home']);
  });

  it('overrides owner, book and the sync flags whatever the asset says, and replaces earlier categories', async () => {
    // Belongs to a different owner, so its absence at the end shows that the earlier categories
    // are cleared whoever they belong to.
    await new CategoryRepository().save(aCategory({ uuid: 'old', userUuid: 'someone', bookUuid: 'elsewhere' }));
    // Owner, book and both flags are the opposite of what should be stored, and sortOrder 1 comes
    // before 0, so the expected f0, f1 also proves the sorting.
    const fixture = [
      {
        ...aCategory({ uuid: 'f1', sortOrder: 1, isSynced: false, isDeleted: true }).toJson(),
        userUuid: 'x',
        bookUuid: 'y',
      },
      {
        ...aCategory({ uuid: 'f0', sortOrder: 0, isSynced: false, isDeleted: true }).toJson(),
        userUuid: 'x',
        bookUuid: 'y',
      },
    ];
    // Only the category asset is replaced; other paths still load from disk.
    Assets.setLoader(async (path) => (path === Assets.defaultCategories ? JSON.stringify(fixture) : diskLoader(path)));
    try {
      await auth.localLogin();
    } finally {
      // The loader is shared, so it is put back even when localLogin throws.
      Assets.setLoader(diskLoader);
    }
    const uuid = auth.userUuid;
    const stored = await new CategoryRepository().findByIsSynced(uuid, true);
    expect(stored.map((c) => [c.uuid, c.userUuid, c.bookUuid, c.isSynced, c.isDeleted])).toEqual([
      ['f0', uuid, '00-00-00-00', true, false],
      ['f1', uuid, '00-00-00-00', true, false],
    ]);
    expect(await new CategoryRepository().findByIsSynced('someone', true)).toEqual([]);
  });

  it('the home page waits for the guest’s save, so a restart from home finds the guest', async () => {
    // The host takes the user save only when the test lets it.
    let release!: () => void;
    // Holds the user save until release() is called, which makes the wrong order visible if the
    // page does not wait.
    const released = new Promise<void>((resolve) => (release = resolve));
    let categorySaves = 0;
    const real = host();
    // Passes messages on to the real host; it only counts category saves as they are sent and
    // delays the user save.
    Messenger.set({
      async send(channel, message) {
        if (channel.endsWith('CategoryDbApi.save')) categorySaves += 1;
        if (channel.endsWith('UserDbApi.save')) await released;
        return real.send(channel, message);
      },
    });
    const readsAtHome: Promise<User | null>[] = [];
    stack.observers.push({
      // Starts reading the stored user at the very moment the home page is pushed, which is what a
      // restart at that point would find. The promise is kept and awaited later, as the observer
      // does not wait.
      didPush: (route) => {
        if (route.kind === 'page' && route.name === '/tally-home') readsAtHome.push(new UserRepository().getUser());
      },
    });

    // Not awaited here: it cannot finish before release(), so awaiting it would hang the test.
    const started = auth.localLogin();
    const count = (await assetCategories()).length;
    // Each category is saved by its own call. Once all have been sent, the user save is what still
    // holds the start back.
    await vi.waitFor(() => expect(categorySaves).toBe(count));
    // Gives pending callbacks several turns of the event loop, so a navigation that did not wait
    // for the user save would have happened by the next check.
    for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
    expect(stack.topPage?.name).toBe('/login-home');

    release();
    await started;
    expect(readsAtHome).toHaveLength(1);
    expect((await readsAtHome[0])?.uuid).toBe(auth.userUuid);
  });

  it('two calls at once make one guest, one set of categories and one home page', async () => {
    const homes: string[] = [];
    // Records each push of a page, so a second home page would show even if it replaced the first.
    stack.observers.push({ didPush: (route) => route.kind === 'page' && homes.push(route.name) });
    const first = auth.localLogin();
    const second = auth.localLogin();
    // The second call must return the very promise of the first. An async method would wrap it in
    // a new promise on each call and fail this check.
    expect(second).toBe(first);
    await Promise.all([first, second]);

    const count = (await assetCategories()).length;
    expect(await storedUsers()).toBe(1);
    const uuid = (await new UserRepository().getUser())?.uuid;
    expect(uuid).toBe(auth.userUuid);
    expect(await new CategoryRepository().findByIsSynced(uuid!, true)).toHaveLength(count);
    // Counted over the whole table, so a second set stored under another guest's uuid is caught
    // too.
    expect(await host().database.table('categories').count()).toBe(count);
    expect(homes).toEqual(['/tally-home']);

    // Once finished, a later start is a start of its own.
    await auth.localLogin();
    // The shared promise must be dropped once it settles, or this call would return the old result
    // and keep the old uuid.
    expect(auth.userUuid).not.toBe(uuid);
  });
});

describe('logout', () => {
  // Stores one record of each kind for the user u1, so that a store missed by logout shows up as a
  // list that is not empty.
  async function seed(): Promise<void> {
    await auth.saveUser({ newUser: aUser(), uploadToServer: false });
    await new BillRepository().save(aBill());
    await new CategoryRepository().save(aCategory());
    await new AlarmRepository().save(anAlarm());
    await new SaveMoneyRepository().save(aPlan());
    await host().putPicture(new MessagePicture({ ...aPicture() }));
  }

  // Asks for u1 and pic1 by name, not through auth.userUuid: logout switches to a new guest, whose
  // lists would be empty even if the old rows had stayed.
  async function contents() {
    return {
      user: await new UserRepository().getUser(),
      bills: await new BillRepository().findByUserUuidAndIsSynced('u1', true),
      categories: await new CategoryRepository().findByIsSynced('u1', true),
      reminders: await new AlarmRepository().findByUserUuid('u1'),
      plans: await new SaveMoneyRepository().findByUserUuid('u1'),
      pictures: await new PictureRepository().getPictureListByUuidList(['pic1']),
    };
  }

  it('empties every store and starts over as an unstored guest at the login home', async () => {
    void stack.push('/tally-home');
    await seed();
    auth.avatarUrl.value = '/files/avatar/u1.png';
    const before = await contents();
    // Checks the starting point: one record in each list and a stored user. Without it, the empty
    // lists after logout could mean that nothing was ever seeded.
    expect(Object.values(before).every((v) => (Array.isArray(v) ? v.length === 1 : v !== null))).toBe(true);

    await auth.logout();
    // The ended account's rows leave in the background, a part at a time.
    await host().leftoversGone();
    expect(await contents()).toEqual({ user: null, bills: [], categories: [], reminders: [], plans: [], pictures: [] });
    expect(auth.avatarUrl.value).toBe('');
    // A new guest replaces the account in memory, while the null user above shows that it was not
    // stored.
    expect(auth.user.value.uuid).toMatch(UUID_V4);
    expect(auth.user.value.uuid).not.toBe('u1');
    expect(auth.isLogin).toBe(false);
    expect(auth.defaultBookUuid).toBe('00-00-00-00');

    await finishTransition();
    expect(pages(stack).map((p) => p.name)).toEqual(['/login-home']);

    // The next start finds no user, so it opens the login home again.
    const restarted = await new AuthService().init();
    expect(restarted.isCreateUser).toBe(false);
  });

  it('a store that fails on the way keeps everything, the account stored and logged in; a second try finishes', async () => {
    void stack.push('/tally-home');
    await seed();
    const member = aUser({ uuid: 'u1', token: 'tok' });
    await auth.saveUser({ newUser: member, uploadToServer: false });
    auth.avatarUrl.value = '/files/avatar/u1.png';
    // Taken after the member is saved, so it includes the account whose logout is about to fail.
    const before = await contents();
    // The user's table fails once, after the unsynced rows were set aside in the same transaction.
    vi.spyOn(host().database.table('user'), 'clear').mockRejectedValueOnce(new Error('disk full'));

    await expect(auth.logout()).rejects.toMatchObject({ code: 'store-error' });
    // Equal in every list, so the rows already touched in the transaction must be rolled back
    // together with the user.
    expect(await contents()).toEqual(before);
    expect(auth.isLogin).toBe(true);
    expect(auth.avatarUrl.value).toBe('/files/avatar/u1.png');
    // Still on the old page: the login home may open only once the store has accepted the logout.
    expect(pages(stack).map((p) => p.name)).toEqual(['/tally-home']);

    // The mock rejects a single call, so this attempt reaches the real clear().
    await auth.logout();
    await host().leftoversGone();
    expect(await contents()).toEqual({ user: null, bills: [], categories: [], reminders: [], plans: [], pictures: [] });
    expect(auth.isLogin).toBe(false);
    await finishTransition();
    expect(pages(stack).map((p) => p.name)).toEqual(['/login-home']);
  });

  // Which list services are registered; logout reloads those, in its own order.
  it.each<[string, ('alarms' | 'bills' | 'categories' | 'plans')[], string[]]>([
    ['all three', ['categories', 'bills', 'alarms'], ['stat', 'alarms:0', 'bills:0', 'categories:0']],
    [
      'with the plans',
      ['plans', 'categories', 'bills', 'alarms'],
      ['stat', 'alarms:0', 'bills:0', 'categories:0', 'plans:0'],
    ],
    ['bills missing', ['categories', 'alarms'], ['stat', 'alarms:0', 'categories:0']],
  ])(
    'signs analytics off, then reloads reminders, bills, categories and plans from the emptied store: %s',
    async (_name, registered, expected) => {
      // One shared list for analytics and reloads, so their order relative to each other is
      // checked too.
      const seen: string[] = [];
      class RecordingStat extends StatService {
        /**
         * Does not call super, so the sign-off is only noted and the real one does not run.
         */
        override logout(): void {
          seen.push('stat');
        }
      }
      // The registry is keyed by class, so each short name in the table is mapped to the class
      // that logout looks up.
      const classes: Record<string, ServiceClass<unknown>> = {
        alarms: TallyAlarmDataService,
        bills: TallyBillService,
        categories: TallyCategoryService,
        plans: TallySaveMoneyDataService,
      };
      Registry.put(StatService, new RecordingStat());
      await seed();
      // Registered in another order than logout's, with a reload that notes what the store holds for the user now.
      for (const name of registered) {
        // The count shows when the reload ran: seed() stores one bill for the user, so a reload
        // made before the switch to the emptied store would note alarms:1 instead of alarms:0.
        const reload = async () => {
          seen.push(`${name}:${(await new BillRepository().findByUserUuidAndIsSynced(auth.userUuid, true)).length}`);
        };
        // An object with just a logout method is enough here, as that is all this path calls on
        // the list services.
        Registry.put(classes[name], { logout: reload });
      }
      await auth.logout();
      // Exact order and length: a service that is not registered is passed over without an error
      // and leaves no entry.
      expect(seen).toEqual(expected);
    },
  );
});
