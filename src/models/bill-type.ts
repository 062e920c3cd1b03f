/** A bill's or category's type, as the store and the server keep it. */
export const BillType = { income: '1', expenditure: '2' } as const;
export type BillType = (typeof BillType)[keyof typeof BillType];
