/*
 * Checks the holder that slot returns: get throws until something is set, throws again once null
 * is set, and otherwise returns the object set last.
 */
import { describe, expect, it } from 'vitest';
import { slot } from './slot';

describe('slot', () => {
  it('names its facility when used before anything was installed, and after it was emptied', () => {
    const files = slot<{ read(): string }>('Files');
    expect(() => files.get()).toThrow('Files is used before start-up installed it');
    files.set({ read: () => 'a' });
    files.set(null);
    expect(() => files.get()).toThrow('Files is used before start-up installed it');
  });

  it('hands out the latest implementation installed', () => {
    const vibration = slot<{ name: string }>('Vibration');
    const first = { name: 'first' };
    const second = { name: 'second' };
    vibration.set(first);
    // toBe compares identity, so a slot that handed out a copy would fail here.
    expect(vibration.get()).toBe(first);
    vibration.set(second);
    expect(vibration.get()).toBe(second);
  });
});
