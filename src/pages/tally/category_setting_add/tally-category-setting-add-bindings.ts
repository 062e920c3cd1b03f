import type { Bindings } from '../../../components/page-stack/page-stack';

// The add-category screen is a placeholder without a controller, so its
// route registers nothing.
export const TallyCategorySettingAddBindings: Bindings = {
  dependencies() {},
};
