// The standard binary message layout, little-endian, shared by both ends:
// 0 null, 1 true, 2 false, 3 int32, 4 int64, 6 float64 (8-aligned), 7 UTF-8
// string, 8 uint8 list, 12 list, 13 map; sizes below 254 in one byte, then
// 254 + uint16 or 255 + uint32. The writer tags the numbers and texts it
// writes, so the type bytes live here with it.

export const T_NULL = 0;
export const T_TRUE = 1;
export const T_FALSE = 2;
export const T_INT32 = 3;
export const T_INT64 = 4;
export const T_FLOAT64 = 6;
export const T_STRING = 7;
export const T_UINT8_LIST = 8;
export const T_LIST = 12;
export const T_MAP = 13;

/**
 * Splits a 64-bit integer into two 32-bit halves by arithmetic, since JavaScript's bitwise
 * operators keep only 32 bits.
 */
const TWO_32 = 0x1_0000_0000;

// ignoreBOM: a text that begins with U+FEFF keeps it, as the hand decoder below does.
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Texts up to this many bytes are decoded by hand: one decoder call costs more than a short name. */
const SHORT_TEXT = 64;

/**
 * Well-formed UTF-8 of at most SHORT_TEXT bytes as a text; null for anything
 * ill-formed (overlong, surrogate, beyond U+10FFFF, cut short), which the
 * strict decoder then refuses with its own error.
 */
function shortUtf8(b: Uint8Array, start: number, end: number): string | null {
  // A plain array: engines build a text from one faster than from a typed array.
  const units: number[] = [];
  let n = 0;
  let i = start;
  while (i < end) {
    const c = b[i++];
    if (c < 0x80) {
      units[n++] = c;
    } else if (c < 0xc2) {
      return null;
    } else if (c < 0xe0) {
      if (i >= end) return null;
      const c2 = b[i++];
      if ((c2 & 0xc0) !== 0x80) return null;
      units[n++] = ((c & 0x1f) << 6) | (c2 & 0x3f);
    } else if (c < 0xf0) {
      if (i + 1 >= end) return null;
      const c2 = b[i];
      const c3 = b[i + 1];
      if ((c2 & 0xc0) !== 0x80 || (c3 & 0xc0) !== 0x80) return null;
      if ((c === 0xe0 && c2 < 0xa0) || (c === 0xed && c2 > 0x9f)) return null;
      units[n++] = ((c & 0x0f) << 12) | ((c2 & 0x3f) << 6) | (c3 & 0x3f);
      i += 2;
    } else if (c < 0xf5) {
      if (i + 2 >= end) return null;
      const c2 = b[i];
      const c3 = b[i + 1];
      const c4 = b[i + 2];
      if ((c2 & 0xc0) !== 0x80 || (c3 & 0xc0) !== 0x80 || (c4 & 0xc0) !== 0x80) return null;
      if ((c === 0xf0 && c2 < 0x90) || (c === 0xf4 && c2 > 0x8f)) return null;
      const cp = (((c & 0x07) << 18) | ((c2 & 0x3f) << 12) | ((c3 & 0x3f) << 6) | (c4 & 0x3f)) - 0x10000;
      units[n++] = 0xd800 + (cp >> 10);
      units[n++] = 0xdc00 + (cp & 0x3ff);
      i += 3;
    } else {
      return null;
    }
  }
  return String.fromCharCode.apply(null, units);
}
export const utf8Encoder = new TextEncoder();

/**
 * Returns the error rather than throwing it, so the compiler sees the throw at the call site.
 */
export function corrupted(why: string): TypeError {
  return new TypeError(`Message corrupted: ${why}`);
}

/** Slots of repeated texts a buffer remembers: one per record field. */
const TEXT_SLOTS = 32;

export class WriteBuffer {
  private bytes = new Uint8Array(256);
  private view = new DataView(this.bytes.buffer);
  pos = 0;
  // The last text written in each slot, and where its encoding starts and ends.
  private readonly slotTexts: (string | undefined)[] = [];
  private readonly slotStart = new Int32Array(TEXT_SLOTS);
  private readonly slotEnd = new Int32Array(TEXT_SLOTS);

