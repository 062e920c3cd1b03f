/*
 * Hands the registry a factory for the bill-detail controller, tied to its owner; the first lookup
 * runs the factory.
 */
import type { Bindings } from '../../../components/page_stack/page-stack';
import { Registry } from '../../../utils/service-registry';
import { TallyDetailController } from './tally-detail-controller';

export const TallyDetailBindings: Bindings = {
  dependencies(owner) {
    Registry.lazyPut(TallyDetailController, () => new TallyDetailController(), owner);
  },
};
