import {
  alarmFields,
  billFields,
  categoryFields,
  pictureFields,
  saveMoneyFields,
  userFields,
  type FieldSpec,
  type FieldsShape,
} from './fields';

/**
 * How a value arrived: the codec knows the wire type of every entry, a plain
 * JS map only knows `typeof`. 'num' is a JS number of unknown wire type.
 */
export type ValueTag = 'null' | 'text' | 'bool' | 'int' | 'float' | 'num' | 'list' | 'other';

export interface TaggedValue {
  tag: ValueTag;
  value: unknown;
  /** For lists: the tag of each element. */
  items?: TaggedValue[];
}

export function tagOf(value: unknown): TaggedValue {
  if (value === null || value === undefined) return { tag: 'null', value: null };
  switch (typeof value) {
    case 'string':
      return { tag: 'text', value };
    case 'boolean':
      return { tag: 'bool', value };
    case 'number':
      return { tag: 'num', value };
  }
  if (Array.isArray(value)) return { tag: 'list', value, items: value.map(tagOf) };
  return { tag: 'other', value };
}

function typeError(record: string, key: string, why: string): TypeError {
  return new TypeError(`${record}.${key}: ${why}`);
}

function checkInt(t: TaggedValue): number | undefined {
  if (t.tag === 'int') return t.value as number;
  if (t.tag === 'num' && Number.isSafeInteger(t.value)) return t.value as number;
  return undefined;
}

/**
 * Reads one field by its declared kind. Integers may come in either wire
 * width; a float field takes only a float (an integer amount is refused).
 */
export function readField(record: string, spec: FieldSpec, t: TaggedValue | undefined): unknown {
  if (t === undefined || t.tag === 'null') {
    if (spec.nullable) return null;
    throw typeError(record, spec.key, t === undefined ? 'missing' : 'null');
  }
  switch (spec.kind) {
    case 'text':
      if (t.tag === 'text') return t.value;
      break;
    case 'bool':
      if (t.tag === 'bool') return t.value;
      break;
    case 'int': {
      const v = checkInt(t);
      if (v !== undefined) return v;
      break;
    }
    case 'float':
      if (t.tag === 'float' || t.tag === 'num') return t.value;
      break;
    case 'intList':
      if (t.tag === 'list' && t.items) {
        const out: (number | null)[] = [];
        for (const item of t.items) {
          if (item.tag === 'null') out.push(null);
          else {
            const v = checkInt(item);
            if (v === undefined) throw typeError(record, spec.key, 'list element is not an integer');
            out.push(v);
          }
        }
        return out;
      }
      break;
  }
  throw typeError(record, spec.key, `expected ${spec.kind}, got ${t.tag}`);
}

export interface MessageInstance {
  /** The map form: every key of the table, in table order, nulls included. */
  encode(): Record<string, unknown>;
}

export interface MessageClass<R extends object> {
  new (init: R): R & MessageInstance;
  readonly typeName: string;
  readonly fields: readonly FieldSpec[];
  /** Map form (plain object or Map) to record; throws TypeError on a bad entry. */
  decode(map: unknown): R & MessageInstance;
  /** Builds the record from a lookup of tagged entries (used by the codec). */
  fromTagged(lookup: (key: string, index: number) => TaggedValue | undefined): R & MessageInstance;
  /** Builds the record from values already checked, in table order (used by the codec). */
  fromValues(values: readonly unknown[]): R & MessageInstance;
  /** A record's (or a stored row's) values in table order, as read (used by the codec). */
  valuesOf(record: object): unknown[];
}

type FromValues = (proto: object, values: readonly unknown[]) => object;
type ValuesOf = (record: object) => unknown[];

const identifiers = (fields: readonly FieldSpec[]) => fields.every((f) => /^[A-Za-z_$][\w$]*$/.test(f.key));

/**
 * Code made from the (static, identifier-only) field names; null where none
 * can be made (a strict content policy), and the caller loops instead.
 */
function compiled<F>(fields: readonly FieldSpec[], params: string[], body: string): F | null {
  if (!identifiers(fields)) return null;
  try {
    return new Function(...params, body) as F;
  } catch {
    return null;
  }
}