  /**
   * Doubles until n more bytes fit: from 256, a need of 1100 gives 2048. It replaces both bytes
   * and view, so a reference taken before a growing call goes stale.
   */
  private ensure(n: number): void {
    const need = this.pos + n;
    if (need <= this.bytes.length) return;
    let size = this.bytes.length * 2;
    while (size < need) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.bytes.subarray(0, this.pos));
    this.bytes = next;
    this.view = new DataView(next.buffer);
  }

  /** Room for `n` more bytes. */
  reserve(n: number): void {
    this.ensure(n);
  }

  u8(v: number): void {
    this.ensure(1);
    this.bytes[this.pos++] = v;
  }

  /**
   * 253 takes one byte; 254 is written as 254, 254, 0, because the values 254 and 255 in the first
   * byte announce a longer form.
   */
  size(n: number): void {
    if (n < 254) this.u8(n);
    else if (n <= 0xffff) {
      this.ensure(3);
      this.bytes[this.pos++] = 254;
      this.view.setUint16(this.pos, n, true);
      this.pos += 2;
    } else {
      this.ensure(5);
      this.bytes[this.pos++] = 255;
      this.view.setUint32(this.pos, n, true);
      this.pos += 4;
    }
  }

  /**
   * Chooses the width by value, so a caller cannot ask for an int64: 7 always goes out as int32.
   */
  int(v: number): void {
    if (!Number.isSafeInteger(v)) throw new TypeError(`Not an integer within ±(2^53−1): ${v}`);
    if (v >= -0x8000_0000 && v <= 0x7fff_ffff) {
      this.ensure(5);
      this.bytes[this.pos++] = T_INT32;
      this.view.setInt32(this.pos, v, true);
      this.pos += 4;
    } else {
      this.ensure(9);
      this.bytes[this.pos++] = T_INT64;
      // Rounding down keeps the low half non-negative for negative values too: -2147483649 gives
      // hi -1 and low half 2147483647, which is its two's complement form.
      const hi = Math.floor(v / TWO_32);
      this.view.setUint32(this.pos, v - hi * TWO_32, true);
      this.view.setInt32(this.pos + 4, hi, true);
      this.pos += 8;
    }
  }

  float(v: number): void {
    // The worst case is one tag byte, seven bytes of padding and eight of value.
    this.ensure(16);
    this.bytes[this.pos++] = T_FLOAT64;
    while (this.pos % 8 !== 0) this.bytes[this.pos++] = 0;
    this.view.setFloat64(this.pos, v, true);
    this.pos += 8;
  }

  string(s: string): void {
    const len = s.length;
    // ASCII fast path: one byte per char, checked while copying.
    this.ensure(len + 6);
    const start = this.pos;
    this.bytes[this.pos++] = T_STRING;
    this.size(len);
    const b = this.bytes;
    let p = this.pos;
    for (let i = 0; i < len; i++) {
      const c = s.charCodeAt(i);
      if (c > 0x7f) {
        this.pos = start;
        this.utf8(s, i);
        return;
      }
      b[p++] = c;
    }
    this.pos = p;
  }

  /**
   * `s` as `string` writes it; when it equals the last text of `slot` (a
   * record field: the same user, book and category on every bill), its bytes
   * are copied from there instead of encoded again.
   */
  slotString(s: string, slot: number): void {
    if (this.slotTexts[slot] === s) {
      const start = this.slotStart[slot];
      const n = this.slotEnd[slot] - start;
      this.ensure(n);
      this.bytes.copyWithin(this.pos, start, start + n);
      this.pos += n;
      return;
    }
    this.slotStart[slot] = this.pos;
    this.string(s);
    this.slotEnd[slot] = this.pos;
    this.slotTexts[slot] = s;
  }

  /**
   * `s` as a UTF-8 text, its first `ascii` chars known to be ASCII; by hand,
   * byte for byte what TextEncoder writes (a lone surrogate becomes U+FFFD).
   */
  private utf8(s: string, ascii: number): void {
    const len = s.length;
    let bytes = ascii;
    for (let i = ascii; i < len; i++) {
      const c = s.charCodeAt(i);
      if (c < 0x80) bytes += 1;
      else if (c < 0x800) bytes += 2;
      else if (c >= 0xd800 && c <= 0xdbff && i + 1 < len && (s.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
        bytes += 4;
        i++;
      } else bytes += 3;
    }
    this.u8(T_STRING);
    this.size(bytes);
    this.ensure(bytes);
    const b = this.bytes;
    let p = this.pos;
    for (let i = 0; i < ascii; i++) b[p++] = s.charCodeAt(i);
    for (let i = ascii; i < len; i++) {
      let c = s.charCodeAt(i);
      if (c < 0x80) {
        b[p++] = c;
      } else if (c < 0x800) {
        b[p++] = 0xc0 | (c >> 6);
        b[p++] = 0x80 | (c & 0x3f);
      } else {
        if (c >= 0xd800 && c <= 0xdfff) {
          const next = i + 1 < len ? s.charCodeAt(i + 1) : 0;
          if (c <= 0xdbff && (next & 0xfc00) === 0xdc00) {
            const cp = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
            b[p++] = 0xf0 | (cp >> 18);
            b[p++] = 0x80 | ((cp >> 12) & 0x3f);
            b[p++] = 0x80 | ((cp >> 6) & 0x3f);
            b[p++] = 0x80 | (cp & 0x3f);
            i++;
            continue;
          }
          c = 0xfffd;
        }
        b[p++] = 0xe0 | (c >> 12);
        b[p++] = 0x80 | ((c >> 6) & 0x3f);
        b[p++] = 0x80 | (c & 0x3f);
      }
    }
    this.pos = p;
  }

  /**
   * Writes neither tag nor size; the caller puts those first where the layout needs them.
   */
  raw(b: Uint8Array): void {
    const n = b.length;
    this.ensure(n);
    if (n > 32) {
      this.bytes.set(b, this.pos);
      this.pos += n;
      return;
    }
    const out = this.bytes;
    let p = this.pos;
    for (let i = 0; i < n; i++) out[p++] = b[i];
    this.pos = p;
  }

  done(): Uint8Array {
    // The buffer is not written again, so a view is enough.
    return this.bytes.subarray(0, this.pos);
  }
}

