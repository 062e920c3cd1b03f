import type { PageStack } from '../components/page_stack/page-stack';
import { RouteUtil } from '../utils/route-util';

/**
 * The browser's back button acts as the phone's: it closes the top dialog or
 * page. A spare history entry catches the press; on the last page it is let
 * through so the browser can leave.
 */
export function installBackButton(stack: PageStack, target: Window = window): void {
  // A page still loading counts: the press takes it away.
  const canGoBack = () => stack.live.length > 1 || stack.loading;
  const arm = () => target.history.pushState({ qbBack: true }, '');
  arm();
  target.addEventListener('popstate', () => {
    if (!canGoBack()) return;
    RouteUtil.goBack();
    arm();
  });
}
