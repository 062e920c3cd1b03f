import { registerPlugin } from '@capacitor/core';

/** Ends the app's process. The returned promise does not settle once the end has begun. */
export interface AppExitImpl {
  exit(code: number): Promise<void>;
}

// Capacitor's own App plugin; a phone has no exit code to give.
interface AppPlugin {
  exitApp(): Promise<void>;
}

export class NativeAppExit implements AppExitImpl {
  private readonly plugin = registerPlugin<AppPlugin>('App');

  async exit(code: number): Promise<void> {
    void code;
    await this.plugin.exitApp();
  }
}

let current: AppExitImpl | null = null;

export const AppExit = {
  get impl(): AppExitImpl {
    if (current === null) throw new Error('AppExit is used before start-up installed it');
    return current;
  },
  set impl(impl: AppExitImpl) {
    current = impl;
  },

  async exit(code: number): Promise<void> {
    await AppExit.impl.exit(code);
  },
};
