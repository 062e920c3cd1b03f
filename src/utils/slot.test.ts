/*
 * Checks that a slot throws or gives null while empty, and otherwise returns the implementation
 * set last.
 */
import { describe, expect, it } from 'vitest';
import { slot } from './slot';

describe('slot', () => {
  it('names its facility when used before anything was installed, and after it was emptied; a peek gives null', () => {
    const files = slot<{ read(): string }>('Files');
    expect(() => files.get()).toThrow('Files is used before start-up installed it');
    expect(files.peek()).toBeNull();
    files.set({ read: () => 'a' });
    // Emptying must restore the initial state, so the same two checks follow.
    files.set(null);
    expect(() => files.get()).toThrow('Files is used before start-up installed it');
    expect(files.peek()).toBeNull();
  });

  it('hands out the latest implementation installed', () => {
    const vibration = slot<{ name: string }>('Vibration');
    const first = { name: 'first' };
    const second = { name: 'second' };
    vibration.set(first);
    // `toBe` compares identity: the slot must return the installed object itself, not a copy.
    expect(vibration.get()).toBe(first);
    vibration.set(second);
    expect(vibration.get()).toBe(second);
    expect(vibration.peek()).toBe(second);
  });
});
