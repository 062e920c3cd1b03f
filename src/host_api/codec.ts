import type { FieldSpec } from './fields';
import type { AnyMessageClass } from './messages';

// The standard binary message layout, little-endian, shared by both ends:
// 0 null, 1 true, 2 false, 3 int32, 4 int64, 6 float64 (8-aligned), 7 UTF-8
// string, 8 uint8 list, 12 list, 13 map; sizes below 254 in one byte, then
// 254 + uint16 or 255 + uint32. Records use the custom type ids 128/129.

const T_NULL = 0;
const T_TRUE = 1;
const T_FALSE = 2;
const T_INT32 = 3;
const T_INT64 = 4;
const T_FLOAT64 = 6;
const T_STRING = 7;
const T_UINT8_LIST = 8;
const T_LIST = 12;
const T_MAP = 13;
export const RECORD_TYPE_ID = 128;

const MAX_DEPTH = 64;
const TWO_32 = 0x1_0000_0000;

const utf8Decoder = new TextDecoder('utf-8', { fatal: true });
const utf8Encoder = new TextEncoder();

/** The text "result" as the codec writes it. */
const RESULT_KEY = new Uint8Array([T_STRING, 6, ...utf8Encoder.encode('result')]);

function corrupted(why: string): TypeError {
  return new TypeError(`Message corrupted: ${why}`);
}

export class WriteBuffer {
  private bytes = new Uint8Array(256);
  private view = new DataView(this.bytes.buffer);
  pos = 0;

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

  u8(v: number): void {
    this.ensure(1);
    this.bytes[this.pos++] = v;
  }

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
      const hi = Math.floor(v / TWO_32);
      this.view.setUint32(this.pos, v - hi * TWO_32, true);
      this.view.setInt32(this.pos + 4, hi, true);
      this.pos += 8;
    }
  }

  float(v: number): void {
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
        const enc = utf8Encoder.encode(s);
        this.u8(T_STRING);
        this.size(enc.length);
        this.raw(enc);
        return;
      }
      b[p++] = c;
    }
    this.pos = p;
  }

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

  constructor(readonly bytes: Uint8Array) {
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
    const b = this.bytes;
    const start = this.pos;
    this.pos += len;
    if (len <= 64) {
      const end = start + len;
      for (let i = start; i < end; i++) {
        if (b[i] > 0x7f) return utf8Decoder.decode(b.subarray(start, end));
      }
      return String.fromCharCode.apply(null, b.subarray(start, end) as unknown as number[]);
    }
    return utf8Decoder.decode(b.subarray(start, start + len));
  }

  /** Skips `expected` when the next bytes are exactly it. */
  skipIf(expected: Uint8Array): boolean {
    const b = this.bytes;
    const p = this.pos;
    const n = expected.length;
    if (p + n > b.length) return false;
    for (let i = 0; i < n; i++) if (b[p + i] !== expected[i]) return false;
    this.pos = p + n;
    return true;
  }

  bytesOf(len: number): Uint8Array {
    this.need(len);
    const out = this.bytes.slice(this.pos, this.pos + len);
    this.pos += len;
    return out;
  }
}

/** The items of a one-entry `{result: [...]}` message, decoded one at a time. */
export class ListCursor {
  private left: number;

  constructor(
    private readonly codec: MessageCodec,
    private readonly r: ReadBuffer,
    readonly length: number,
  ) {
    this.left = length;
    this.checkEnd();
  }

  get done(): boolean {
    return this.left === 0;
  }

  next(): unknown {
    if (this.left === 0) throw new RangeError('no more items');
    // Items sit at depth 2: inside the list, inside the reply map.
    const value = this.codec.readValue(this.r, 2);
    this.left--;
    this.checkEnd();
    return value;
  }

  private checkEnd(): void {
    if (this.left === 0 && this.r.remaining !== 0) throw corrupted('trailing bytes');
  }
}

/**
 * The standard codec, optionally extended by one channel record class.
 * Maps decode to JS `Map`s; records decode to instances of the class.
 */
export class MessageCodec {
  private readonly keyBytes: Uint8Array[] = [];

  constructor(
    readonly record: AnyMessageClass | null = null,
    readonly recordIds: readonly number[] = [128, 129],
  ) {
    if (record) {
      for (const spec of record.fields) {
        const w = new WriteBuffer();
        w.string(spec.key);
        this.keyBytes.push(w.done());
      }
    }
  }

