import { slot } from '../../utils/slot';

// What the app needs of Umeng's analytics SDK, in the app's own terms.

export interface AnalyticsSetup {
  androidAppKey: string;
  iosAppKey: string;
  /** The distribution channel the reports are filed under. */
  channel: string;
}

export type EventProperties = Record<string, unknown>;

export interface AnalyticsSdk {
  init(setup: AnalyticsSetup): Promise<void>;
  /** Only the pages reported through `pageStart`/`pageEnd` count, none collected automatically. */
  useManualPageCollection(): Promise<void>;
  pageStart(name: string): Promise<void>;
  pageEnd(name: string): Promise<void>;
  event(name: string, properties: EventProperties): Promise<void>;
  signIn(userId: string): Promise<void>;
  signOff(): Promise<void>;
}

export const Analytics = slot<AnalyticsSdk>('Analytics');
