/*
 * Gives the registry a factory for the phone binding controller, tied to the owner passed in.
 */
import type { Bindings } from '../../../components/page_stack/page-stack';
import { Registry } from '../../../utils/service-registry';
import { BindPhoneController } from './bind-phone-controller';

export const BindPhoneBindings: Bindings = {
  dependencies(owner) {
    Registry.lazyPut(BindPhoneController, () => new BindPhoneController(), owner);
  },
};
