// For tests that navigate the app's own route table: the stack over it, with
// every route's page already fetched, so that a push comes in at once.
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router';
import { AppPages } from '../shell/app-pages';
import { PageStack } from '../components/page_stack/page-stack';

const paths = (routes: RouteRecordRaw[]): string[] => routes.flatMap((r) => [r.path, ...paths(r.children ?? [])]);

export async function appStack(): Promise<PageStack> {
  const stack = new PageStack(createRouter({ history: createMemoryHistory(), routes: AppPages.routes }));
  await Promise.all(paths(AppPages.routes).map((p) => stack.preload(p)));
  return stack;
}
