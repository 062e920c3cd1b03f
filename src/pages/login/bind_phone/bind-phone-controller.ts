import { Api } from '../../../api/api';
import { BindMobileRequest } from '../../../api/requests/requests';
import { OneAtATime } from '../../../utils/one-at-a-time';
import { RouteUtil } from '../../../utils/route-util';
import { adoptBoundUser } from '../account-flows';
import { PhoneCodeForm } from '../components/phone-code-form';
import { Registry } from '../../../utils/service-registry';

/** Binds a mobile number to the logged-in account. */
export class BindPhoneController extends PhoneCodeForm {
  static get to(): BindPhoneController {
    return Registry.find(BindPhoneController);
  }

  private readonly once = new OneAtATime();

  /** The server binds the number; its user becomes the current one. A failure passes on. */
  async bindPhone(): Promise<boolean> {
    const request = new BindMobileRequest(this.mobile.value, this.verifiedCode.value, this.verifiedCodeToken.value);
    adoptBoundUser((await Api.to.fetchBindMobile(request)).data);
    return true;
  }

  /**
   * "绑定": the page closes once bound. A refused binding has shown its
   * toast and keeps the page as typed; a tap while one runs is dropped.
   */
  async tapBind(): Promise<void> {
    await this.once.run(async () => {
      let ok = false;
      try {
        ok = await this.bindPhone();
      } catch {
        // The request's toast has said why.
      }
      if (ok) RouteUtil.goBack();
    });
  }
}
