/*
 * Drives a PageStack through pushes, replace-alls, back presses and overlays, and checks which
 * pages stay mounted, which controllers live, what results arrive and which taps are held off.
 * Pushes here open their page synchronously, so a test can look up its controller or phase on the
 * next line. Removal, disposal and the end of a tap hold happen in timeouts, so the tests step
 * mocked time to just before, or exactly onto, the end of a transition. Each test makes its own
 * stack and pushes a page first where the step needs something underneath.
 */
import { describe, expect, it, vi } from 'vitest';
import { DOUBLE_TAP_MS, DOUBLE_TAP_SLOP_PX, PageStack } from './page-stack';
import {
  AddController,
  HomeController,
  logIn,
  madeCount,
  makeStack,
  names,
  navigationLog,
  Page,
  useRouteTableBed,
} from '../../testing/route-table-bed';
import { Registry } from '../../utils/service-registry';

useRouteTableBed();

describe('page stack', () => {
  it('creates a route’s controllers on push and closes exactly those on pop', async () => {
    const s = makeStack();
    void s.push('/home');
    const home = Registry.find(HomeController);
    const result = s.push('/add');
    const add = Registry.find(AddController);
    await vi.advanceTimersByTimeAsync(300);
    s.back('saved');
    // The push promise settles inside back itself, before the leaving timeout runs, so the result
    // is there without moving time.
    expect(await result).toBe('saved');
    // Still mounted, with its controller, while it slides out.
    expect(Registry.isRegistered(AddController)).toBe(true);
    expect(add.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    expect(add.closed).toBe(true);
    expect(Registry.isRegistered(AddController)).toBe(false);
    expect(home.closed).toBe(false);
    expect(Registry.find(HomeController)).toBe(home);
    // entries still lists a leaving page, so a length of one shows that the timeout really took it
    // out.
    expect(s.entries.value).toHaveLength(1);
  });

  it('a lazy controller is made only when something looks it up', () => {
    const s = makeStack();
    void s.push('/add');
    // Opening the page runs the route's bindings, which only register the controller; the first
    // find below makes it.
    expect(madeCount()).toBe(0);
    Registry.find(AddController);
    expect(madeCount()).toBe(1);
  });

  it('replace-all onto the same route keeps the new instance’s controllers', async () => {
    const s = makeStack();
    void s.push('/home');
    const oldHome = Registry.find(HomeController);
    void s.push('/add');
    s.replaceAll('/home');
    // Old and new '/home' are both mounted now. Each page entry has its own owner symbol, so
    // disposing the old owner later cannot close the controller found here.
    const newHome = Registry.find(HomeController);
    expect(newHome).not.toBe(oldHome);
    await vi.advanceTimersByTimeAsync(400);
    expect(names(s)).toEqual(['/home']);
    expect(oldHome.closed).toBe(true);
    expect(newHome.closed).toBe(false);
    expect(Registry.find(HomeController)).toBe(newHome);
    expect(Registry.isRegistered(AddController)).toBe(false);
  });

  it('replace-all settles the pages it removes', async () => {
    const s = makeStack();
    void s.push('/home');
    const pending = s.push('/add');
    s.replaceAll('/login');
    await vi.advanceTimersByTimeAsync(300);
    // replaceAll settles removed pages with undefined in its end-of-transition timeout, so this
    // await would hang if the time had not been moved first.
    expect(await pending).toBeUndefined();
  });

  it('the first page shows at once; a page pushed over it comes in with its transition', () => {
    const s = makeStack();
    void s.push('/home');
    expect(s.topPage?.phase).toBe('shown');
    void s.push('/add');
    expect(s.topPage?.phase).toBe('entering');
  });

  it('back on the only page does nothing', async () => {
    const s = makeStack();
    void s.push('/home');
    s.back();
    // With one live page, back returns before marking it as leaving, so no timeout is pending that
    // could remove it later.
    await vi.advanceTimersByTimeAsync(1000);
    expect(names(s)).toEqual(['/home']);
  });

  // '/login' comes in over 300 ms; '/home' fades in over 400 ms.
  it.each([
    [0, '/login'],
    [150, '/login'],
    [299, '/login'],
    [350, '/home'],
  ])('a back press %i ms into replace-all onto %s leaves the new page alone', async (at, path) => {
    const s = makeStack();
    void s.push('/home');
    void s.push('/add');
    await vi.advanceTimersByTimeAsync(300);
    s.replaceAll(path);
    await vi.advanceTimersByTimeAsync(at);
    // Three pages are live here, but the two old ones are in the replaced set and do not count.
    // That leaves one, so back returns without touching the new page.
    s.back();
    await vi.advanceTimersByTimeAsync(1000);
    expect(names(s)).toEqual([path]);
    expect(s.entries.value).toHaveLength(1);
    expect(s.topPage?.phase).toBe('shown');
  });

  it('during replace-all a page or dialog opened above the new page still closes with back', async () => {
    const s = makeStack();
    void s.push('/home');
    s.replaceAll('/login');
    const web = s.push('/web');
    const dialog = s.openOverlay(Page);
    s.back(true);
    expect(await dialog).toBe(true);
    s.back('done');
    expect(await web).toBe('done');
    // '/web' is already leaving and '/home' is marked as replaced, so '/login' is the only page
    // that counts and this press does nothing.
    s.back();
    await vi.advanceTimersByTimeAsync(1000);
    expect(names(s)).toEqual(['/login']);
  });

  it.each([
    ['/plan', false, '/login'],
    ['/close', false, '/login'],
    ['/plan', true, '/plan'],
    ['/web', false, '/web'],
  ])('guarded child %s (logged in: %s) opens %s', (path, login, opened) => {
    // Guards are asked when the path is resolved, so the login state has to be set before the
    // push.
    logIn(login);
    const s = makeStack();
    void s.push(path);
    expect(s.topPage?.name).toBe(opened);
  });

  it('keeps query texts whole, however they are spelled', () => {
    const s = makeStack();
    const data = JSON.stringify({ remark: 'a&b=c 午饭 100%', amount: 1250 });
    // Encoding turns the & inside the remark into %26 and its % into %25; without that the text
    // would split into a second query key at the &.
    void s.push(`/add?data=${encodeURIComponent(data)}`);
    expect(s.topPage?.query).toEqual({ data });
    expect(s.topPage?.name).toBe('/add');
  });

  it('an unknown route opens nothing', async () => {
    const s = makeStack();
    // A path that matches no route resolves the promise at once with undefined and queues nothing,
    // so the caller never waits.
    expect(await s.push('/nowhere')).toBeUndefined();
    expect(s.entries.value).toHaveLength(0);
  });
});

describe('taps while pages come and go', () => {
  // What lies open before, the step, and how long its transition runs.
  const cases: [string, string | null, (s: PageStack) => void, number][] = [
    ['a page opens', null, (s) => void s.push('/add'), 300],
    ['a page closes', '/add', (s) => s.back(), 300],
    ['home fades in over every page', '/add', (s) => s.replaceAll('/home'), 400],
  ];

  it.each(cases)(
    'are held off while %s, and reach the page the moment its transition ends',
    async (_, open, step, ms) => {
      const s = makeStack();
      void s.push('/home');
      if (open) void s.push(open);
      // Lets the setup pushes finish their own transitions, so the hold measured below comes from
      // the step alone.
      await vi.runAllTimersAsync();
      expect(s.shield.quiet.value).toBe(false);
      step(s);
      expect(s.shield.quiet.value).toBe(true);
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(s.shield.quiet.value).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(s.shield.quiet.value).toBe(false);
    },
  );

  it('a second transition within the first extends the hold; an earlier end never shortens it', async () => {
    const s = makeStack();
    // The first page of an empty stack shows at once and holds no taps, so the hold starts with
    // the replace-all and runs to 400 ms.
    void s.push('/add');
    s.replaceAll('/home');
    await vi.advanceTimersByTimeAsync(100);
    // Pushed at 100 ms, a 300 ms transition also ends at 400. hold keeps a deadline that is not
    // earlier than the new one, so taps stay held at 399 and are free at 400.
    void s.push('/web');
    await vi.advanceTimersByTimeAsync(299);
    expect(s.shield.quiet.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.shield.quiet.value).toBe(false);
  });

  it('a dialog or sheet coming or going holds off no tap', async () => {
    const s = makeStack();
    void s.push('/home');
    const dialog = s.openOverlay(Page);
    expect(s.shield.quiet.value).toBe(false);
    s.back(true);
    expect(await dialog).toBe(true);
    expect(s.shield.quiet.value).toBe(false);
  });
});

describe('the spot of a tap that asked for a page, or opened or closed a dialog or sheet', () => {
  const [x, y] = [120, 400];
  const dialogOpens = (s: PageStack) => void s.openOverlay(Page);
  const dialogCloses = (s: PageStack) => s.dismissOverlay();
  const pageAsked = (s: PageStack) => void s.push('/add');

  async function tappedThen(step: (s: PageStack) => void, tapAgo = 0) {
    const s = makeStack();
    void s.push('/home');
    // The dialog to be closed is opened before the tap is recorded, so its opening has no tap to
    // shield.
    if (step === dialogCloses) void s.openOverlay(Page);
    s.shield.tapped(x, y);
    await vi.advanceTimersByTimeAsync(tapAgo);
    step(s);
    return s;
  }

  it.each([
    ['a dialog opened', dialogOpens],
    ['a dialog closed', dialogCloses],
    ['a page was asked for', pageAsked],
  ])('is shielded for a double tap’s time after %s, counted from the tap', async (_, step) => {
    const s = await tappedThen(step, 100);
    expect(s.shield.spot.value).toEqual({ x, y });
    // The step came 100 ms after the tap, leaving 200 of the 300 ms: this reaches 299, and the
    // next millisecond ends the shield.
    await vi.advanceTimersByTimeAsync(DOUBLE_TAP_MS - 101);
    expect(s.shield.spot.value).toEqual({ x, y });
    await vi.advanceTimersByTimeAsync(1);
    expect(s.shield.spot.value).toBeNull();
  });

  it('is not shielded when the tap was longer ago than a double tap', async () => {
    // Exactly 300 ms after the tap nothing is left of its time, and guardLastTap needs more than
    // zero to set a spot.
    const s = await tappedThen(dialogOpens, DOUBLE_TAP_MS);
    expect(s.shield.spot.value).toBeNull();
  });

  it('a dialog still loading shields the spot from its ask, so a second tap cannot ask again', () => {
    const s = makeStack();
    void s.push('/home');
    s.shield.tapped(x, y);
    // This loader never settles, so the dialog cannot appear and the spot can only come from
    // asking for it.
    void s.openLazyOverlay(() => new Promise<never>(() => undefined));
    expect(s.shield.spot.value).toEqual({ x, y });
  });

  // Where the next tap lands, and whether the spot then outlasts the first tap's double-tap time.
  it.each([
    ['on the spot', x + DOUBLE_TAP_SLOP_PX, y - DOUBLE_TAP_SLOP_PX, true],
    ['beside it', x + DOUBLE_TAP_SLOP_PX + 1, y, false],
  ])('a further tap %s keeps it shielded from its own time; one elsewhere does not', async (_, tx, ty, kept) => {
    const s = await tappedThen(dialogCloses);
    await vi.advanceTimersByTimeAsync(150);
    s.shield.tapped(tx, ty);
    // Now 300 ms after the first tap. A tap 24 px off on both axes restarted the time at 150, so
    // the spot lasts until 450; one 25 px off let it end here.
    await vi.advanceTimersByTimeAsync(DOUBLE_TAP_MS - 150);
    expect(s.shield.spot.value !== null).toBe(kept);
    await vi.advanceTimersByTimeAsync(150);
    expect(s.shield.spot.value).toBeNull();
  });

  it('a second tap while the page comes in holds nothing once it is in', async () => {
    const s = await tappedThen(pageAsked);
    await vi.advanceTimersByTimeAsync(150);
    // The tap hits the spot, but while quiet is true it does not renew it. Renewed, the spot would
    // last until 450 ms and block the new page after its transition ends at 300.
    s.shield.tapped(x, y);
    await vi.advanceTimersByTimeAsync(150);
    expect([s.shield.quiet.value, s.shield.spot.value]).toEqual([false, null]);
  });
});

describe('navigation events', () => {
  it('reports push, dialog, pop and replace-all in order', async () => {
    const s = makeStack();
    const log = navigationLog(s);
    void s.push('/home');
    void s.push('/add');
    void s.openOverlay(Page);
    s.back();
    s.back();
    await vi.advanceTimersByTimeAsync(300);
    s.replaceAll('/login');
    // replaceAll reports its page as soon as it is put on top; taking '/home' away afterwards
    // tells observers nothing.
    expect(log).toEqual([
      'push /home over none',
      'push /add over /home',
      'push overlay over /add',
      'pop overlay to /add',
      'pop /add to /home',
      'push /login over /home',
    ]);
  });
});
