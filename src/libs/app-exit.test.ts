/*
 * Checks the exit slot before and after an implementation is installed, then the Capacitor-backed
 * exit against a fake App plugin. The slot is shared by the tests, so the unset case has to run
 * before the one that calls set.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock is lifted to the top of the file.
 */
const app = vi.hoisted(() => ({ exitApp: vi.fn(async () => {}) }));
vi.mock('@capacitor/core', () => ({
  registerPlugin: vi.fn((name: string) => (name === 'App' ? app : undefined)),
}));

const { AppExit, NativeAppExit } = await import('./app-exit');

describe('AppExit', () => {
  it('fails before start-up installed an implementation', () => {
    expect(() => AppExit.get()).toThrow(/before start-up installed it/);
  });

  it('goes to the installed implementation with the code', async () => {
    const exit = vi.fn(async () => {});
    AppExit.set({ exit });
    await AppExit.get().exit(0);
    expect(exit).toHaveBeenCalledWith(0);
  });

  it("ends the app through Capacitor's App plugin on a phone", async () => {
    await new NativeAppExit().exit(0);
    expect(app.exitApp).toHaveBeenCalledTimes(1);
  });
});
