/*
 * Declares the app's pages in one table and turns it into vue-router records, with what the page
 * stack needs packed into each record's meta. Two pages that can be the first screen, and the root
 * page, are imported statically and ship with the start bundle; the others are fetched through
 * load when their route is first needed. Nesting matters beyond the paths, since the guard on the
 * root route also covers its children. The finished records are built once and shared by all
 * readers of AppPages.routes.
 */
import type { Component } from 'vue';
import type { RouteRecordRaw } from 'vue-router';
import type {
  Bindings,
  PageRouteMeta,
  RouteChunk,
  RouteGuard,
  RouteLoader,
  TransitionKind,
} from '../components/page_stack/page-stack';
import { EnsureAuthMiddle } from '../middlewares/ensure-auth-middle';
import LoginHomePage from '../pages/login/login_home/LoginHomePage.vue';
import { LoginHomeBindings } from '../pages/login/login_home/login-home-bindings';
import { RootPage } from '../pages/placeholder/placeholder';
import { TallyChartBindings } from '../pages/tally/home/chart/tally-chart-bindings';
import { HomeTallyBindings } from '../pages/tally/home/home_tally/home-tally-bindings';
import { TallySettingBindings } from '../pages/tally/home/setting/tally-setting-bindings';
import TallyHomePage from '../pages/tally/home/TallyHomePage.vue';
import { Routes } from '../settings/route-names';

/**
 * One row of the table, before conversion. It must give either page or load: with neither,
 * toRecord still builds a record, and the error comes only when vue-router calls its component
 * function.
 */
interface PageRoute {
  name: string;
  /** A page of the start bundle, or `load` for one that comes with its route. */
  page?: Component;
  /**
   * For a page with load, the bindings come with its chunk instead, and this stays unset.
   */
  bindings?: Bindings[];
  load?: RouteLoader;
  /**
   * When transition or duration is left out, the record carries undefined and the stack applies
   * its own default.
   */
  transition?: TransitionKind;
  duration?: number;
  /**
   * Guards for this route and, through the nesting, for its children.
   */
  middlewares?: RouteGuard[];
  children?: PageRoute[];
}

/** A route's page with its bindings (a bindings module exports only bindings), fetched with its first push. */
async function chunk(
  page: Promise<{ default: Component }>,
  bindings?: Promise<Record<string, Bindings>>,
): Promise<RouteChunk> {
  // Both imports are already running when they arrive here, so the page and its bindings load side
  // by side. A missing bindings argument passes through Promise.all as undefined; if either import
  // fails, the whole chunk fails.
  const [loaded, made] = await Promise.all([page, bindings]);
  // Every export of the bindings module is taken as a binding, so a helper or constant exported
  // from one would be handed to the stack as well.
  return { page: loaded.default, bindings: made ? Object.values(made) : [] };
}

/**
 * Converts a row and, by calling itself with the path made so far, its children.
 */
