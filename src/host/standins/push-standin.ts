/*
 * Implements the push interface without a push service: calls are logged, and the registration id,
 * badge and handlers are plain fields that a test can set or read. Methods that keep something
 * record the call first, so an armed failure throws before the field changes.
 */
import type { PushEventHandlers, PushSdk, PushSetup } from '../../libs/push/push-sdk';
import { CallLog } from './call-log';

export type PushCall =
  | { method: 'addEventHandlers' }
  | { method: 'setup'; setup: PushSetup }
  | { method: 'requestNotificationPermission'; options: { alert: boolean; sound: boolean; badge: boolean } }
  | { method: 'registrationId' }
  | { method: 'setBadge'; count: number };

/** A push service that never pushes; it answers the registration id it is given. */
export class PushStandIn implements PushSdk {
  /** The empty text: not registered with the push service. */
  registrationIdAnswer: string;
  /**
   * The last count that setBadge accepted; a failed call leaves it as it was.
   */
  badge = 0;
  /**
   * Null until addEventHandlers succeeds. A second registration replaces the first.
   */
  handlers: PushEventHandlers | null = null;
  private readonly log = new CallLog<PushCall>('push');

  constructor(options: { registrationId?: string } = {}) {
    this.registrationIdAnswer = options.registrationId ?? '';
  }

  get calls(): PushCall[] {
    return this.log.calls;
  }

  failNext(method: PushCall['method'], error?: Error): void {
    this.log.failNext(method, error);
  }

  addEventHandlers(handlers: PushEventHandlers): void {
    // Throws straight at the caller when armed, unlike the async methods, which reject.
    this.log.record({ method: 'addEventHandlers' });
    this.handlers = handlers;
  }

  async setup(setup: PushSetup): Promise<void> {
    this.log.record({ method: 'setup', setup: { ...setup } });
  }

  async requestNotificationPermission(options: { alert: boolean; sound: boolean; badge: boolean }): Promise<void> {
    this.log.record({ method: 'requestNotificationPermission', options: { ...options } });
  }

  async registrationId(): Promise<string> {
    this.log.record({ method: 'registrationId' });
    return this.registrationIdAnswer;
  }

  async setBadge(count: number): Promise<void> {
    this.log.record({ method: 'setBadge', count });
    this.badge = count;
  }
}
