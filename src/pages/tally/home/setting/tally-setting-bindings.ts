import type { Bindings } from '../../../../components/page-stack/page-stack';

// The settings tab's controller comes with the settings tab; until then the
// route's bindings keep their place and order.
export const TallySettingBindings: Bindings = {
  dependencies() {},
};
