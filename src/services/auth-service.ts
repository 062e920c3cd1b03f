import { shallowRef, ref } from 'vue';
import { loadApi } from '../api/load-api';
import { reportUncaught } from '../guard/error-guard';
import { Files } from '../libs/files/file-store';
import { Assets } from '../settings/assets';
import { Category } from '../models/category';
import { Gender, User } from '../models/user';
import { AlarmRepository } from '../repositories/alarm-repository';
import { BillRepository } from '../repositories/bill-repository';
import { CategoryRepository } from '../repositories/category-repository';
import { SaveMoneyRepository } from '../repositories/save-money-repository';
import { UserRepository } from '../repositories/user-repository';
import { applyTheme, themeFor, type Theme } from '../themes/themes';
import { DateUtil } from '../utils/date-util';
import { PathUtil } from '../libs/files/path-util';
import { RouteUtil } from '../utils/route-util';
import { Registry, type ServiceClass } from '../utils/service-registry';
import { UUIDUtil } from '../utils/uuid-util';
import { NotificationService } from './notification-service';
import { SyncHooks } from './sync-hooks';

/**
 * The avatar file's name for a server-given object key: one name inside the
 * avatar folder, whatever the key holds ("..", separators, a leading "/").
 * Null when nothing usable is left.
 */
export function avatarFileName(key: string): string | null {
  const name = key
    .split(/[\\/:]+/)
    .filter((part) => part !== '' && part !== '.' && part !== '..')
    .join('_')
    .replace(/\.{2,}/g, '.')
    .replace(/^\.+/, '');
  return name === '' ? null : name;
}

export const GUEST_BOOK_UUID = '00-00-00-00';
export const GUEST_BOOK_NAME = '默认账本';

/** A service that starts over from the (emptied) store at logout. */
interface LogoutAware {
  logout(): unknown;
  /** Reads its list from the store again. */
  update?(): unknown;
}

/**
 * Where each service starts over in a logout: the analytics forget the
 * account first, then the lists reload in this order (not the start order).
 */
export const LogoutStep = { analytics: 0, alarms: 1, bills: 2, categories: 3, plans: 4 } as const;
export type LogoutStep = (typeof LogoutStep)[keyof typeof LogoutStep];

const logoutSteps = new Map<LogoutStep, ServiceClass<LogoutAware>>();

/**
 * A service module names its class here when it loads, so this module
 * imports none of them; at logout a class that isn't registered is skipped.
 */
export function resetAtLogout(step: LogoutStep, cls: ServiceClass<LogoutAware>): void {
  logoutSteps.set(step, cls);
}

function registeredAt(step: LogoutStep): LogoutAware | null {
  const cls = logoutSteps.get(step);
  return cls === undefined ? null : Registry.findOrNull(cls);
}

/** The account state every screen reads: none, guest or logged in. */
export class AuthService {
  static get to(): AuthService {
    return Registry.find(AuthService);
  }

  /** The current user; replaced (not mutated) whenever it is stored or re-read. */
  readonly user = shallowRef<User>(new User());
  /** Local path of the cached avatar file; empty when there is none. */
  readonly avatarUrl = ref('');
  /** The theme in force, for code that needs colours. */
  readonly currentTheme = shallowRef<Theme>(themeFor(null, null));

  private guestStart: Promise<void> | null = null;
  /** Logouts begun: a server reply asked for before one is no longer the current user's. */
  private logouts = 0;

  async init(): Promise<AuthService> {
    const stored = await new UserRepository().getUser();
    if (stored) this.user.value = stored;
    this.currentTheme.value = this.theme;
    return this;
  }

  get isLogin(): boolean {
    const token = this.user.value.token;
    return token !== null && token !== undefined && token !== '';
  }

  get isCreateUser(): boolean {
    return this.user.value.uuid !== '';
  }

  get token(): string | null {
    return this.user.value.token;
  }

  get userUuid(): string {
    return this.user.value.uuid;
  }

  get username(): string | null {
    return this.user.value.username;
  }

  get mobile(): string | null {
    return this.user.value.mobile;
  }

  get bindWeChat(): boolean {
    return this.user.value.bindWeChat;
  }

  get bindApple(): boolean {
    return this.user.value.bindApple;
  }

  get soundSwitch(): boolean {
    return this.user.value.soundSwitch;
  }

