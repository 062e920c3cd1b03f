import type { Bindings } from '../../../components/page_stack/page-stack';
import { Registry } from '../../../utils/service-registry';
import { SaveMoneyController } from './save-money-controller';

/**
 * The savings tab's controller, on the home route: the tab brings these with
 * it, and the plan pages opened above it share the one they made.
 */
export const SaveMoneyBindings: Bindings = {
  dependencies(owner) {
    Registry.lazyPut(SaveMoneyController, () => new SaveMoneyController(), owner);
  },
};
