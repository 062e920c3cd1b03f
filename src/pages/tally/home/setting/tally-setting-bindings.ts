/*
 * Registers a factory for the settings tab's controller under the opening route's owner;
 * `AuthService` is looked up when that factory runs.
 */
import type { Bindings } from '../../../../components/page_stack/page-stack';
import { AuthService } from '../../../../services/auth-service';
import { Registry } from '../../../../utils/service-registry';
import { TallySettingController } from './tally-setting-controller';

export const TallySettingBindings: Bindings = {
  dependencies(owner) {
    Registry.lazyPut(TallySettingController, () => new TallySettingController(AuthService.to), owner);
  },
};
