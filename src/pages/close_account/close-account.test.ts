import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appStack } from '../../testing/app-stack';
import { PageStack, type PageEntry } from '../../components/page_stack/page-stack';
import { Files } from '../../libs/files/file-store';
import { User } from '../../models/user';
import { UserRepository } from '../../repositories/user-repository';
import { AuthService } from '../../services/auth-service';
import { usePlatformPerTest } from '../../testing/host-bed';
import { phoneAccount, useStandIn, type RunningStandIn } from '../../testing/server-bed';
import { PathUtil } from '../../libs/files/path-util';
import { Navigator } from '../../utils/route-util';
import { Registry } from '../../utils/service-registry';
import { ToastUtil } from '../../utils/toast-util';
import { closeAccount } from './close-account';

usePlatformPerTest();
const stand = useStandIn();

let server: RunningStandIn;
let stack: PageStack;
let auth: AuthService;
let avatar: string;
let picture: string;

/**
 * Names of the live pages in stack order; the type guard lets `name` be read after overlays are
 * filtered out.
 */
const pages = () => stack.live.filter((e): e is PageEntry => e.kind === 'page').map((p) => p.name);
const overlays = () => stack.live.filter((e) => e.kind === 'overlay').length;
/**
 * The pushes are not awaited, so this short timer gives the work they queue time to run.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 20));

beforeEach(async () => {
  server = stand.server();
  auth = Registry.put(AuthService, new AuthService());
  const { user, token } = await phoneAccount(server);
  await auth.saveUser({ newUser: User.fromJson({ ...user, token }), uploadToServer: false });
  avatar = `${await PathUtil.getAvatarStoragePath()}/me.jpg`;
  picture = `${await PathUtil.getPictureStoragePath()}/2024/one.jpg`;
  await Files.get().write(avatar, new Uint8Array([1]));
  // The picture lies one directory below the picture root, so the removal has to reach into
  // subdirectories to pass.
  await Files.get().createDirectory(`${await PathUtil.getPictureStoragePath()}/2024`);
  await Files.get().write(picture, new Uint8Array([2]));
  stack = await appStack();
  Navigator.set(stack);
  void stack.push('/tally-home');
  void stack.push('/close-account');
  await settle();
});

describe('account deletion', () => {
  it('deletes on the server, removes the cached avatar and pictures, and logs out', async () => {
    // True comes back before the logout has finished: closeAccount starts it without awaiting it.
    // That is why the stored user and the page list are polled below.
    await expect(closeAccount()).resolves.toBe(true);
    // The logout that follows shows its own busy box while the store empties.
    await vi.waitFor(() => expect(overlays()).toBe(0));
    expect(server.log.map((e) => e.path)).toContain('/api/auth/close-the-account');
    expect(await Files.get().exists(avatar)).toBe(false);
    expect(await Files.get().exists(picture)).toBe(false);
    await vi.waitFor(async () => expect(await new UserRepository().getUser()).toBeNull());
    expect(auth.isLogin).toBe(false);
    await vi.waitFor(() => expect(pages()).toEqual(['/login-home']));
  });

  it.each([
    ['refused by the server', { kind: 'envelope', resCode: 500, resMsg: '注销失败' } as const],
    [
      'with a reply that is not a yes or no',
      {
        kind: 'http',
        status: 200,
        body: '{"resCode":0,"resMsg":"success","data":"yes"}',
        contentType: 'application/json',
      } as const,
    ],
  ])('%s: the overlay closes, the toast says so, the account and its files stay', async (_name, fault) => {
    const errors = vi.spyOn(ToastUtil, 'showErrorToast');
    server.faults.set('/api/auth/close-the-account', fault);
    await expect(closeAccount()).resolves.toBe(false);
    expect(overlays()).toBe(0);
    // Exactly one toast in both cases. closeAccount adds its own only when the call throws, so a
    // call that has already shown one must not throw as well.
    expect(errors).toHaveBeenCalledTimes(1);
    expect(auth.isLogin).toBe(true);
    expect(await Files.get().exists(avatar)).toBe(true);
    expect(pages()).toEqual(['/tally-home', '/close-account']);
  });
});
