import { registerPlugin } from '@capacitor/core';
import { slot } from '../utils/slot';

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

export const AppExit = slot<AppExitImpl>('AppExit');
