// One generic JSON reader and writer, driven by a field table per record, so
// key order, key names and type checks live in exactly one place. Each JSON
// table is derived from the record's channel field table; only where the two
// forms differ does a record say so.

import type { FieldKind, FieldSpec } from '../host_api/fields';

export type JsonMap = Record<string, unknown>;

/** 'double' takes any JSON number; 'int' only an integral one. */
export type JsonKind = 'text' | 'bool' | 'int' | 'double' | 'intList' | 'enum';

/** The data fields of a record class (its methods left out). */
export type FieldsOf<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

export interface JsonField<T> {
  readonly key: string;
  readonly field: keyof FieldsOf<T> & string;
  readonly kind: JsonKind;
  /** The key may be missing or null; the field then holds null. */
  readonly optional?: boolean;
  /** For 'enum': the values, in declaration order; written and read by name. */
  readonly values?: readonly NamedValue[];
}

type DataField<T> = keyof FieldsOf<T> & string;

/** Where a record's JSON form differs from its channel form. */
export interface JsonOverrides<T> {
  /** The JSON key of a field whose key is not its name. */
  readonly keys?: Partial<Record<DataField<T>, string>>;
  /** Fields the channel requires that JSON may leave out or null. */
  readonly optional?: readonly DataField<T>[];
  /** Fields held as an enumeration, written and read by name. */
  readonly enums?: Partial<Record<DataField<T>, readonly NamedValue[]>>;
  /** Every field in JSON key order, when that is not the channel order. */
  readonly order?: readonly DataField<T>[];
}

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

/** The channel table, when it names exactly the record's fields. */
type MatchingTable<T, Fs extends readonly FieldSpec[]> =
  Same<Fs[number]['key'], DataField<T>> extends true
    ? Fs
    : {
        'channel fields without a record field': Exclude<Fs[number]['key'], DataField<T>>;
        'record fields without a channel field': Exclude<DataField<T>, Fs[number]['key']>;
      };

const JSON_KIND: Record<FieldKind, JsonKind> = {
  text: 'text',
  bool: 'bool',
  int: 'int',
  float: 'double',
  intList: 'intList',
};

/**
 * The JSON table of record T from its channel table: same names, kinds and
 * order; a nullable field is optional. Curried so that T is given and the
 * table's keys are inferred, and checked against T's fields.
 */
export function jsonFieldsOf<T>() {
  return <const Fs extends readonly FieldSpec[]>(
    channel: MatchingTable<T, Fs>,
    overrides: JsonOverrides<T> = {},
  ): readonly JsonField<T>[] => {
    const specs = channel as unknown as readonly FieldSpec[];
    const fields = (overrides.order ?? specs.map((spec) => spec.key)) as readonly DataField<T>[];
    if (fields.length !== specs.length || new Set(fields).size !== fields.length) {
      throw new Error(`JSON order ${fields.join(', ')} does not list each field once`);
    }
    return fields.map((field) => {
      const spec = specs.find((s) => s.key === field);
      if (!spec) throw new Error(`JSON order names ${field}, which is no field`);
      const values = overrides.enums?.[field];
      const optional = spec.nullable || (overrides.optional?.includes(field) ?? false);
      return {
        key: overrides.keys?.[field] ?? field,
        field,
        kind: values ? 'enum' : JSON_KIND[spec.kind],
        ...(optional ? { optional } : {}),
        ...(values ? { values } : {}),
      };
    });
  };
}

/** Raised for a value outside an enumeration's names. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

export interface NamedValue {
  readonly name: string;
}

/**
 * Reads an enumeration value by name; null stays null. The message lists the
 * accepted names in declaration order.
 */
export function decodeEnum<E extends NamedValue>(values: readonly E[], value: unknown): E | null {
  if (value === null || value === undefined) return null;
  const found = values.find((v) => v.name === value);
  if (found) return found;
  throw new ArgumentError(
    `\`${String(value)}\` is not one of the supported values: ${values.map((v) => v.name).join(', ')}`,
  );
}

function typeError(record: string, key: string, why: string): TypeError {
  return new TypeError(`${record}.fromJson: "${key}" ${why}`);
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return JSON.stringify(value);
  return typeof value === 'object' ? 'an object' : String(value);
}

function readValue(record: string, spec: JsonField<unknown>, value: unknown): unknown {
  switch (spec.kind) {
    case 'text':
      if (typeof value === 'string') return value;
      break;
    case 'bool':
      if (typeof value === 'boolean') return value;
      break;
    case 'int':
      if (Number.isSafeInteger(value)) return value;
      break;
    case 'double':
      if (typeof value === 'number') return value;
      break;
    case 'intList':
      if (Array.isArray(value)) {
        return value.map((item, i) => {
          if (item === null || Number.isSafeInteger(item)) return item as number | null;
          throw typeError(record, spec.key, `element ${i} is not an integer: ${describe(item)}`);
        });
      }
      break;
    case 'enum':
      return decodeEnum(spec.values ?? [], value);
  }
  throw typeError(record, spec.key, `is not a valid ${spec.kind}: ${describe(value)}`);
}

/**
 * Builds the field values of a record from its JSON map. Without `defaults`
 * the reader is strict: a key of a required field must be present and not
 * null. With `defaults`, a missing or null key takes the field's default.
 * Keys outside the table are ignored. Throws TypeError (or the enumeration's
 * ArgumentError); never returns a partial result.
 */
export function readJson<T>(
  record: string,
  fields: readonly JsonField<T>[],
  json: unknown,
  defaults?: FieldsOf<T>,
): FieldsOf<T> {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new TypeError(`${record}.fromJson: expected a JSON object, got ${describe(json)}`);
  }
  const map = json as JsonMap;
  const out: JsonMap = {};
  for (const spec of fields) {
    const value = Object.prototype.hasOwnProperty.call(map, spec.key) ? map[spec.key] : undefined;
    if (value === null || value === undefined) {
      if (defaults) out[spec.field] = (defaults as JsonMap)[spec.field];
      else if (spec.optional) out[spec.field] = null;
      else throw typeError(record, spec.key, value === undefined ? 'is missing' : 'is null');
      continue;
    }
    out[spec.field] = readValue(record, spec as JsonField<unknown>, value);
  }
  return out as FieldsOf<T>;
}

/** Every key of the table, in table order; a field without value as null. */
export function writeJson<T>(fields: readonly JsonField<T>[], record: T): JsonMap {
  const src = record as unknown as JsonMap;
  const out: JsonMap = {};
  for (const spec of fields) {
    const value = src[spec.field] ?? null;
    if (value === null) out[spec.key] = null;
    else if (spec.kind === 'enum') out[spec.key] = (value as NamedValue).name;
    else if (spec.kind === 'intList') out[spec.key] = [...(value as (number | null)[])];
    else out[spec.key] = value;
  }
  return out;
}
