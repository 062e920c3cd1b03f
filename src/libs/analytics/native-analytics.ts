/*
 * Forwards the app's analytics calls to the Capacitor plugin registered as UmengAnalytics.
 * Arguments are packed into one options object, because a Capacitor plugin method takes a single
 * object. Each call is awaited, so a rejection from the plugin reaches the caller. The plugin
 * proxy is the one field, and nothing here enforces an order between the calls.
 */
import { registerPlugin } from '@capacitor/core';
import type { AnalyticsSdk, AnalyticsSetup, EventProperties } from './analytics-sdk';

interface UmengPlugin {
  init(options: AnalyticsSetup): Promise<void>;
  setPageCollectionManual(): Promise<void>;
  onPageStart(options: { name: string }): Promise<void>;
  onPageEnd(options: { name: string }): Promise<void>;
  onEvent(options: { name: string; properties: EventProperties }): Promise<void>;
  onProfileSignIn(options: { userId: string }): Promise<void>;
  onProfileSignOff(): Promise<void>;
}

export class NativeAnalytics implements AnalyticsSdk {
  /**
   * Must equal the name the native side registers; registerPlugin returns a proxy, so a mismatch
   * shows up at the first call, not here.
   */
  private readonly plugin = registerPlugin<UmengPlugin>('UmengAnalytics');

  async init(setup: AnalyticsSetup): Promise<void> {
    await this.plugin.init({ ...setup });
  }

  async useManualPageCollection(): Promise<void> {
    await this.plugin.setPageCollectionManual();
  }

  async pageStart(name: string): Promise<void> {
    await this.plugin.onPageStart({ name });
  }

  async pageEnd(name: string): Promise<void> {
    await this.plugin.onPageEnd({ name });
  }

  async event(name: string, properties: EventProperties): Promise<void> {
    await this.plugin.onEvent({ name, properties });
  }

  async signIn(userId: string): Promise<void> {
    await this.plugin.onProfileSignIn({ userId });
  }

  async signOff(): Promise<void> {
    await this.plugin.onProfileSignOff();
  }
}