function toRecord(route: PageRoute, parentPath = ''): RouteRecordRaw {
  // Joining the root "/" with "/close-account" gives "//close-account"; the replace makes it
  // "/close-account". The leading slash makes vue-router take a child's path as absolute, so it is
  // not joined to the parent's a second time.
  const path = `${parentPath}${route.name}`.replace(/\/\//g, '/');
  // Missing lists become empty ones, so readers of bindings and middlewares need no check; the
  // other fields may stay undefined.
  const meta: PageRouteMeta = {
    bindings: route.bindings ?? [],
    load: route.load,
    transition: route.transition,
    duration: route.duration,
    middlewares: route.middlewares ?? [],
  };
  return {
    path,
    name: path,
    // vue-router's own lazy form; the stack itself goes through `load`.
    component: route.page ?? (() => route.load!().then((c) => c.page)),
    meta: meta as RouteRecordRaw['meta'],
    children: (route.children ?? []).map((c) => toRecord(c, path)),
  } as RouteRecordRaw;
}

/**
 * The order here is the order of AppPages.routes, which the tests pin. Nothing is fetched by
 * evaluating the table, because each import() sits inside an arrow function.
 */
const table: PageRoute[] = [
  // The first screen: part of the start bundle, so the list shows without another fetch.
  {
    name: Routes.tallyHome,
    page: TallyHomePage,
    bindings: [TallySettingBindings, HomeTallyBindings, TallyChartBindings],
    transition: 'fade',
    duration: 400,
  },
  {
    name: Routes.login,
    // The paths are written out as literals so that the bundler can find them and split each page
    // into a chunk of its own.
    load: () => chunk(import('../pages/login/login/LoginPage.vue'), import('../pages/login/login/login-bindings')),
    transition: 'downToUp',
  },
  { name: Routes.web, load: () => chunk(import('../pages/web/WebPage.vue')), transition: 'native' },
  {
    name: Routes.bindPhone,
    load: () =>
      chunk(
        import('../pages/login/bind_phone/BindPhonePage.vue'),
        import('../pages/login/bind_phone/bind-phone-bindings'),
      ),
    transition: 'downToUp',
  },
  {
    name: Routes.loginHome,
    // A new user's first screen: in the start bundle too.
    page: LoginHomePage,
    bindings: [LoginHomeBindings],
    transition: 'fade',
  },
  {
    name: Routes.tallyCategoryChart,
    load: () =>
      chunk(
        import('../pages/tally/category_chart/TallyCategoryChartPage.vue'),
        import('../pages/tally/category_chart/tally-category-chart-bindings'),
      ),
    transition: 'downToUp',
  },
  { name: Routes.aboutUs, load: () => chunk(import('../pages/about_us/AboutUsPage.vue')), transition: 'native' },
  {
    name: Routes.tallyAlarmSetting,
    // No transition is named, so the stack's default, "native" over 300 ms, applies.
    load: () =>
      chunk(
        import('../pages/tally/alarm_setting/TallyAlarmSettingPage.vue'),
        import('../pages/tally/alarm_setting/tally-alarm-setting-bindings'),
      ),
  },
  {
    name: Routes.tallyCategorySettingAdd,
    load: () =>
      chunk(
        import('../pages/tally/category_setting_add/TallyCategorySettingAddPage.vue'),
        import('../pages/tally/category_setting_add/tally-category-setting-add-bindings'),
      ),
    transition: 'downToUp',
  },
  {
    name: Routes.tallyBillAdd,
    load: () =>
      chunk(import('../pages/tally/tally_add/TallyAddPage.vue'), import('../pages/tally/tally_add/tally-add-bindings')),
    transition: 'downToUp',
  },
  {
    name: Routes.tallyCategorySetting,
    load: () =>
      chunk(
        import('../pages/tally/category_setting/TallyCategorySettingPage.vue'),
        import('../pages/tally/category_setting/tally-category-setting-bindings'),
      ),
  },
  {
    name: Routes.tallyCategoryBillList,
    load: () =>
      chunk(
        import('../pages/tally/category_tally_list/CategoryTallyListPage.vue'),
        import('../pages/tally/category_tally_list/category-tally-list-bindings'),
      ),
    transition: 'fade',
  },
  {
    name: Routes.tallyBillDetail,
    load: () =>
      chunk(
        import('../pages/tally/tally_detail/TallyDetailPage.vue'),
        import('../pages/tally/tally_detail/tally-detail-bindings'),
      ),
    transition: 'fade',
  },
  {
    name: Routes.tallyUserInfo,
    load: () =>
      chunk(
        import('../pages/tally/user_info/TallyUserInfoPage.vue'),
        import('../pages/tally/user_info/tally-user-info-bindings'),
      ),
  },
  {
    name: Routes.supportAndFeedback,
    load: () =>
      chunk(
        import('../pages/support_and_feedback/SupportAndFeedbackPage.vue'),
        import('../pages/support_and_feedback/support-and-feedback-bindings'),
      ),
    transition: 'native',
  },
  {
    name: Routes.accountAndData,
    // With no bindings module to wait for, chunk gives an empty list.
    load: () => chunk(import('../pages/account_and_data/AccountAndDataPage.vue')),
    transition: 'native',
  },
  { name: Routes.imageView, load: () => chunk(import('../pages/image_view/ImageViewPage.vue')), transition: 'native' },
  {
    name: Routes.root,
    page: RootPage,
    middlewares: [EnsureAuthMiddle],
    children: [
      {
        name: Routes.closeAccount,
        // The record for this page has an empty middlewares list; EnsureAuthMiddle reaches it only
        // as a child of the root route. Moved to the top level, it would open without a login.
        load: () => chunk(import('../pages/close_account/CloseAccountPage.vue')),
        transition: 'native',
      },
      {
        name: Routes.saveMoneyPlanEdit,
        load: () => chunk(import('../pages/tally/save_money/SaveMoneyPlanEditPage.vue')),
        transition: 'native',
      },
      {
        name: Routes.saveMoneyPlanDetail,
        load: () => chunk(import('../pages/tally/save_money/SaveMoneyPlanDetailPage.vue')),
        transition: 'native',
      },
      {
        name: Routes.saveMoneyPlanCreate,
        load: () =>
          chunk(
            import('../pages/tally/save_money/create/SaveMoneyCreatePage.vue'),
            import('../pages/tally/save_money/create/save-money-create-bindings'),
          ),
        transition: 'native',
      },
    ],
  },
];

/**
 * Stays null until the first read of routes, then keeps the one array for the life of the module.
 */
let built: RouteRecordRaw[] | null = null;

export const AppPages = {
  /** The route table, built on first read. */
  get routes(): RouteRecordRaw[] {
    // The arrow keeps map's index away from toRecord's second parameter; passed directly, the
    // first path would become "0/tally-home".
    built ??= table.map((r) => toRecord(r));
    return built;
  },
  /** Routing events need no handling. */
  routingCallback(): void {},
};
