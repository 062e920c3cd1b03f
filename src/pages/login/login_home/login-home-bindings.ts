/*
 * Gives the registry a factory for the login home controller, bound to the owner it receives.
 */
import type { Bindings } from '../../../components/page_stack/page-stack';
import { Registry } from '../../../utils/service-registry';
import { LoginHomeController } from './login-home-controller';

export const LoginHomeBindings: Bindings = {
  dependencies(owner) {
    Registry.lazyPut(LoginHomeController, () => new LoginHomeController(), owner);
  },
};
