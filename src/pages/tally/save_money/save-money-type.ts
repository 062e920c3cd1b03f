/** The five plan kinds; a plan stores the kind's position in this list. */
export const SaveMoneyType = {
  year: 'year',
  week: 'week',
  month: 'month',
  fix: 'fix',
  free: 'free',
} as const;

export type SaveMoneyType = (typeof SaveMoneyType)[keyof typeof SaveMoneyType];

/** In stored order: position 0 is `year`, 4 is `free`. */
export const SAVE_MONEY_TYPES: readonly SaveMoneyType[] = Object.freeze([
  SaveMoneyType.year,
  SaveMoneyType.week,
  SaveMoneyType.month,
  SaveMoneyType.fix,
  SaveMoneyType.free,
]);

export function isSaveMoneyType(value: unknown): value is SaveMoneyType {
  return typeof value === 'string' && (SAVE_MONEY_TYPES as readonly string[]).includes(value);
}

/** A stored kind number back to its kind; anything but 0 to 4 reads as `year`. */
export function kindOf(stored: number): SaveMoneyType {
  return Number.isInteger(stored) && stored >= 0 && stored < SAVE_MONEY_TYPES.length
    ? SAVE_MONEY_TYPES[stored]
    : SaveMoneyType.year;
}

/** Step units of a plan. */
export const DurationUnit = { day: 0, week: 1, month: 2, any: 3 } as const;
