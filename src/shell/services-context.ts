import { computed } from 'vue';
import { DEFAULT_AVATAR, type AppContext } from '../components/app-context';
import { AuthService } from '../services/auth-service';
import { VibrateService } from '../services/vibrate-service';
import { Registry } from '../utils/service-registry';

/** The shared components' view of the services; start-up installs it for the whole tree. */
export function appContextFromServices(): AppContext {
  // Looked up on first read, so a tree mounted before the user is loaded still finds it.
  const auth = () => Registry.findOrNull(AuthService);
  return {
    avatarPath: computed(() => auth()?.avatarUrl.value ?? ''),
    defaultAvatar: computed(() => {
      const service = auth();
      // Reading the user keeps the default in step with gender changes.
      void service?.user.value;
      return service?.defaultAvatar ?? DEFAULT_AVATAR;
    }),
    tick: () => VibrateService.feedback(),
  };
}
