import { Capacitor } from '@capacitor/core';
import { Registry } from '../utils/service-registry';
import { StorageUtil } from '../utils/storage-util';

/** Analytics and SDK set-up; inert before the first-launch consent and off the phone platforms. */
export class StatService {
  static get to(): StatService {
    return Registry.find(StatService);
  }

  onInit(): void {
    this.init();
  }

  /** Whether anything may reach the SDKs now. */
  protected get allowed(): boolean {
    const platform = Capacitor.getPlatform();
    return (platform === 'android' || platform === 'ios') && !StorageUtil.isFirst();
  }

  init(): void {
    if (!this.allowed) return;
  }

  onPageStart(name: string): void {
    if (!this.allowed) return;
    void name;
  }

  onPageEnd(name: string): void {
    if (!this.allowed) return;
    void name;
  }

  onEvent(name: string, properties: Record<string, unknown> = {}): void {
    if (!this.allowed) return;
    void name;
    void properties;
  }

  login(userId: string): void {
    if (!this.allowed) return;
    void userId;
  }

  logout(): void {
    if (!this.allowed) return;
  }
}
