/*
 * Takes the two one-tap login calls and does no more than log them: both promises resolve without
 * a value, or reject once after `failNext` named that method. The setup is logged as a shallow
 * copy.
 */
import type { OneTapLoginSdk, OneTapLoginSetup } from '../../libs/one_tap_login/one-tap-login-sdk';
import { CallLog } from './call-log';

export type OneTapLoginCall = { method: 'setup'; setup: OneTapLoginSetup } | { method: 'setDebugMode'; on: boolean };

export class OneTapLoginStandIn implements OneTapLoginSdk {
  private readonly log = new CallLog<OneTapLoginCall>('one-tap login');

  get calls(): OneTapLoginCall[] {
    return this.log.calls;
  }

  failNext(method: OneTapLoginCall['method'], error?: Error): void {
    this.log.failNext(method, error);
  }

  async setup(setup: OneTapLoginSetup): Promise<void> {
    this.log.record({ method: 'setup', setup: { ...setup } });
  }

  async setDebugMode(on: boolean): Promise<void> {
    this.log.record({ method: 'setDebugMode', on });
  }
}
