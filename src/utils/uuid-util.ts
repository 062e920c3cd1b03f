// Record identifiers: random version-4 UUIDs (RFC 4122).

function fillRandom(bytes: Uint8Array): void {
  const c = globalThis.crypto;
  if (c && typeof c.getRandomValues === 'function') {
    c.getRandomValues(bytes);
    return;
  }
  throw new Error('No secure random source');
}

export class UUIDUtil {
  private constructor() {}

  /** A new random v4 UUID: 36 lower-case characters, groups 8-4-4-4-12. */
  static generateUUID(): string {
    const c = globalThis.crypto;
    if (c && typeof c.randomUUID === 'function') return c.randomUUID().toLowerCase();
    const b = new Uint8Array(16);
    fillRandom(b);
    b[6] = (b[6] & 0x0f) | 0x40; // version 4
    b[8] = (b[8] & 0x3f) | 0x80; // variant 10xx
    const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }
}
