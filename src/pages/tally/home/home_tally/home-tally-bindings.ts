/*
 * Registers a factory for the home list's controller under the opening route's owner, without
 * building it here.
 */
import type { Bindings } from '../../../../components/page_stack/page-stack';
import { Registry } from '../../../../utils/service-registry';
import { HomeTallyController } from './home-tally-controller';

export const HomeTallyBindings: Bindings = {
  dependencies(owner) {
    Registry.lazyPut(HomeTallyController, () => new HomeTallyController(), owner);
  },
};
