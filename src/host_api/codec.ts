import type { FieldSpec } from './fields';
import type { AnyMessageClass } from './messages';
import * as layout from './byte-buffers';
import { corrupted, ReadBuffer, utf8Encoder, WriteBuffer } from './byte-buffers';

// Local copies, taken once: a module binding may be read through an accessor
// (as node's transpiled modules do), and these are read for every value.
const { T_FALSE, T_FLOAT64, T_INT32, T_INT64, T_LIST, T_MAP, T_NULL, T_STRING, T_TRUE, T_UINT8_LIST } = layout;

// Values of the standard message layout (see byte-buffers.ts) and one
// channel record class on top, under the custom type ids 128/129.

export const RECORD_TYPE_ID = 128;

/**
 * The top value has depth 0, so depth 64 is still accepted and 65 refused, in writing and reading
 * alike. Without a limit, nested input could exhaust the call stack.
 */
const MAX_DEPTH = 64;

/** The text "result" as the codec writes it. */
const RESULT_KEY = new Uint8Array([T_STRING, 6, ...utf8Encoder.encode('result')]);

/**
 * Stored rows of a codec's record class, written as a list of records field
 * by field, straight from the rows: a host lists thousands of them, and
 * building a record of each first only to encode it costs as much again.
 * Fields the record lacks (a store's index copies) are not sent.
 */
export class RecordRows<R extends object = object> {
  declare private readonly shape?: R;
  constructor(readonly rows: readonly Record<string, unknown>[]) {}
}

/** The items of a one-entry `{result: [...]}` message, decoded one at a time. */
export class ListCursor {
  /**
   * Items not yet read; at 0 the message must be used up.
   */
  private left: number;

  constructor(
    private readonly codec: MessageCodec,
    private readonly r: ReadBuffer,
    readonly length: number,
  ) {
    this.left = length;
    // An empty list never reaches `next`, so its trailing bytes have to be caught here.
    this.checkEnd();
  }

  get done(): boolean {
    return this.left === 0;
  }

  /**
   * Callers check `done` first; reading past the end is a RangeError. After a failed item the
   * reader stands somewhere inside it, so the cursor can't be carried on.
   */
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
  /**
   * The encoded key of each record field, with type byte and size, at the same index as in
   * `record.fields`. Writing copies these bytes and reading compares against them, so the two
   * orders must stay equal.
   */
  private readonly keyBytes: Uint8Array[] = [];

