/*
 * Forwards the one-tap login set-up and debug switch to the native `JVerification` plugin; a
 * rejection from the plugin reaches the caller unchanged.
 */
import { registerPlugin } from '@capacitor/core';
import type { OneTapLoginSdk, OneTapLoginSetup } from './one-tap-login-sdk';

interface JVerificationPlugin {
  setup(options: OneTapLoginSetup): Promise<void>;
  setDebugMode(options: { on: boolean }): Promise<void>;
}

export class NativeOneTapLogin implements OneTapLoginSdk {
  private readonly plugin = registerPlugin<JVerificationPlugin>('JVerification');

  async setup(setup: OneTapLoginSetup): Promise<void> {
    await this.plugin.setup({ ...setup });
  }

  /**
   * The plugin takes an options object, so the bare flag is wrapped.
   */
  async setDebugMode(on: boolean): Promise<void> {
    await this.plugin.setDebugMode({ on });
  }
}
