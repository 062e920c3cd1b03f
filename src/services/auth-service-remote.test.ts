/*
 * Drives AuthService over HTTP against a test server and reads back what each call did to the user
 * in memory, the stored user and the server's request log. Before each test a phone account is
 * made on the server, and the platform service is registered ahead of a new AuthService. A case
 * then usually calls signIn to put that account in place, bends the server through its intercept
 * hook or fault table, and calls one service method. Where the log is compared with toEqual, one
 * extra request is enough to fail the case.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../api/api';
import { User } from '../models/user';
import { UserRepository } from '../repositories/user-repository';
import { SUPPORT_DIRECTORY, usePlatformPerTest } from '../testing/host-bed';
import { phoneAccount, useStandIn, type RunningStandIn } from '../testing/server-bed';
import { Clock } from '../utils/clock';
import { AppSystem } from '../utils/platform-util';
import { Registry } from '../utils/service-registry';
import { StorageUtil } from '../libs/storage/storage-util';
import { AuthService, avatarFileName } from './auth-service';
import { PlatformService } from './platform-service';
import { StatService } from './stat-service';

const bed = usePlatformPerTest();
const stand = useStandIn();

let server: RunningStandIn;
let auth: AuthService;
let serverUser: Record<string, unknown>;
let token: string;

/**
 * A real 30 ms pause, for work the service starts without awaiting; without it a late store write
 * or upload could be missed.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 30));
const paths = () => server.log.map((e) => `${e.method} ${e.path}`);

beforeEach(async () => {
  server = stand.server();
  ({ token, user: serverUser } = await phoneAccount(server));
  // As start-up leaves it: the device's facts are registered before anything reads them.
  Registry.put(PlatformService, new PlatformService());
  auth = Registry.put(AuthService, new AuthService());
});

/**
 * Sets the user in memory and in the store directly, not through auth.saveUser, so no request is
 * logged and the version stays exactly as given. The changes win over the server's fields, which
 * lets a case make the local copy older or newer.
 */
async function signIn(changes: Partial<User> = {}): Promise<User> {
  const user = Object.assign(User.fromJson(serverUser), changes);
  auth.user.value = user;
  await new UserRepository().saveUser(user);
  return user;
}

describe('AuthService.updateUserInfo', () => {
  it('a reply that comes once a logout has begun changes nothing: the device stays logged out', async () => {
    await signIn();
    let release: () => void = () => {};
    // Two promises fix the order of events: `asking` resolves once the request has reached the
    // server, and `held` keeps the reply back until release() is called.
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked: () => void = () => {};
    const asking = new Promise<void>((resolve) => (asked = resolve));
    server.settings.intercept = async (request) => {
      if (request.path === '/api/bill/users/info') {
        asked();
        await held;
      }
      return null;
    };
    const refresh = auth.updateUserInfo();
    // Logging out before the request has arrived would test a different case: the reply has to be
    // under way already.
    await asking;
    await auth.logout();
    release();
    await refresh;
    await settle();
    expect(auth.isLogin).toBe(false);
    expect(await new UserRepository().getUser()).toBeNull();
  });

  it("takes the server's user, keeps the login and stores it without uploading", async () => {
    // One version behind the server, so the refresh should take the server's copy.
    await signIn({ username: 'old name', version: (serverUser.version as number) - 1 });
    // A bare fetch changes the account behind the service's back, as another device would, and
    // leaves the local copy stale.
    await fetch(`${server.url}/api/bill/users/update`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: token },
      body: JSON.stringify({ username: '新名字', theme: 'pink' }),
    });
    // Emptied in place so the fetch above is not counted among the service's own requests.
    server.log.length = 0;

    await auth.updateUserInfo();
    expect(auth.user.value.username).toBe('新名字');
    expect(auth.user.value.token).toBe(token);
    expect(auth.currentTheme.value.name).toBe('pink');
    await settle();
    expect((await new UserRepository().getUser())?.username).toBe('新名字');
    expect(paths()).toEqual(['GET /api/bill/users/info']);
  });

  it('uploads a local user changed offline instead of reverting it', async () => {
    // 5000 above the server's version marks the local copy as the newer one, so it has to be kept
    // and uploaded.
    const local = await signIn({ soundSwitch: false, version: (serverUser.version as number) + 5000 });
    await auth.updateUserInfo();
    await settle();
    // Identity, not equality: the user object must not even be swapped for an equal copy.
    expect(auth.user.value).toBe(local);
    expect(auth.user.value.soundSwitch).toBe(false);
    expect(paths()).toEqual(['GET /api/bill/users/info', 'POST /api/bill/users/update']);
    expect(server.log[1].body).toMatchObject({ soundSwitch: false, version: local.version });
  });

  it('keeps the user it had when the server cannot be reached', async () => {
    const local = await signIn();
    server.faults.set('/api/bill/users/info', { kind: 'drop' });
    await expect(auth.updateUserInfo()).resolves.toBeUndefined();
    expect(auth.user.value).toBe(local);
  });
});

