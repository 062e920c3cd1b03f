/*
 * Registers a factory for the feedback controller under the given owner, tying the registration to
 * the page that opens it.
 */
import type { Bindings } from '../../components/page_stack/page-stack';
import { Registry } from '../../utils/service-registry';
import { SupportAndFeedbackController } from './support-and-feedback-controller';

export const SupportAndFeedbackBinding: Bindings = {
  dependencies(owner) {
    Registry.lazyPut(SupportAndFeedbackController, () => new SupportAndFeedbackController(), owner);
  },
};
