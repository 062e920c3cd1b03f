import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appStack } from '../../../testing/app-stack';
import { PageStack, type OverlayEntry, type PageEntry } from '../../../components/page_stack/page-stack';
import { Files } from '../../../libs/files/file-store';
import { Gender, User } from '../../../models/user';
import { UserRepository } from '../../../repositories/user-repository';
import { AuthService } from '../../../services/auth-service';
import { usePlatformPerTest } from '../../../testing/host-bed';
import { phoneAccount, useStandIn, type RunningStandIn } from '../../../testing/server-bed';
import { Navigator } from '../../../utils/route-util';
import { Registry } from '../../../utils/service-registry';
import { TallyUserInfoController } from './tally-user-info-controller';

usePlatformPerTest();
const stand = useStandIn();

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
let server: RunningStandIn;
let stack: PageStack;
let auth: AuthService;

const pages = () => stack.live.filter((e): e is PageEntry => e.kind === 'page').map((p) => p.name);
const overlays = () => stack.live.filter((e): e is OverlayEntry => e.kind === 'overlay');
/**
 * Waits 20 ms of real time, so pushes and the work they start can move on.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 20));
/**
 * Filters the log anew at each call, so requests logged since the last call are included.
 */
const updates = () => server.log.filter((e) => e.path === '/api/bill/users/update');

async function open(options: { loggedIn: boolean; username?: string | null } = { loggedIn: true }) {
  if (options.loggedIn) {
    const { user, token } = await phoneAccount(server);
    const u = User.fromJson({ ...user, token });
    // Testing for the key tells a username given as null, which clears the account's name, from
    // one left out, which keeps it.
    if ('username' in options) u.username = options.username ?? null;
    // Nothing is uploaded during setup; the update requests a test sees should come from its own
    // action.
    await auth.saveUser({ newUser: u, uploadToServer: false });
  } else {
    auth.createLocalUser();
    await auth.saveUser();
  }
  // Empties the log in place, so that updates()[0] is the first update after setup.
  server.log.length = 0;
  void stack.push('/tally-user-info');
  await settle();
  // Found only after the push, because the route's bindings register the controller.
  return Registry.find(TallyUserInfoController);
}

beforeEach(async () => {
  server = stand.server();
  auth = Registry.put(AuthService, new AuthService());
  stack = await appStack();
  Navigator.set(stack);
  // Home lies beneath the page under test, which is why it comes first in the list of pages the
  // guest test expects.
  void stack.push('/tally-home');
  await settle();
});

describe('nickname', () => {
  it.each<[string, string | null, string]>([
    ['a user without a name starts from the empty text, not "未登录"', null, ''],
    ['a named user starts from the name', '小明', '小明'],
  ])('%s', async (_name, username, initial) => {
    const c = await open({ loggedIn: true, username });
    // The placeholder is for display only; the dialog below must start from the empty text when
    // there is no name.
    expect(c.formattedUsername).toBe(username ?? '未登录');
    // Awaiting here would never end, as the action waits for the dialog that is closed a few lines
    // further on.
    const asking = c.tapNickname();
    await vi.waitFor(() => expect(overlays()).toHaveLength(1));
    expect((overlays()[0].props.contentProps as { initial: string }).initial).toBe(initial);
    stack.closeOverlay(overlays()[0], '新昵称');
    await asking;
    // The new name has to reach three places: the user in memory, the stored user and the upload.
    expect(auth.username).toBe('新昵称');
    expect((await new UserRepository().getUser())?.username).toBe('新昵称');
    expect(updates()[0].body).toMatchObject({ username: '新昵称' });
  });

  it('"取消" and an outside tap change nothing', async () => {
    const c = await open({ loggedIn: true, username: '小明' });
    // Both ways of leaving the dialog run on one page, so the final check covers the pair.
    for (const result of [false, undefined]) {
      const asking = c.tapNickname();
      await vi.waitFor(() => expect(overlays()).toHaveLength(1));
      stack.closeOverlay(overlays()[0], result);
      await asking;
    }
    expect(auth.username).toBe('小明');
    expect(updates()).toEqual([]);
  });
});

describe('gender', () => {
  it.each<[string, Gender, string]>([
    ['女', Gender.female, 'pink'],
    ['男', Gender.male, 'green'],
  ])('"%s" stores the gender and the theme, and uploads them', async (_label, gender, theme) => {
    const c = await open();
    const choosing = c.tapGender();
    await vi.waitFor(() => expect(overlays()).toHaveLength(1));
    stack.closeOverlay(overlays()[0], gender);
    await choosing;
    expect(auth.user.value.gender).toBe(gender);
    expect(auth.currentTheme.value.name).toBe(theme);
    // The upload carries the gender's name, not the Gender object, together with the theme that
    // goes with it.
    expect(updates()[0].body).toMatchObject({ gender: gender.name, theme });
  });
});

describe('avatar', () => {
  async function picked() {
    const path = `${await Files.get().supportDirectory()}/me.jpg`;
    await Files.get().write(path, JPEG);
    return { path, webPath: path };
  }

  it('uploads the picture, keeps its key, caches the file and saves the user', async () => {
    const c = await open();
    await expect(c.saveAvatar(await picked())).resolves.toBe(true);
    const key = auth.user.value.avatarKey!;
    expect(key).toMatch(/^pictures\/\d+\/[0-9a-f-]+\.jpg$/);
    expect(updates()[0].body).toMatchObject({ avatarKey: key });
    // The avatar's address may be filled in after saveAvatar has resolved, so the check is
    // retried.
    await vi.waitFor(() => expect(auth.avatarUrl.value).not.toBe(''));
    expect(overlays()).toEqual([]);
  });

  it('a failed upload closes the overlay and changes nothing', async () => {
    const c = await open();
    // Dropping this request breaks the upload before a key is kept; saveAvatar then resolves to
    // false instead of rejecting.
    server.faults.set('/api/oss/sts-config', { kind: 'drop' });
    await expect(c.saveAvatar(await picked())).resolves.toBe(false);
    expect(auth.user.value.avatarKey).toBeNull();
    expect(updates()).toEqual([]);
    expect(overlays()).toEqual([]);
  });

  it('a guest is sent to the login instead', async () => {
    const c = await open({ loggedIn: false });
    await c.tapAvatar();
    await c.tapNickname();
    // Two taps by a guest, yet the expected stack has a single login page on top.
    await vi.waitFor(() => expect(pages()).toEqual(['/tally-home', '/tally-user-info', '/login']));
  });
});