  get detailSwitch(): boolean {
    return this.user.value.detailSwitch;
  }

  get defaultBookUuid(): string {
    return this.user.value.defaultBookUuid;
  }

  get bookId(): string {
    return this.defaultBookUuid;
  }

  get defaultAvatar(): string {
    return this.user.value.gender === Gender.female ? Assets.femaleAvatar : Assets.maleAvatar;
  }

  get theme(): Theme {
    const u = this.user.value;
    return themeFor(u.theme, u.gender?.name ?? null);
  }

  changeTheme(): void {
    const theme = this.theme;
    this.currentTheme.value = theme;
    if (typeof document !== 'undefined') applyTheme(theme);
  }

  /**
   * Replaces the stored user, uploads a logged-in user's change, and re-reads
   * it. A failed upload answers false; the change stays on the device.
   */
  async saveUser(options: { newUser?: User; uploadToServer?: boolean } = {}): Promise<boolean> {
    const upload = options.uploadToServer ?? true;
    const u = options.newUser ?? this.user.value;
    if (upload) u.version = DateUtil.currentTimeMillis();
    let ok = true;
    const repo = new UserRepository();
    // No deleteAll first: the store's save swaps the user in one step, and a
    // delete that lands without its save would orphan the guest's records.
    await repo.saveUser(u);
    if (upload && this.isLogin) ok = await this.uploadUserToServer(u);
    const reread = await repo.getUser();
    if (!reread) return false;
    this.user.value = reread;
    this.changeTheme();
    return ok;
  }

