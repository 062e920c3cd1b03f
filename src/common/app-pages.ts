/*
 * Turns a nested table of pages into the route records that vue-router takes. A row pairs a route
 * name with a component and may add bindings, a transition, a duration, guards and child pages.
 * The first read of the routes getter runs a recursive conversion, which joins a name onto its
 * parent's path and moves the extras into the record's meta. The result is kept in a module
 * variable, so later reads get the same array, and a change to the table after that first read has
 * no effect.
 */
import type { Component } from 'vue';
import type { RouteRecordRaw } from 'vue-router';
import { lazyPage } from '../components/page-stack/lazy-page';
import type { Bindings, PageRouteMeta, RouteGuard, TransitionKind } from '../components/page-stack/page-stack';
import { EnsureAuthMiddle } from '../middlewares/ensure-auth-middle';
import { RootPage } from '../pages/placeholder/placeholder';
import { BindPhoneBindings } from '../pages/login/bind_phone/bind-phone-bindings';
import { LoginBindings } from '../pages/login/login/login-bindings';
import { LoginHomeBindings } from '../pages/login/login_home/login-home-bindings';
import { SupportAndFeedbackBinding } from '../pages/support_and_feedback/support-and-feedback-bindings';
import { TallyCategoryChartBindings } from '../pages/tally/category_chart/tally-category-chart-bindings';
import { CategoryTallyListBindings } from '../pages/tally/category_tally_list/category-tally-list-bindings';
import { TallyAlarmSettingBindings } from '../pages/tally/alarm_setting/tally-alarm-setting-bindings';
import { TallyCategorySettingBindings } from '../pages/tally/category_setting/tally-category-setting-bindings';
import { TallyCategorySettingAddBindings } from '../pages/tally/category_setting_add/tally-category-setting-add-bindings';
import { TallyChartBindings } from '../pages/tally/home/chart/tally-chart-bindings';
import { HomeTallyBindings } from '../pages/tally/home/home_tally/home-tally-bindings';
import { TallySettingBindings } from '../pages/tally/home/setting/tally-setting-bindings';
import TallyHomePage from '../pages/tally/home/TallyHomePage.vue';
import { SaveMoneyCreateBindings } from '../pages/tally/save_money/create/save-money-create-bindings';
import { TallyDetailBindings } from '../pages/tally/tally_detail/tally-detail-bindings';
import { TallyAddBindings } from '../pages/tally/tally_add/tally-add-bindings';
import { TallyUserInfoBindings } from '../pages/tally/user_info/tally-user-info-bindings';
import { Routes } from './route-names';

/**
 * One row before conversion. Its name is a piece of path, not a free label: toRecord appends it to
 * the parent's path and uses the result both as the URL and as the router's name for the page.
 */
interface PageRoute {
  name: string;
  page: Component;
  bindings?: Bindings[];
  transition?: TransitionKind;
  duration?: number;
  middlewares?: RouteGuard[];
  /**
   * Rows here are named relative to this one, since its full path is put in front of theirs during
   * conversion.
   */
  children?: PageRoute[];
}

// Pages load with their route, not with the first screen.
const lazy = lazyPage;

/**
 * Recurses depth first and hands its own finished path down, so a nested page's path carries the
 * names of all its ancestors. Top-level rows start from the empty default.
 */
