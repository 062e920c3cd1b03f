/*
 * Builds records for tests: a fixed bill, a fixed savings plan, and a generated record for any
 * message class, driven by its field table.
 */
import { MessageBill, MessageSaveMoney, type MessageClass } from './messages';

/**
 * Overrides are spread last and so win; one set explicitly to undefined ends up as null in the
 * record.
 */
export function sampleBill(overrides: Partial<MessageBill> = {}): MessageBill {
  return new MessageBill({
    uuid: 'b1',
    version: 1734567890123,
    icon: '001',
    name: '餐饮',
    bookUuid: 'book',
    isSystem: true,
    categoryUuid: 'c1',
    amount: 1250,
    date: 1734567890123,
    type: '2',
    remark: '午饭 🍜',
    isDeleted: false,
    isSynced: false,
    userUuid: 'u1',
    firstAddAt: 1734567890124,
    modifiedAt: 1734567890124,
    ...overrides,
  });
}

export function samplePlan(overrides: Partial<MessageSaveMoney> = {}): MessageSaveMoney {
  return new MessageSaveMoney({
    uuid: 'p1',
    version: 1734567890123,
    isDeleted: false,
    isSynced: false,
    userUuid: 'u1',
    icon: '001',
    name: '存钱',
    type: 2,
    startTime: 1734567890123,
    createTime: 1734567890123,
    duration: 12,
    durationUnit: 2,
    money: 100,
    isFinish: false,
    completeIndex: [0, null, 3],
    ...overrides,
  });
}


/** A record of any channel class with every field filled by its kind. */
export function sampleOf<R extends object>(cls: MessageClass<R>, seed = 1): R {
  const init: Record<string, unknown> = {};
  for (const [i, spec] of cls.fields.entries()) {
    // Combines seed and field index: seed 1 at index 2 gives 102. The tables have fewer than 100
    // fields, so whole-number seeds never share a number.
    const n = seed * 100 + i;
    switch (spec.kind) {
      case 'text':
        init[spec.key] = `${spec.key}-${n}-账`;
        break;
      case 'bool':
        // `seed * 100` is even, so for whole-number seeds the index alone decides: even positions
        // are true, whatever the seed.
        init[spec.key] = n % 2 === 0;
        break;
      case 'int':
        init[spec.key] = 1734567890000 + n;
        break;
      case 'float':
        // The quarter keeps the value from being a whole number.
        init[spec.key] = n + 0.25;
        break;
      case 'intList':
        init[spec.key] = [n, null, 3];
        break;
    }
  }
  return new cls(init as R);
}