  /** Null stays null: an operation without arguments sends no message. */
  encode(value: unknown): Uint8Array | null {
    if (value === null || value === undefined) return null;
    const w = new WriteBuffer();
    this.writeValue(w, value, 0);
    return w.done();
  }

  decode(bytes: Uint8Array | null): unknown {
    if (bytes === null || bytes.length === 0) return null;
    const r = new ReadBuffer(bytes);
    const v = this.readValue(r, 0);
    if (r.remaining !== 0) throw corrupted('trailing bytes');
    return v;
  }

  /**
   * A cursor over the list when the message is exactly a one-entry map from
   * "result" to a list; null for any other message, which `decode` reads whole.
   */
  openResultList(bytes: Uint8Array | null): ListCursor | null {
    if (bytes === null || bytes.length < 4 || bytes[0] !== T_MAP || bytes[1] !== 1) return null;
    const r = new ReadBuffer(bytes);
    r.pos = 2;
    if (!r.skipIf(RESULT_KEY) || r.u8() !== T_LIST) return null;
    const n = r.size();
    if (n > r.remaining) throw corrupted('list longer than message');
    return new ListCursor(this, r, n);
  }

  writeValue(w: WriteBuffer, value: unknown, depth: number): void {
    if (depth > MAX_DEPTH) throw new TypeError('Value nested too deeply');
    if (value === null || value === undefined) w.u8(T_NULL);
    else if (value === true) w.u8(T_TRUE);
    else if (value === false) w.u8(T_FALSE);
    else if (typeof value === 'number') {
      // Loose numbers (results, arguments) go by value; record fields by kind.
      if (Number.isInteger(value)) w.int(value);
      else w.float(value);
    } else if (typeof value === 'string') w.string(value);
    else if (this.record && value instanceof this.record) {
      w.u8(RECORD_TYPE_ID);
      this.writeRecord(w, value as unknown as Record<string, unknown>);
    } else if (value instanceof Uint8Array) {
      w.u8(T_UINT8_LIST);
      w.size(value.length);
      w.raw(value);
    } else if (Array.isArray(value)) {
      w.u8(T_LIST);
      w.size(value.length);
      for (const v of value) this.writeValue(w, v, depth + 1);
    } else if (value instanceof Map) {
      w.u8(T_MAP);
      w.size(value.size);
      for (const [k, v] of value) {
        this.writeValue(w, k, depth + 1);
        this.writeValue(w, v, depth + 1);
      }
    } else if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
      const entries = Object.entries(value as Record<string, unknown>);
      w.u8(T_MAP);
      w.size(entries.length);
      for (const [k, v] of entries) {
        w.string(k);
        this.writeValue(w, v, depth + 1);
      }
    } else {
      throw new TypeError(`Unsupported value: ${Object.prototype.toString.call(value)}`);
    }
  }

  private writeRecord(w: WriteBuffer, rec: Record<string, unknown>): void {
    const cls = this.record!;
    const fields = cls.fields;
    w.u8(T_MAP);
    w.size(fields.length);
    for (let i = 0; i < fields.length; i++) {
      const spec: FieldSpec = fields[i];
      w.raw(this.keyBytes[i]);
      const v = rec[spec.key];
      if (v === null || v === undefined) {
        if (!spec.nullable) throw new TypeError(`${cls.typeName}.${spec.key}: null`);
        w.u8(T_NULL);
        continue;
      }
      switch (spec.kind) {
        case 'text':
          if (typeof v !== 'string') throw new TypeError(`${cls.typeName}.${spec.key}: not a text`);
          w.string(v);
          break;
        case 'bool':
          if (typeof v !== 'boolean') throw new TypeError(`${cls.typeName}.${spec.key}: not a boolean`);
          w.u8(v ? T_TRUE : T_FALSE);
          break;
        case 'int':
          if (typeof v !== 'number') throw new TypeError(`${cls.typeName}.${spec.key}: not an integer`);
          w.int(v);
          break;
        case 'float':
          if (typeof v !== 'number') throw new TypeError(`${cls.typeName}.${spec.key}: not a number`);
          w.float(v);
          break;
        case 'intList':
          if (!Array.isArray(v)) throw new TypeError(`${cls.typeName}.${spec.key}: not a list`);
          w.u8(T_LIST);
          w.size(v.length);
          for (const e of v) {
            if (e === null || e === undefined) w.u8(T_NULL);
            else if (typeof e === 'number') w.int(e);
            else throw new TypeError(`${cls.typeName}.${spec.key}: list element is not an integer`);
          }
          break;
      }
    }
  }

  readValue(r: ReadBuffer, depth: number): unknown {
    return this.readOfType(r, r.u8(), depth);
  }

  private readOfType(r: ReadBuffer, type: number, depth: number): unknown {
    if (depth > MAX_DEPTH) throw corrupted('nested too deeply');
    switch (type) {
      case T_NULL:
        return null;
      case T_TRUE:
        return true;
      case T_FALSE:
        return false;
      case T_INT32:
        return r.int32();
      case T_INT64:
        return r.int64();
      case T_FLOAT64:
        return r.float64();
      case T_STRING:
        return r.string();
      case T_UINT8_LIST:
        return r.bytesOf(r.size());
      case T_LIST: {
        const n = r.size();
        if (n > r.remaining) throw corrupted('list longer than message');
        const out: unknown[] = new Array(n);
        for (let i = 0; i < n; i++) out[i] = this.readValue(r, depth + 1);
        return out;
      }
      case T_MAP: {
        const n = r.size();
        if (n * 2 > r.remaining) throw corrupted('map longer than message');
        const out = new Map<unknown, unknown>();
        for (let i = 0; i < n; i++) {
          const k = this.readValue(r, depth + 1);
          out.set(k, this.readValue(r, depth + 1));
        }
        return out;
      }
    }
    if (this.record && this.recordIds.includes(type)) return this.readRecord(r, depth + 1);
    throw corrupted(`unknown type ${type}`);
  }

  /** Reads one record field straight off the wire, checked against its declared kind. */
  private readField(r: ReadBuffer, typeName: string, spec: FieldSpec): unknown {
    const t = r.u8();
    if (t === T_NULL) {
      if (spec.nullable) return null;
      throw new TypeError(`${typeName}.${spec.key}: null`);
    }
    switch (spec.kind) {
      case 'text':
        if (t === T_STRING) return r.string();
        break;
      case 'bool':
        if (t === T_TRUE) return true;
        if (t === T_FALSE) return false;
        break;
      case 'int':
        if (t === T_INT32) return r.int32();
        if (t === T_INT64) return r.int64();
        break;
      case 'float':
        // An amount that arrives as an integer is refused.
        if (t === T_FLOAT64) return r.float64();
        break;
      case 'intList': {
        if (t !== T_LIST) break;
        const n = r.size();
        if (n > r.remaining) throw corrupted('list longer than message');
        const out: (number | null)[] = new Array(n);
        for (let i = 0; i < n; i++) {
          const et = r.u8();
          if (et === T_NULL) out[i] = null;
          else if (et === T_INT32) out[i] = r.int32();
          else if (et === T_INT64) out[i] = r.int64();
          else throw new TypeError(`${typeName}.${spec.key}: list element is not an integer`);
        }
        return out;
      }
    }
    throw new TypeError(`${typeName}.${spec.key}: expected ${spec.kind}, got type ${t}`);
  }

  private readRecord(r: ReadBuffer, depth: number): unknown {
    const cls = this.record!;
    const fields = cls.fields;
    const type = r.u8();
    if (type !== T_MAP) {
      // Consume the value so corrupt input still fails as a type error.
      this.readOfType(r, type, depth);
      throw new TypeError(`${cls.typeName}: expected a map`);
    }
    const n = r.size();
    if (n * 2 > r.remaining) throw corrupted('map longer than message');
    const values: unknown[] = new Array(fields.length);
    const seen = new Uint8Array(fields.length);
    for (let i = 0; i < n; i++) {
      // The host sends keys in table order: match the expected key's bytes
      // without building a string; fall back to a search otherwise.
      let idx = i < fields.length && r.skipIf(this.keyBytes[i]) ? i : -1;
      if (idx < 0) {
        const key = this.readValue(r, depth + 1);
        idx = fields.findIndex((f) => f.key === key);
      }
      if (idx < 0) {
        this.readValue(r, depth + 1);
        continue;
      }
      values[idx] = this.readField(r, cls.typeName, fields[idx]);
      seen[idx] = 1;
    }
    for (let j = 0; j < fields.length; j++) {
      if (seen[j]) continue;
      if (!fields[j].nullable) throw new TypeError(`${cls.typeName}.${fields[j].key}: missing`);
      values[j] = null;
    }
    return cls.fromValues(values);
  }
}
