import { Navigator } from '../utils/route-util';

// The sheet loads with its first use, not with the settings tab.
const loadSheet = () => import('./SharePop.vue');

/** Opens the invite sheet; nobody waits for it. */
export function showSharePop(shareLink: string): void {
  void Navigator.peek()?.openLazyOverlay(loadSheet, { shareLink });
}
