import { Api, NETWORK_ERROR_TOAST } from '../../api/api';
import { AuthService } from '../../services/auth-service';
import { OneAtATime } from '../../utils/one-at-a-time';
import { RouteUtil } from '../../utils/route-util';
import { ToastUtil } from '../../utils/toast-util';
import { logOutClosed } from '../login/account-flows';

const once = new OneAtATime();

/**
 * "注销账号": the server deletes the account, then the device forgets it,
 * cached avatar and pictures included. The overlay closes however it ends.
 */
export async function closeAccount(): Promise<boolean> {
  const done = await once.run(async () => {
    let ok = false;
    RouteUtil.showLoadingDialog('注销账号中');
    try {
      ok = await Api.to.postCloseTheAccount();
      if (ok) await AuthService.to.removeCachedFiles().catch(() => undefined);
    } catch {
      // A reply we can't read; request errors have shown their toast already.
      ToastUtil.showErrorToast(NETWORK_ERROR_TOAST);
    } finally {
      RouteUtil.dismissDialog();
    }
    if (ok) logOutClosed();
    return ok;
  });
  return done ?? false;
}
