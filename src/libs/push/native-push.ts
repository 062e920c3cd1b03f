/*
 * Connects the app's push interface to the Capacitor plugin registered as 'JPush'. Calls go out as
 * option objects and their rejections reach the caller, while events come back through listeners
 * that are added without waiting for the plugin.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { PushEventHandler, PushEventHandlers, PushSdk, PushSetup } from './push-sdk';

type PushEventName = 'notificationReceived' | 'notificationOpened' | 'messageReceived' | 'notificationAuthorization';

interface JPushPlugin {
  setup(options: PushSetup): Promise<void>;
  requestPermission(options: { alert: boolean; sound: boolean; badge: boolean }): Promise<void>;
  getRegistrationId(): Promise<{ registrationId?: string | null }>;
  setBadge(options: { badge: number }): Promise<void>;
  addListener(event: PushEventName, listener: (event: Record<string, unknown>) => void): Promise<PluginListenerHandle>;
}

export class NativePush implements PushSdk {
  private readonly plugin = registerPlugin<JPushPlugin>('JPush');

  addEventHandlers(handlers: PushEventHandlers): void {
    // The handler keys are used as the plugin's event names, so renaming a key changes which event
    // is listened for. Object.entries types keys as plain strings, hence the cast.
    for (const [name, handler] of Object.entries(handlers) as [PushEventName, PushEventHandler][]) {
      // A shell without one of the events refuses it; the others still count.
      this.plugin.addListener(name, handler).catch(() => undefined);
    }
  }

  async setup(setup: PushSetup): Promise<void> {
    await this.plugin.setup({ ...setup });
  }

  async requestNotificationPermission(options: { alert: boolean; sound: boolean; badge: boolean }): Promise<void> {
    await this.plugin.requestPermission({ ...options });
  }

  async registrationId(): Promise<string> {
    const { registrationId } = await this.plugin.getRegistrationId();
    // A missing, null or non-string id becomes the empty text.
    return typeof registrationId === 'string' ? registrationId : '';
  }

  async setBadge(count: number): Promise<void> {
    await this.plugin.setBadge({ badge: count });
  }
}
