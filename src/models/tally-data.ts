import { writeJson, type FieldsOf, type JsonField, type JsonMap } from './json-fields';

export type TallyDataInit = FieldsOf<TallyData>;

// Not the field order: the form this header has always been written in.
const JSON_FIELDS: readonly JsonField<TallyData>[] = [
  { key: 'income', field: 'income', kind: 'int' },
  { key: 'date', field: 'date', kind: 'int' },
  { key: 'expenditure', field: 'expenditure', kind: 'int' },
  { key: 'index', field: 'index', kind: 'int' },
];

/** The header row of one day in a grouped bill list. */
export class TallyData {
  /** ms of the first bill listed under the day. */
  date: number;
  /** Cents. */
  income: number;
  /** Cents. */
  expenditure: number;
  /** 0-based position of the day group. */
  index: number;

  constructor(init: TallyDataInit) {
    this.date = init.date;
    this.income = init.income;
    this.expenditure = init.expenditure;
    this.index = init.index;
  }

  toJson(): JsonMap {
    return writeJson(JSON_FIELDS, this);
  }
}