export class ReadBuffer {
  private readonly view: DataView;
  pos = 0;
  // The last text read in each slot, and where its bytes start and end.
  private readonly slotTexts: (string | undefined)[] = [];
  private readonly slotStart = new Int32Array(TEXT_SLOTS);
  private readonly slotEnd = new Int32Array(TEXT_SLOTS);

  constructor(readonly bytes: Uint8Array) {
    // bytes may be a view into a larger buffer, so its offset and length must be passed on.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get remaining(): number {
    return this.bytes.length - this.pos;
  }

  private need(n: number): void {
    if (this.pos + n > this.bytes.length) throw corrupted('unexpected end');
  }

  u8(): number {
    this.need(1);
    return this.bytes[this.pos++];
  }

  size(): number {
    const b = this.u8();
    if (b < 254) return b;
    if (b === 254) {
      this.need(2);
      const v = this.view.getUint16(this.pos, true);
      this.pos += 2;
      return v;
    }
    this.need(4);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }

  int32(): number {
    this.need(4);
    const v = this.view.getInt32(this.pos, true);
    this.pos += 4;
    return v;
  }

  /**
   * The low half is read unsigned and the high half signed: -1 arrives as 4294967295 and -1, and
   * -1 * 2^32 + 4294967295 is -1 again.
   */
  int64(): number {
    this.need(8);
    const lo = this.view.getUint32(this.pos, true);
    const hi = this.view.getInt32(this.pos + 4, true);
    this.pos += 8;
    const v = hi * TWO_32 + lo;
    if (!Number.isSafeInteger(v)) throw new TypeError('int64 beyond ±(2^53−1)');
    return v;
  }

  float64(): number {
    while (this.pos % 8 !== 0) this.u8();
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  string(): string {
    const len = this.size();
    this.need(len);
    const start = this.pos;
    this.pos += len;
    return this.text(start, start + len);
  }

  /**
   * A text as `string` reads it; when its bytes equal those of the last text
   * of `slot` (a record field), that text again, without decoding.
   */
  slotString(slot: number): string {
    const len = this.size();
    this.need(len);
    const start = this.pos;
    this.pos += len;
    const end = start + len;
    const last = this.slotTexts[slot];
    if (last !== undefined) {
      const from = this.slotStart[slot];
      if (this.slotEnd[slot] - from === len) {
        const b = this.bytes;
        let i = 0;
        while (i < len && b[from + i] === b[start + i]) i++;
        if (i === len) return last;
      }
    }
    const text = this.text(start, end);
    this.slotTexts[slot] = text;
    this.slotStart[slot] = start;
    this.slotEnd[slot] = end;
    return text;
  }

  private text(start: number, end: number): string {
    const b = this.bytes;
    const len = end - start;
    if (len <= SHORT_TEXT) {
      const text = shortUtf8(b, start, end);
      if (text !== null) return text;
    }
    return utf8Decoder.decode(b.subarray(start, end));
  }

  /** Skips `expected` when the next bytes are exactly it. */
  skipIf(expected: Uint8Array): boolean {
    const b = this.bytes;
    const p = this.pos;
    const n = expected.length;
    // Every false return leaves pos where it was, so the caller can go on to read the same bytes
    // normally.
    if (p + n > b.length) return false;
    for (let i = 0; i < n; i++) if (b[p + i] !== expected[i]) return false;
    this.pos = p + n;
    return true;
  }

  bytesOf(len: number): Uint8Array {
    this.need(len);
    // slice copies, so the result does not share memory with the message.
    const out = this.bytes.slice(this.pos, this.pos + len);
    this.pos += len;
    return out;
  }
}
