/*
 * Hands the registry a factory for the bill-entry controller, tied to the given owner, rather than
 * building one here.
 */
import type { Bindings } from '../../../components/page_stack/page-stack';
import { Registry } from '../../../utils/service-registry';
import { TallyAddController } from './tally-add-controller';

export const TallyAddBindings: Bindings = {
  dependencies(owner) {
    Registry.lazyPut(TallyAddController, () => new TallyAddController(), owner);
  },
};