  /** Sends the user to the server; false on any failure. */
  async uploadUserToServer(u: User): Promise<boolean> {
    try {
      const { Api } = await loadApi();
      await Api.to.updateUserInfo(u);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Takes the logged-in user from the server. A local user newer than the
   * server's (a change made offline) is uploaded instead of being replaced,
   * so the change is not reverted. A failed fetch changes nothing.
   */
  async updateUserInfo(): Promise<void> {
    const asked = this.user.value;
    const logouts = this.logouts;
    let server: User;
    try {
      const { Api } = await loadApi();
      server = (await Api.to.fetchUserInfo()).data;
    } catch {
      return;
    }
    const local = this.user.value;
    // The reply of a login that has ended since (a logout began, another account came) changes nothing.
    if (this.logouts !== logouts || local.uuid !== asked.uuid || (local.token ?? '') !== (asked.token ?? '')) return;
    if (local.uuid === server.uuid && local.version > server.version) {
      void this.uploadUserToServer(local);
      this.initAvatarUrl().catch(reportUncaught);
      return;
    }
    // The server's reply may leave the token out; the login stays.
    if (server.token === null || server.token === '') server.token = local.token;
    this.user.value = server;
    this.changeTheme();
    this.saveUser({ uploadToServer: false }).catch(reportUncaught);
    this.initAvatarUrl().catch(reportUncaught);
    Registry.findOrNull(NotificationService)?.reset().catch(reportUncaught);
  }

  /** Finds the cached avatar file, or downloads it; `avatarUrl` is set once the file is there. */
  async initAvatarUrl(): Promise<void> {
    const key = this.user.value.avatarKey;
    if (key === null || key === '') return;
    const name = avatarFileName(key);
    if (name === null) return;
    try {
      const path = `${await PathUtil.getAvatarStoragePath()}/${name}`;
      if (await Files.get().exists(path)) {
        this.avatarUrl.value = path;
        return;
      }
      const { Api, Http } = await loadApi();
      const url = await Api.to.getPublicUrl(key);
      if (await Http.to.download(url, path)) this.avatarUrl.value = path;
    } catch (error) {
      // Store, platform and network failures leave the avatar as it was; a slip in our code does not hide.
      if (error instanceof TypeError || error instanceof RangeError) throw error;
    }
  }

  /** A new guest becomes the current user; nothing is stored. */
  createLocalUser(): void {
    const now = DateUtil.currentTimeMillis();
    this.user.value = new User({
      uuid: UUIDUtil.generateUUID(),
      theme: 'default',
      version: now,
      modifiedAt: now,
      detailSwitch: true,
      soundSwitch: true,
      bindWeChat: false,
      bindApple: false,
      defaultBookUuid: GUEST_BOOK_UUID,
      defaultBookName: GUEST_BOOK_NAME,
    });
    this.changeTheme();
  }

  /**
   * Starts without an account: a stored guest with the default categories,
   * then the home page. A second call while one runs joins it, so the
   * automatic start and a tap can't make two guests.
   */
  localLogin(): Promise<void> {
    this.guestStart ??= this.runLocalLogin().finally(() => {
      this.guestStart = null;
    });
    return this.guestStart;
  }

  private async runLocalLogin(): Promise<void> {
    this.createLocalUser();
    const saved = this.saveUser();
    const list = JSON.parse(await Assets.loadText(Assets.defaultCategories)) as unknown;
    if (!Array.isArray(list)) throw new TypeError('Default categories: not a list');
    const repo = new CategoryRepository();
    await repo.deleteAll();
    const user = this.user.value;
    for (const item of list) {
      const json = { ...(item as Record<string, unknown>) };
      json.userUuid = user.uuid;
      json.bookUuid = user.defaultBookUuid;
      json.isSynced = true;
      json.isDeleted = false;
      await repo.save(Category.fromJson(json));
    }
    // Started first without waiting; it must have landed before home opens,
    // so that a restart from there finds the guest.
    await saved;
    void registeredAt(LogoutStep.categories)?.update?.();
    RouteUtil.goToHome();
  }

  /**
   * "退出登录" as the user asks for it: every kind's sync first, awaited under
   * the busy box. When records are still not on the server (offline, a
   * refusal), `confirmDrop` asks with their count; a no leaves the account
   * as it is. Answers whether the logout went ahead.
   */
  async logoutByUser(confirmDrop: (unsynced: number) => Promise<boolean>): Promise<boolean> {
    this.logouts += 1;
    RouteUtil.showLoadingDialog();
    let left: number;
    try {
      await SyncHooks.syncAllNow();
      left = await this.unsyncedCount();
      if (left === 0) {
        await this.emptyStore(false);
        return this.startOverAsGuest();
      }
    } finally {
      RouteUtil.dismissDialog();
    }
    if (!(await confirmDrop(left))) return false;
    await this.logout({ dropUnsynced: true });
    return true;
  }

  /**
   * Empties the device and starts over as a new, unstored guest at the login
   * home. The account's records that have not reached the server are set
   * aside, out of every list, and come back when it logs in again (a login
   * the server ended keeps them so), unless `dropUnsynced`. The stored user
   * goes in one transaction, under the busy box: a failure leaves the account
   * stored and logged in, and a second try finishes the job.
   */
  async logout(options: { dropUnsynced?: boolean } = {}): Promise<void> {
    this.logouts += 1;
    RouteUtil.showLoadingDialog();
    try {
      await this.emptyStore(options.dropUnsynced ?? false);
    } finally {
      RouteUtil.dismissDialog();
    }
    await this.startOverAsGuest();
  }

  /** The account's records, deleted ones included, that are not on the server yet. */
  async unsyncedCount(): Promise<number> {
    const uuid = this.userUuid;
    const lists = await Promise.all([
      new AlarmRepository().findByUserUuidAndIsSynced(uuid, false),
      new CategoryRepository().findByIsSynced(uuid, false),
      new BillRepository().findByUserUuidAndIsSynced(uuid, false),
      new SaveMoneyRepository().findByUserUuidAndIsSynced(uuid, false),
    ]);
    return lists.reduce((sum, list) => sum + list.length, 0);
  }

  private async emptyStore(dropUnsynced: boolean): Promise<void> {
    // A run that lands while the tables empty would write the account's rows back.
    await SyncHooks.stopRuns();
    await new UserRepository().logOut(this.user.value, !dropUnsynced);
  }

  private async startOverAsGuest(): Promise<true> {
    this.avatarUrl.value = '';
    // The guest first: the lists reload as its own, empty, while the ended
    // account's rows are still leaving the store.
    this.createLocalUser();
    for (const step of [...logoutSteps.keys()].sort((a, b) => a - b)) await registeredAt(step)?.logout();
    RouteUtil.logout();
    return true;
  }

  /** Removes the cached avatar and pictures, for an account that is gone for good. */
  async removeCachedFiles(): Promise<void> {
    await Files.get().removeTree(await PathUtil.getAvatarStoragePath());
    await Files.get().removeTree(await PathUtil.getPictureStoragePath());
  }
}
