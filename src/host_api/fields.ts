// Declarative field tables: one per channel record. The codec, the record
// classes and the embedded host all read these, so a field is declared once.

export type FieldKind = 'text' | 'bool' | 'int' | 'float' | 'intList';

/**
 * Loose form of a table entry for code that loops over a table, such as `readField`. The tables
 * themselves keep narrower literal types, which the mapped types below depend on.
 */
export interface FieldSpec {
  readonly key: string;
  readonly kind: FieldKind;
  readonly nullable: boolean;
}

/**
 * `int` and `float` both become `number`, so the type checker can't tell them apart; only `kind`
 * does, at run time. List elements may be null whatever the field's own `nullable` says.
 */
type BaseValue<K extends FieldKind> = K extends 'text'
  ? string
  : K extends 'bool'
    ? boolean
    : K extends 'int' | 'float'
      ? number
      : (number | null)[];

/**
 * Null joins the type only when the flag is the literal `true`. A flag widened to `boolean` would
 * fall to `never` and silently drop null.
 */
export type FieldValue<F extends FieldSpec> = BaseValue<F['kind']> | (F['nullable'] extends true ? null : never);

/** The plain-object shape a field table describes. */
export type FieldsShape<Fs extends readonly FieldSpec[]> = {
  /**
   * Each entry becomes one property named by its literal key: `intN('id')` gives `id: number |
   * null`, and `int('version')` gives `version: number`.
   */
  -readonly [F in Fs[number] as F['key']]: FieldValue<F>;
};

/**
 * Returns literal types for the key, kind and flag instead of `string` and `boolean`, since the
 * record shapes are computed from them.
 */
function field<const K extends string, const T extends FieldKind, const N extends boolean>(
  key: K,
  kind: T,
  nullable: N,
): { key: K; kind: T; nullable: N } {
  return { key, kind, nullable };
}

const text = <const K extends string>(k: K) => field(k, 'text', false);
const bool = <const K extends string>(k: K) => field(k, 'bool', false);
const int = <const K extends string>(k: K) => field(k, 'int', false);
const float = <const K extends string>(k: K) => field(k, 'float', false);
const intList = <const K extends string>(k: K) => field(k, 'intList', false);
/**
 * For the nullable kinds `readField` turns both a missing entry and a null one into null; for the
 * others it throws.
 */
const textN = <const K extends string>(k: K) => field(k, 'text', true);
const intN = <const K extends string>(k: K) => field(k, 'int', true);

/**
 * Row order matters: `fromValues` assigns by index and `encode` emits keys in this order. Here
 * `amount` sits at index 7, so a row inserted above it shifts every later value.
 */
export const billFields = [
  text('uuid'),
  int('version'),
  textN('icon'),
  textN('name'),
  textN('bookUuid'),
  bool('isSystem'),
  text('categoryUuid'),
  int('amount'),
  int('date'),
  text('type'),
  text('remark'),
  bool('isDeleted'),
  bool('isSynced'),
  text('userUuid'),
  int('firstAddAt'),
  int('modifiedAt'),
] as const;

export const categoryFields = [
  intN('id'),
  text('uuid'),
  int('version'),
  text('icon'),
  text('name'),
  int('sortOrder'),
  bool('isSystem'),
  bool('isDeleted'),
  bool('isSynced'),
  text('userUuid'),
  textN('parentUuid'),
  text('bookUuid'),
  text('type'),
] as const;

export const alarmFields = [
  bool('isDeleted'),
  bool('isSynced'),
  text('uuid'),
  int('version'),
  int('hour'),
  int('minute'),
  text('userUuid'),
] as const;

/**
 * `type` is an integer here but text in the bill and category tables.
 */
export const saveMoneyFields = [
  text('uuid'),
  int('version'),
  bool('isDeleted'),
  bool('isSynced'),
  text('userUuid'),
  text('icon'),
  text('name'),
  int('type'),
  int('startTime'),
  int('createTime'),
  int('duration'),
  int('durationUnit'),
  float('money'),
  bool('isFinish'),
  intList('completeIndex'),
] as const;

export const pictureFields = [
  text('uuid'),
  textN('localFilePath'),
  textN('privateKey'),
  textN('publicUrl'),
  textN('md5'),
  intN('width'),
  intN('height'),
  bool('isSynced'),
  bool('isDeleted'),
  text('dataUuid'),
  text('userUuid'),
] as const;

export const userFields = [
  text('uuid'),
  int('version'),
  textN('token'),
  textN('gender'),
  textN('username'),
  textN('mobile'),
  intN('birthYear'),
  textN('avatarKey'),
  int('modifiedAt'),
  bool('bindApple'),
  bool('bindWeChat'),
  textN('theme'),
  bool('detailSwitch'),
  bool('soundSwitch'),
  text('defaultBookName'),
  text('defaultBookUuid'),
] as const;