  constructor(
    readonly record: AnyMessageClass | null = null,
    readonly recordIds: readonly number[] = [128, 129],
  ) {
    if (record) {
      if (record.fields.length > 31) throw new Error(`${record.typeName}: more fields than a record read can track`);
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
    // An empty message counts as no message, so it reads as null like a null one.
    if (bytes === null || bytes.length === 0) return null;
    const r = new ReadBuffer(bytes);
    const v = this.readValue(r, 0);
    // A value followed by more bytes means the message was misread or damaged.
    if (r.remaining !== 0) throw corrupted('trailing bytes');
    return v;
  }

  /**
   * Decodes a reply like `decode`, and tells whether its top-level "result"
   * entry came as a float64: decoded, a whole float is a plain JS number,
   * indistinguishable from an integer.
   */
  decodeReply(bytes: Uint8Array | null): { reply: unknown; resultIsFloat: boolean } {
    if (bytes === null || bytes.length === 0 || bytes[0] !== T_MAP) {
      return { reply: this.decode(bytes), resultIsFloat: false };
    }
    const r = new ReadBuffer(bytes);
    // Skips the type byte by position instead of slicing the array, because float alignment counts
    // from the start of the message.
    r.pos = 1;
    const n = r.size();
    // A key and a value take at least one byte each, so n entries need 2n bytes. This stops a huge
    // claimed count before the loop.
    if (n * 2 > r.remaining) throw corrupted('map longer than message');
    const reply = new Map<unknown, unknown>();
    let resultIsFloat = false;
    for (let i = 0; i < n; i++) {
      const key = this.readValue(r, 1);
      // Taking the type byte here, rather than in `readValue`, is what lets the float be noticed
      // before it becomes a plain number. If "result" occurs twice, the last one sets both the
      // value and the flag.
      const type = r.u8();
      if (key === 'result') resultIsFloat = type === T_FLOAT64;
      reply.set(key, this.readOfType(r, type, 1));
    }
    if (r.remaining !== 0) throw corrupted('trailing bytes');
    return { reply, resultIsFloat };
  }

  /**
   * A cursor over the list when the message is exactly a one-entry map from
   * "result" to a list; null for any other message, which `decode` reads whole.
   */
  openResultList(bytes: Uint8Array | null): ListCursor | null {
    // Four bytes is less than any match needs; it just makes the two index checks valid. A size
    // below 254 is a single byte, so 1 here means one entry.
    if (bytes === null || bytes.length < 4 || bytes[0] !== T_MAP || bytes[1] !== 1) return null;
    const r = new ReadBuffer(bytes);
    r.pos = 2;
    // Another key or a result that isn't a list is no error, just a message for `decode`. A list
    // with an impossible size does throw below.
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
      this.writeRecord(w, value);
    } else if (value instanceof RecordRows && this.record) {
      const rows = value.rows;
      w.u8(T_LIST);
      w.size(rows.length);
      const start = w.pos;
      for (let i = 0; i < rows.length; i++) {
        w.u8(RECORD_TYPE_ID);
        this.writeRecord(w, rows[i]);
        // Room for the rest at once, sized by the first row, instead of doubling into megabytes.
        if (i === 0) w.reserve(Math.ceil((w.pos - start) * (rows.length - 1) * 1.25));
      }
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

  private writeRecord(w: WriteBuffer, rec: object): void {
    const cls = this.record!;
    const fields = cls.fields;
    const values = cls.valuesOf(rec);
    w.u8(T_MAP);
    w.size(fields.length);
    for (let i = 0; i < fields.length; i++) {
      const spec: FieldSpec = fields[i];
      w.raw(this.keyBytes[i]);
      const v = values[i];
      if (v === null || v === undefined) {
        if (!spec.nullable) throw new TypeError(`${cls.typeName}.${spec.key}: null`);
        w.u8(T_NULL);
        continue;
      }
      switch (spec.kind) {
        case 'text':
          if (typeof v !== 'string') throw new TypeError(`${cls.typeName}.${spec.key}: not a text`);
          w.slotString(v, i);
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

  /**
   * Expects the type byte to be consumed already and reads just the body, so callers can look at
   * the type first.
   */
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
        // An item takes at least one byte. The check must come before `new Array(n)`, as a corrupt
        // size could ask for billions of slots.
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
    // Record ids come after the standard types; a codec without a record, or without this id in
    // its list, treats the byte as unknown.
    if (this.record && this.recordIds.includes(type)) return this.readRecord(r, depth + 1);
    throw corrupted(`unknown type ${type}`);
  }

  /** Reads one record field straight off the wire, checked against its declared kind. */
  private readField(r: ReadBuffer, typeName: string, spec: FieldSpec, slot: number): unknown {
    const t = r.u8();
    if (t === T_NULL) {
      if (spec.nullable) return null;
      throw new TypeError(`${typeName}.${spec.key}: null`);
    }
    switch (spec.kind) {
      case 'text':
        if (t === T_STRING) return r.slotString(slot);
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
    // One bit per field (the constructor checks that they fit).
    let seen = 0;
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
      values[idx] = this.readField(r, cls.typeName, fields[idx], idx);
      seen |= 1 << idx;
    }
    for (let j = 0; j < fields.length; j++) {
      if (seen & (1 << j)) continue;
      if (!fields[j].nullable) throw new TypeError(`${cls.typeName}.${fields[j].key}: missing`);
      values[j] = null;
    }
    return cls.fromValues(values);
  }
}
