/*
 * Hands the registry a factory for the phone login controller, tied to the owner passed in.
 */
import type { Bindings } from '../../../components/page_stack/page-stack';
import { Registry } from '../../../utils/service-registry';
import { LoginController } from './login-controller';

export const LoginBindings: Bindings = {
  dependencies(owner) {
    Registry.lazyPut(LoginController, () => new LoginController(), owner);
  },
};
