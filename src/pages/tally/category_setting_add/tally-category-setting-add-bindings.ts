import type { Bindings } from '../../../components/page-stack/page-stack';

// The add-category controller arrives with its page; until then the route
// registers nothing.
export const TallyCategorySettingAddBindings: Bindings = {
  dependencies() {},
};