describe('AuthService.saveUser', () => {
  it('uploads a logged-in change with a fresh version', async () => {
    await signIn();
    // With the clock pinned, the uploaded version can be compared exactly.
    Clock.set(1_900_000_000_000);
    auth.user.value.detailSwitch = false;
    expect(await auth.saveUser()).toBe(true);
    expect(server.log.map((e) => [e.path, (e.body as { version: number }).version])).toEqual([
      ['/api/bill/users/update', 1_900_000_000_000],
    ]);
  });

  it('answers false when the upload fails, keeping the change', async () => {
    await signIn();
    server.faults.set('/api/bill/users/update', { kind: 'http', status: 500, body: 'down' });
    auth.user.value.detailSwitch = false;
    expect(await auth.saveUser()).toBe(false);
    expect(auth.user.value.detailSwitch).toBe(false);
    // The store is checked as well as memory: a failed upload must not undo the local save.
    expect((await new UserRepository().getUser())?.detailSwitch).toBe(false);
  });

  it('uploads nothing for a guest', async () => {
    auth.createLocalUser();
    expect(await auth.saveUser()).toBe(true);
    expect(server.log).toEqual([]);
  });
});

describe('AuthService.initAvatarUrl', () => {
  const avatarDir = `${SUPPORT_DIRECTORY}/avatar`;

  it('uses a cached file without asking the server', async () => {
    await signIn({ avatarKey: 'pictures/202435/me.jpg' });
    await bed.platform.files.createDirectory(avatarDir);
    // The cache name is the key with its slashes turned into underscores; the single byte only
    // makes the file exist.
    await bed.platform.files.write(`${avatarDir}/pictures_202435_me.jpg`, new Uint8Array([1]));
    await auth.initAvatarUrl();
    expect(auth.avatarUrl.value).toBe(`${avatarDir}/pictures_202435_me.jpg`);
    expect(server.log).toEqual([]);
  });

  it('downloads the avatar from its public address', async () => {
    await signIn({ avatarKey: 'pictures/202435/me.jpg' });
    // Where the test server looks up an object: data directory, bucket, then the key's own
    // folders.
    const dir = join(stand.dataDir(), 'objects', server.settings.bucket, 'pictures', '202435');
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, 'me.jpg'), 'JPEG');
    await auth.initAvatarUrl();
    expect(auth.avatarUrl.value).toBe(`${avatarDir}/pictures_202435_me.jpg`);
    expect(new TextDecoder().decode(await bed.platform.files.read(auth.avatarUrl.value))).toBe('JPEG');
    expect(paths()).toEqual([
      'POST /api/oss/get-public-url',
      `GET /oss/${server.settings.bucket}/pictures/202435/me.jpg`,
    ]);
  });

  it('leaves the avatar unset when the download fails', async () => {
    // No object is written for this key, so there is nothing to download.
    await signIn({ avatarKey: 'pictures/none.jpg' });
    await auth.initAvatarUrl();
    expect(auth.avatarUrl.value).toBe('');
  });

  // Separators become one underscore and dot segments vanish: `a\..\b..jpg` loses its middle
  // segment and the doubled dot, giving a_b.jpg, and the colon and slash of `C:/x.png` merge into
  // one underscore. A key with nothing left gives null.
  it.each([
    ['pictures/2024/a.jpg', 'pictures_2024_a.jpg'],
    ['../../etc/passwd', 'etc_passwd'],
    ['/abs/path.jpg', 'abs_path.jpg'],
    ['a\\..\\b..jpg', 'a_b.jpg'],
    ['C:/x.png', 'C_x.png'],
    ['..', null],
    ['/', null],
  ])('names the file of key %s %s', (key, name) => {
    expect(avatarFileName(key)).toBe(name);
  });
});

describe('the push registration id', () => {
  it('is posted for a logged-in user once the push service has one', async () => {
    AppSystem.set('android');
    await StorageUtil.init();
    await StorageUtil.saveIsFirst();
    await signIn();
    bed.platform.push.registrationIdAnswer = 'reg-42';
    Api.reset();
    new StatService().init();
    // init() is not awaited and the id is posted some time later, so the log is polled until the
    // request appears.
    await vi.waitFor(() => expect(server.log.map((e) => e.path)).toContain('/api/auth/jpush/bind-registrationId'));
    expect(server.log.find((e) => e.path.includes('jpush'))?.body).toEqual({ registrationId: 'reg-42' });
  });
});
