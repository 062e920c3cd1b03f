import type { Bindings } from '../../../components/page_stack/page-stack';
import { Registry } from '../../../utils/service-registry';
import { SaveMoneyController } from './save-money-controller';

/**
 * The savings tab's controller, on the home route: made with the tab's first
 * use, and shared by the plan pages opened above it.
 */
export const SaveMoneyBindings: Bindings = {
  dependencies(owner) {
    Registry.lazyPut(SaveMoneyController, () => new SaveMoneyController(), owner);
  },
};
