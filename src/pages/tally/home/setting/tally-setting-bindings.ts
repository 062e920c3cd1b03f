import type { Bindings } from '../../../../components/page-stack/page-stack';

// The settings tab is a placeholder without a controller; these empty
// bindings keep their place in the home route's order.
export const TallySettingBindings: Bindings = {
  dependencies() {},
};
