import { RouteUtil } from '../utils/route-util';
import SharePop from './SharePop.vue';

/** Opens the invite sheet; nobody waits for it. */
export function showSharePop(shareLink: string): void {
  void RouteUtil.stack?.openOverlay(SharePop, { shareLink });
}
