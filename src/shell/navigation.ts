import { createMemoryHistory, createRouter } from 'vue-router';
import { PageStack } from '../components/page_stack/page-stack';
import { runInitialBinding } from '../services/initial-binding';
import { Navigator } from '../utils/route-util';
import { AppAnalysis } from './app-analysis';
import { AppPages } from './app-pages';
import { Routes } from '../settings/route-names';
import { installBackButton } from './back-button';

/** The router, the page stack over it, and the first route. */
export function createNavigation() {
  // A reload is a fresh start of the app, so history lives in memory.
  const router = createRouter({ history: createMemoryHistory(), routes: AppPages.routes });
  const stack = new PageStack(router);
  stack.observers.push(AppAnalysis);
  Navigator.set(stack);
  return {
    router,
    stack,
    /** Registers the process-wide services, then opens the first page. */
    start(userExists: boolean): void {
      runInitialBinding();
      installBackButton(stack);
      void stack.push(userExists ? Routes.tallyHome : Routes.loginHome);
    },
  };
}
