import { ref, type Ref } from 'vue';
import { slot, type Slot } from '../utils/slot';

/**
 * What the shared components show of, or tell, the running app. Start-up
 * installs it from the services, so the components themselves stay below
 * them and know none.
 */
export interface AppContext {
  /** The local path of the current user's cached avatar; '' when there is none. */
  readonly avatarPath: Readonly<Ref<string>>;
  /** The packaged default avatar for the current user's gender. */
  readonly defaultAvatar: Readonly<Ref<string>>;
  /** A short haptic tick, as for a wheel step; returns at once. */
  tick(): void;
}

export const AppContext: Slot<AppContext> = slot('AppContext');

export const DEFAULT_AVATAR = 'assets/images/male.png';

// Outside an app (a component mounted on its own) there is no user and nothing to tick.
const detached: AppContext = { avatarPath: ref(''), defaultAvatar: ref(DEFAULT_AVATAR), tick: () => {} };

export function useAppContext(): AppContext {
  return AppContext.peek() ?? detached;
}
