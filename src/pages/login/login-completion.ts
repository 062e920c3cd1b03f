import type { LoginResponse } from '../../api/responses/responses';
import type { User } from '../../models/user';
import { UserRepository } from '../../repositories/user-repository';
import { AuthService } from '../../services/auth-service';
import { StatService } from '../../services/stat-service';
import { RouteUtil } from '../../utils/route-util';

/**
 * Every login road ends here: a guest's records move to the account first,
 * and only then does the account replace the guest as the stored user. A
 * failed move leaves the guest stored with its records; a failed store hands
 * the records back, so nothing is left under a uuid no stored user has.
 */
export async function afterLogin(user: User): Promise<void> {
  const auth = AuthService.to;
  const previous = auth.user.value;
  const repo = new UserRepository();
  const fromGuest = !previous.token;
  if (fromGuest) await repo.migrateDataToUser(previous, user);
  try {
    await auth.saveUser({ newUser: user, uploadToServer: false });
  } catch (error) {
    if (fromGuest) await repo.migrateDataToUser(user, previous).catch(() => undefined);
    throw error;
  }
  StatService.to.login(user.uuid);
}

/**
 * A server login under the loading overlay, the completion, then the home
 * page; false on any failure (a request error has shown its toast already).
 */
export async function loginWith(overlayText: string, request: () => Promise<LoginResponse>): Promise<boolean> {
  RouteUtil.showLoadingDialog(overlayText);
  try {
    const reply = await request();
    await afterLogin(reply.data);
  } catch {
    RouteUtil.dismissDialog();
    return false;
  }
  RouteUtil.dismissDialog();
  RouteUtil.goToHome();
  return true;
}
