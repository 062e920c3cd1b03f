import type { Bindings } from '../../../../components/page_stack/page-stack';
import { Registry } from '../../../../utils/service-registry';
import { SaveMoneyCreateController } from './save-money-create-controller';

/** A fresh wizard on every opening, registered at once so its start runs as the route opens. */
export const SaveMoneyCreateBindings: Bindings = {
  dependencies(owner, argument) {
    Registry.put(SaveMoneyCreateController, new SaveMoneyCreateController(argument), owner);
  },
};
