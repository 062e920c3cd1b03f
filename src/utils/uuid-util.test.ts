/*
 * Checks both ways generateUUID gets its randomness, crypto.randomUUID and the getRandomValues
 * fallback, by swapping the global crypto object. The stubs return fixed values, so the exact text
 * can be compared, and the real crypto is restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UUIDUtil } from './uuid-util';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

afterEach(() => vi.unstubAllGlobals());

describe('UUIDUtil.generateUUID', () => {
  it('gives distinct lower-case v4 UUIDs', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 1000; i++) {
      const id = UUIDUtil.generateUUID();
      expect(id).toHaveLength(36);
      expect(id).toMatch(V4);
      seen.add(id);
    }
    expect(seen.size).toBe(1000);
  });

  it('uses crypto.randomUUID when present', () => {
    // Upper case here, so the expected value also proves the lower-casing.
    const randomUUID = vi.fn(() => '0F8FAD5B-D9CB-469F-A165-70867728950E');
    vi.stubGlobal('crypto', { randomUUID, getRandomValues: vi.fn() });
    expect(UUIDUtil.generateUUID()).toBe('0f8fad5b-d9cb-469f-a165-70867728950e');
    expect(randomUUID).toHaveBeenCalledOnce();
  });

  // For 0xa5, byte 6 becomes 0x05 | 0x40 = 0x45, while byte 8 becomes 0x25 | 0x80 = 0xa5 and so
  // looks untouched.
  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [0xa5, 'a5a5a5a5-a5a5-45a5-a5a5-a5a5a5a5a5a5'],
  ])('falls back to getRandomValues and sets version/variant bits (bytes %d)', (byte, expected) => {
    const getRandomValues = vi.fn(<T extends ArrayBufferView | null>(arr: T): T => {
      (arr as unknown as Uint8Array).fill(byte);
      return arr;
    });
    // Leaving out randomUUID is what forces the fallback.
    vi.stubGlobal('crypto', { getRandomValues });
    const id = UUIDUtil.generateUUID();
    expect(id).toBe(expected);
    expect(id).toMatch(V4);
    expect(getRandomValues).toHaveBeenCalledOnce();
  });

  it('refuses to make ids without a secure random source', () => {
    vi.stubGlobal('crypto', undefined);
    expect(() => UUIDUtil.generateUUID()).toThrow();
  });
});
