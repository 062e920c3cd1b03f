import type { RouteGuard } from '../components/page_stack/page-stack';
import { AuthService } from '../services/auth-service';
import { Routes } from '../settings/route-names';

/** Sends a user who is not logged in to the phone login instead. */
export const EnsureAuthMiddle: RouteGuard = {
  redirect(): string | null {
    return AuthService.to.isLogin ? null : Routes.login;
  },
};
