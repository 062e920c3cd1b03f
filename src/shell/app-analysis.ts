import type { NavigationObserver, StackEntry } from '../components/page_stack/page-stack';
import { StatService } from '../services/stat-service';

// Page views go out under the bare route name: a query may carry a whole bill.
function nameOf(route: StackEntry | null): string | null {
  return route?.kind === 'page' ? route.name : null;
}

function report(ended: StackEntry | null, started: StackEntry | null): void {
  const stat = StatService.to;
  const end = nameOf(ended);
  const start = nameOf(started);
  if (end !== null) stat.onPageEnd(end);
  if (start !== null) stat.onPageStart(start);
}

export const AppAnalysis: NavigationObserver = {
  didPush: (route, previous) => report(previous, route),
  didReplace: (route, old) => report(old, route),
  didPop: (route, previous) => report(route, previous),
};
