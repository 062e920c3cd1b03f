/*
 * Hands the registry a factory for the user-info controller, tied to the given owner, without
 * building one here.
 */
import type { Bindings } from '../../../components/page_stack/page-stack';
import { Registry } from '../../../utils/service-registry';
import { TallyUserInfoController } from './tally-user-info-controller';

export const TallyUserInfoBindings: Bindings = {
  dependencies(owner) {
    Registry.lazyPut(TallyUserInfoController, () => new TallyUserInfoController(), owner);
  },
};