/**
 * Builds a record from its values in table order, and reads them back. A
 * loop of loads or stores under sixteen names is megamorphic: one compiled
 * access per field is several times faster for the thousands of records of
 * a list reply.
 */
function valuesBuilder(fields: readonly FieldSpec[]): FromValues {
  const stores = fields.map((f, i) => `r.${f.key} = v[${i}];`).join(' ');
  return (
    compiled<FromValues>(fields, ['p', 'v'], `const r = Object.create(p); ${stores} return r;`) ??
    ((proto, values) => {
      const rec = Object.create(proto) as Record<string, unknown>;
      for (let i = 0; i < fields.length; i++) rec[fields[i].key] = values[i];
      return rec;
    })
  );
}

function valuesReader(fields: readonly FieldSpec[]): ValuesOf {
  const loads = fields.map((f) => `r.${f.key}`).join(', ');
  return (
    compiled<ValuesOf>(fields, ['r'], `return [${loads}];`) ??
    ((record) => fields.map((f) => (record as Record<string, unknown>)[f.key]))
  );
}

function defineMessage<const Fs extends readonly FieldSpec[]>(
  typeName: string,
  fields: Fs,
): MessageClass<FieldsShape<Fs>> {
  type R = FieldsShape<Fs>;
  const build = valuesBuilder(fields);
  const read = valuesReader(fields);
  class Message {
    static readonly typeName = typeName;
    static readonly fields: readonly FieldSpec[] = fields;

    constructor(init: R) {
      const self = this as unknown as Record<string, unknown>;
      const src = init as unknown as Record<string, unknown>;
      for (const spec of fields) {
        const v = src[spec.key];
        self[spec.key] = spec.kind === 'intList' && Array.isArray(v) ? [...v] : (v ?? null);
      }
    }

    encode(): Record<string, unknown> {
      const self = this as unknown as Record<string, unknown>;
      const out: Record<string, unknown> = {};
      for (const spec of fields) out[spec.key] = self[spec.key] ?? null;
      return out;
    }

    static fromTagged(lookup: (key: string, index: number) => TaggedValue | undefined): Message {
      const rec = Object.create(Message.prototype) as Record<string, unknown>;
      for (let i = 0; i < fields.length; i++) {
        const spec = fields[i];
        rec[spec.key] = readField(typeName, spec, lookup(spec.key, i));
      }
      return rec as unknown as Message;
    }

    static valuesOf(record: object): unknown[] {
      return read(record);
    }

    static fromValues(values: readonly unknown[]): Message {
      return build(Message.prototype, values) as Message;
    }

    static decode(map: unknown): Message {
      if (map instanceof Map) {
        return Message.fromTagged((k) => (map.has(k) ? tagOf(map.get(k)) : undefined));
      }
      if (map === null || typeof map !== 'object' || Array.isArray(map)) {
        throw new TypeError(`${typeName}: expected a map`);
      }
      const obj = map as Record<string, unknown>;
      return Message.fromTagged((k) => (Object.prototype.hasOwnProperty.call(obj, k) ? tagOf(obj[k]) : undefined));
    }
  }
  Object.defineProperty(Message, 'name', { value: typeName });
  return Message as unknown as MessageClass<R>;
}

export const MessageBill = defineMessage('MessageBill', billFields);
export type MessageBill = InstanceType<typeof MessageBill>;
export const MessageCategory = defineMessage('MessageCategory', categoryFields);
export type MessageCategory = InstanceType<typeof MessageCategory>;
export const MessageAlarm = defineMessage('MessageAlarm', alarmFields);
export type MessageAlarm = InstanceType<typeof MessageAlarm>;
export const MessageSaveMoney = defineMessage('MessageSaveMoney', saveMoneyFields);
export type MessageSaveMoney = InstanceType<typeof MessageSaveMoney>;
export const MessagePicture = defineMessage('MessagePicture', pictureFields);
export type MessagePicture = InstanceType<typeof MessagePicture>;
export const MessageUser = defineMessage('MessageUser', userFields);
export type MessageUser = InstanceType<typeof MessageUser>;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyMessageClass = MessageClass<any>;
