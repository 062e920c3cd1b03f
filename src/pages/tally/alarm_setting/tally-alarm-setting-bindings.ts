/*
 * Registers a factory for the reminder settings controller under the given owner, tying the
 * registration to its page.
 */
import type { Bindings } from '../../../components/page_stack/page-stack';
import { Registry } from '../../../utils/service-registry';
import { TallyAlarmSettingController } from './tally-alarm-setting-controller';

export const TallyAlarmSettingBindings: Bindings = {
  dependencies(owner) {
    Registry.lazyPut(TallyAlarmSettingController, () => new TallyAlarmSettingController(), owner);
  },
};
