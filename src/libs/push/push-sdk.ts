import { slot } from '../../utils/slot';

// What the app needs of JiGuang's push SDK, in the app's own terms.

export interface PushSetup {
  appKey: string;
  channel: string;
  production: boolean;
  debug: boolean;
}

export type PushEventHandler = (event: Record<string, unknown>) => void;

export interface PushEventHandlers {
  notificationReceived: PushEventHandler;
  notificationOpened: PushEventHandler;
  messageReceived: PushEventHandler;
  notificationAuthorization: PushEventHandler;
}

export interface PushSdk {
  /** May throw at once when the platform refuses; the handlers are then not in place. */
  addEventHandlers(handlers: PushEventHandlers): void;
  setup(setup: PushSetup): Promise<void>;
  /** iOS: asks the user; the answer comes to `notificationAuthorization`. */
  requestNotificationPermission(options: { alert: boolean; sound: boolean; badge: boolean }): Promise<void>;
  /** The empty text while the push service has not registered the device. */
  registrationId(): Promise<string>;
  setBadge(count: number): Promise<void>;
}

export const Push = slot<PushSdk>('Push');