function toRecord(route: PageRoute, parentPath = ''): RouteRecordRaw {
  // A parent '/' and a child '/x' join to '//x', which becomes '/x'. The replacement is a single
  // pass that does not rescan its output, so '///x' would still end as '//x'; a join should
  // therefore bring together no more than two slashes.
  const path = `${parentPath}${route.name}`.replace(/\/\//g, '/');
  // Missing lists become empty arrays, so code that reads the meta can loop over them unchecked. A
  // missing transition or duration stays undefined and has to be handled by the reader.
  const meta: PageRouteMeta = {
    bindings: route.bindings ?? [],
    transition: route.transition,
    duration: route.duration,
    middlewares: route.middlewares ?? [],
  };
  // The path doubles as the name, and vue-router expects names to be unique, so two rows must not
  // resolve to the same path. Children get complete paths too; vue-router takes a child path with
  // a leading slash as absolute and does not prefix it again.
  return {
    path,
    name: path,
    component: route.page,
    meta: meta as RouteRecordRaw['meta'],
    children: (route.children ?? []).map((c) => toRecord(c, path)),
  } as RouteRecordRaw;
}

/**
 * Binding classes are imported statically at the top, so they load with this module even where the
 * page component sits behind an import(). The auth guard is listed on the root row alone: toRecord
 * does not copy it down, and the child records carry empty guard lists of their own.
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
    page: lazy(() => import('../pages/login/login/LoginPage.vue')),
    bindings: [LoginBindings],
    transition: 'downToUp',
  },
  { name: Routes.web, page: lazy(() => import('../pages/web/WebPage.vue')), transition: 'native' },
  {
    name: Routes.bindPhone,
    page: lazy(() => import('../pages/login/bind_phone/BindPhonePage.vue')),
    bindings: [BindPhoneBindings],
    transition: 'downToUp',
  },
  {
    name: Routes.loginHome,
    page: lazy(() => import('../pages/login/login_home/LoginHomePage.vue')),
    bindings: [LoginHomeBindings],
    transition: 'fade',
  },
  {
    name: Routes.tallyCategoryChart,
    page: lazy(() => import('../pages/tally/category_chart/TallyCategoryChartPage.vue')),
    bindings: [TallyCategoryChartBindings],
    transition: 'downToUp',
  },
  { name: Routes.aboutUs, page: lazy(() => import('../pages/about_us/AboutUsPage.vue')), transition: 'native' },
  {
    name: Routes.tallyAlarmSetting,
    page: lazy(() => import('../pages/tally/alarm_setting/TallyAlarmSettingPage.vue')),
    bindings: [TallyAlarmSettingBindings],
  },
  {
    name: Routes.tallyCategorySettingAdd,
    page: lazy(() => import('../pages/tally/category_setting_add/TallyCategorySettingAddPage.vue')),
    bindings: [TallyCategorySettingAddBindings],
    transition: 'downToUp',
  },
  {
    name: Routes.tallyBillAdd,
    page: lazy(() => import('../pages/tally/tally_add/TallyAddPage.vue')),
    bindings: [TallyAddBindings],
    transition: 'downToUp',
  },
  {
    name: Routes.tallyCategorySetting,
    page: lazy(() => import('../pages/tally/category_setting/TallyCategorySettingPage.vue')),
    bindings: [TallyCategorySettingBindings],
  },
  {
    name: Routes.tallyCategoryBillList,
    page: lazy(() => import('../pages/tally/category_tally_list/CategoryTallyListPage.vue')),
    bindings: [CategoryTallyListBindings],
    transition: 'fade',
  },
  {
    name: Routes.tallyBillDetail,
    page: lazy(() => import('../pages/tally/tally_detail/TallyDetailPage.vue')),
    bindings: [TallyDetailBindings],
    transition: 'fade',
  },
  {
    name: Routes.tallyUserInfo,
    page: lazy(() => import('../pages/tally/user_info/TallyUserInfoPage.vue')),
    bindings: [TallyUserInfoBindings],
  },
  {
    name: Routes.supportAndFeedback,
    page: lazy(() => import('../pages/support_and_feedback/SupportAndFeedbackPage.vue')),
    bindings: [SupportAndFeedbackBinding],
    transition: 'native',
  },
  {
    name: Routes.accountAndData,
    page: lazy(() => import('../pages/account_and_data/AccountAndDataPage.vue')),
    transition: 'native',
  },
  { name: Routes.imageView, page: lazy(() => import('../pages/image_view/ImageViewPage.vue')), transition: 'native' },
  {
    name: Routes.root,
    page: RootPage,
    middlewares: [EnsureAuthMiddle],
    children: [
      {
        name: Routes.closeAccount,
        page: lazy(() => import('../pages/close_account/CloseAccountPage.vue')),
        transition: 'native',
      },
      {
        name: Routes.saveMoneyPlanEdit,
        page: lazy(() => import('../pages/tally/save_money/SaveMoneyPlanEditPage.vue')),
        transition: 'native',
      },
      {
        name: Routes.saveMoneyPlanDetail,
        page: lazy(() => import('../pages/tally/save_money/SaveMoneyPlanDetailPage.vue')),
        transition: 'native',
      },
      {
        name: Routes.saveMoneyPlanCreate,
        page: lazy(() => import('../pages/tally/save_money/create/SaveMoneyCreatePage.vue')),
        bindings: [SaveMoneyCreateBindings],
        transition: 'native',
      },
    ],
  },
];

/**
 * Null until the first read of the routes, then the one array that later reads share.
 */
let built: RouteRecordRaw[] | null = null;

export const AppPages = {
  /** The route table, built on first read. */
  get routes(): RouteRecordRaw[] {
    // The arrow function matters. Passed to map directly, toRecord would receive the array index
    // as its parentPath, and the second row's path would begin with '1'.
    built ??= table.map((r) => toRecord(r));
    // Handed out without a copy, so a caller that altered the array would alter it for later
    // readers too.
    return built;
  },
  /** Routing events need no handling. */
  routingCallback(): void {},
};
