import type { Component } from 'vue';
import { AppConfig } from '../settings/config';
import { Routes } from '../settings/route-names';
import { slot, type Slot } from './slot';

/** What the navigator drives: the page stack of components/ is one. */
export interface PageNavigator {
  readonly topPage: { readonly fullPath: string } | null;
  /** The page on top once the navigations still loading are in. */
  readonly nextTopPath: string | null;
  push(path: string, argument?: unknown): Promise<unknown>;
  replaceAll(path: string, argument?: unknown): void;
  back(result?: unknown): void;
  dismissOverlay(): void;
  openOverlay<T = unknown>(
    component: Component,
    props?: Record<string, unknown>,
    options?: { dismissible?: boolean },
  ): Promise<T | undefined>;
  /** The busy box, with a line saying what runs when one is given; outside taps don't close it. */
  showLoading(text?: string): void;
  /** As `openOverlay`, for a dialog or sheet that loads with its first use. */
  openLazyOverlay<T = unknown>(
    load: () => Promise<{ default: Component }>,
    props?: Record<string, unknown>,
    options?: { dismissible?: boolean },
  ): Promise<T | undefined>;
}

/**
 * The app's page stack, installed when start-up builds it (and by the test
 * beds). Before that, and in tests without one, navigating does nothing.
 */
export const Navigator: Slot<PageNavigator> = slot('Navigator');

/** Parameters travel as query text; every value is a text. */
function withQuery(name: string, params?: Record<string, string>): string {
  if (!params || Object.keys(params).length === 0) return name;
  const q = Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return `${name}?${q}`;
}

/** Anything with the bill's JSON form; kept structural so navigation needs no model import. */
interface JsonRecord {
  toJson(): Record<string, unknown>;
}

/** Every screen navigates through here, by route name. */
export class RouteUtil {
  private constructor() {}

  /** Opens a route above the current one; a parameterless route already on top (or on its way) opens nothing. */
  static push(name: string, params?: Record<string, string>, argument?: unknown): Promise<unknown> {
    const stack = Navigator.peek();
    if (!stack) return Promise.resolve(undefined);
    if (stack.nextTopPath === name) return Promise.resolve(undefined);
    return stack.push(withQuery(name, params), argument);
  }

  static goBack(result?: unknown): void {
    Navigator.peek()?.back(result);
  }

  static dismissDialog(): void {
    Navigator.peek()?.dismissOverlay();
  }

  /** The busy box, with a line saying what runs when one is given. */
  static showLoadingDialog(text?: string): void {
    Navigator.peek()?.showLoading(text);
  }

  static goToHome(): void {
    Navigator.peek()?.replaceAll(Routes.tallyHome);
  }

  static logout(): void {
    Navigator.peek()?.replaceAll(Routes.loginHome);
  }

  static goToLogin = () => RouteUtil.push(Routes.login);
  static goToBindPhone = () => RouteUtil.push(Routes.bindPhone);
  static goToTallyUserInfo = () => RouteUtil.push(Routes.tallyUserInfo);
  static goToAboutUs = () => RouteUtil.push(Routes.aboutUs);
  static goToSupportAndFeedback = () => RouteUtil.push(Routes.supportAndFeedback);
  static goToTallyAlarmSetting = () => RouteUtil.push(Routes.tallyAlarmSetting);
  static goToCloseAccount = () => RouteUtil.push(Routes.closeAccount);
  static goToSaveMoneyPlanDetail = () => RouteUtil.push(Routes.saveMoneyPlanDetail);
  static goToSaveMoneyPlanEdit = () => RouteUtil.push(Routes.saveMoneyPlanEdit);

  /** The plan kind travels as the navigation argument itself. */
  static goToSaveMoneyPlanCreate(type: unknown): Promise<unknown> {
    return RouteUtil.push(Routes.saveMoneyPlanCreate, undefined, type);
  }

  static goToTallyCategorySetting(type?: string): Promise<unknown> {
    return RouteUtil.push(Routes.tallyCategorySetting, type === undefined ? undefined : { addType: type });
  }

  static goToTallyCategorySettingAdd(type: string): Promise<unknown> {
    return RouteUtil.push(Routes.tallyCategorySettingAdd, { addType: type });
  }

  static goToTallyCategoryChart(categoryId: string, categoryName: string, tabIndex: number): Promise<unknown> {
    return RouteUtil.push(Routes.tallyCategoryChart, {
      categoryName,
      categoryId,
      tabIndex: String(tabIndex),
    });
  }

  /** "data" is the bill's JSON text, or the JSON of the empty text for a new bill. */
  static goToBillAdd(options: { bill?: JsonRecord | null } = {}): Promise<unknown> {
    const data = JSON.stringify(options.bill ? options.bill.toJson() : '');
    return RouteUtil.push(Routes.tallyBillAdd, { data });
  }

  static goToBillDetail(billId: string, type: string): Promise<unknown> {
    return RouteUtil.push(Routes.tallyBillDetail, { billId, type });
  }

  static gotoTallyCategoryBillList(id: string, type: string, title: string): Promise<unknown> {
    return RouteUtil.push(Routes.tallyCategoryBillList, { id, type, title });
  }

  static goToWeb(url: string, title: string): Promise<unknown> {
    return RouteUtil.push(Routes.web, { url, title });
  }

  static goToPrivacyPolicy(): void {
    void RouteUtil.goToWeb(AppConfig.privacyPolicyUrl, '隐私政策条款');
  }

  static goToTermsService(): void {
    void RouteUtil.goToWeb(AppConfig.termsServiceUrl, '用户服务协议');
  }
}
