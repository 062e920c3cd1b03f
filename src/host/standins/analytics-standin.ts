/*
 * Implements the analytics interface by writing down what would have been reported. Each SDK
 * method builds an entry tagged with its own name and passes it to the shared CallLog, which
 * appends it and then throws if failNext has armed that method. As these methods are async, the
 * throw reaches the caller as a rejected promise.
 */
import type { AnalyticsSdk, AnalyticsSetup, EventProperties } from '../../libs/analytics/analytics-sdk';
import { CallLog } from './call-log';

export type AnalyticsCall =
  | { method: 'init'; setup: AnalyticsSetup }
  | { method: 'useManualPageCollection' }
  | { method: 'pageStart'; name: string }
  | { method: 'pageEnd'; name: string }
  | { method: 'event'; name: string; properties: EventProperties }
  | { method: 'signIn'; userId: string }
  | { method: 'signOff' };

/** Keeps the reports instead of sending them anywhere. */
export class AnalyticsStandIn implements AnalyticsSdk {
  private readonly log = new CallLog<AnalyticsCall>('analytics');

  /**
   * Hands out the log's own array, so a reference taken early also shows later calls.
   */
  get calls(): AnalyticsCall[] {
    return this.log.calls;
  }

  failNext(method: AnalyticsCall['method'], error?: Error): void {
    this.log.failNext(method, error);
  }

  async init(setup: AnalyticsSetup): Promise<void> {
    this.log.record({ method: 'init', setup: { ...setup } });
  }

  async useManualPageCollection(): Promise<void> {
    this.log.record({ method: 'useManualPageCollection' });
  }

  async pageStart(name: string): Promise<void> {
    this.log.record({ method: 'pageStart', name });
  }

  async pageEnd(name: string): Promise<void> {
    this.log.record({ method: 'pageEnd', name });
  }

  async event(name: string, properties: EventProperties): Promise<void> {
    // Copied one level deep, so top-level changes the caller makes afterwards don't reach the
    // logged entry.
    this.log.record({ method: 'event', name, properties: { ...properties } });
  }

  async signIn(userId: string): Promise<void> {
    this.log.record({ method: 'signIn', userId });
  }

  async signOff(): Promise<void> {
    this.log.record({ method: 'signOff' });
  }
}
