// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Files, type FileStore } from '../libs/files/file-store';
import { Gender, User } from '../models/user';
import { appContextFromServices } from '../shell/services-context';
import { AuthService } from '../services/auth-service';
import { Registry } from '../utils/service-registry';
import { AppContext } from './app-context';
import QbAvatar from './QbAvatar.vue';

/** The app's file area with one readable avatar. */
const files = {
  // Resolves for one path and rejects for any other, so a test chooses between a good read and a
  // failed one by the path it sets.
  async displayUrl(path: string) {
    if (path === '/app-support/avatar/me.jpg') return 'blob:me';
    throw new Error(`read ${path}: no such file`);
  },
} as unknown as FileStore;

let auth: AuthService;
// The registry is emptied before the new service goes in, and both happen before a mount, because
// mountAvatar makes its context from the services.
beforeEach(() => {
  Registry.reset();
  auth = new AuthService();
  auth.user.value = new User({ uuid: 'u1', gender: Gender.female });
  Registry.put(AuthService, auth);
  Files.set(files);
});
// The context slot outlives a single test, so it is cleared along with the registry.
afterEach(() => {
  AppContext.set(null);
  Registry.reset();
});

const src = (w: ReturnType<typeof mount>) => w.find('img').attributes('src');

/** Mounted as in the app, which installs the services' context at start-up. */
const mountAvatar = () => {
  AppContext.set(appContextFromServices());
  return mount(QbAvatar, { props: { width: 60, height: 60 } });
};

describe('QbAvatar', () => {
  // The flush lets Vue's queued re-render finish; without it the src would still be the old one.
  it('without an avatar file shows the default for the gender, and follows a gender change', async () => {
    const w = mountAvatar();
    expect(src(w)).toBe('/assets/images/female.png');
    auth.user.value = new User({ uuid: 'u1', gender: Gender.male });
    await flushPromises();
    expect(src(w)).toBe('/assets/images/male.png');
  });

  // No props are set after mounting, so the change can reach the component only through the ref.
  it('shows the cached file once its path is set, without its parent re-rendering it', async () => {
    const w = mountAvatar();
    auth.avatarUrl.value = '/app-support/avatar/me.jpg';
    await flushPromises();
    expect(src(w)).toBe('blob:me');
    expect(w.find('img').classes()).toContain('cover');
  });

  // Two separate failures. The first path makes displayUrl reject. The second yields a good blob
  // URL, so the failure has to come from an error event fired by hand on the image. Both end at
  // the female picture because of the user set up before each test.
  it.each([
    ['cannot be read', '/app-support/avatar/gone.jpg', false],
    ['cannot be decoded', '/app-support/avatar/me.jpg', true],
  ])('a file that %s shows the default for the gender', async (_, path, broken) => {
    const w = mountAvatar();
    auth.avatarUrl.value = path;
    await flushPromises();
    if (broken) await w.find('img').trigger('error');
    expect(src(w)).toBe('/assets/images/female.png');
  });
});
