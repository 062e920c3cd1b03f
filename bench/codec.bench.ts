/*
 * Weighs a round trip of 10,000 bills through the bill API's message codec against JSON text of
 * the same bills. The bills are built once, before `measure` gets the two runs, so neither run
 * includes making them.
 */
import { billDbApiSpec } from '../src/host_api/db-apis';
import { MessageBill } from '../src/host_api/messages';
import { measure } from './measure';

export async function codecBench(): Promise<number> {
  // Dates lie 8,640,000 ms apart, ten bills a day, so the list reaches back 1,000 days.
  const bills = Array.from(
    { length: 10_000 },
    (_, i) =>
      new MessageBill({
        uuid: crypto.randomUUID(),
        version: 1734567890123 + i,
        icon: String((i % 240) + 1).padStart(3, '0'),
        name: ['餐饮', '交通', '购物', '工资'][i % 4],
        bookUuid: 'c0a8e1f2-0000-4000-8000-000000000001',
        isSystem: i % 3 === 0,
        categoryUuid: 'c0a8e1f2-0000-4000-8000-00000000000' + (i % 10),
        amount: 100 + i * 7,
        date: 1734567890123 - i * 8_640_000,
        type: i % 5 === 0 ? '1' : '2',
        remark: i % 4 === 0 ? '午饭' : '',
        isDeleted: false,
        isSynced: i % 2 === 0,
        userUuid: 'c0a8e1f2-0000-4000-8000-0000000000aa',
        firstAddAt: 1734567890123 + i,
        modifiedAt: 1734567890123 + i,
      }),
  );
  // Encoded ahead of the runs: JSON starts from these results, while the codec is handed the
  // MessageBill objects themselves.
  const maps = bills.map((b) => b.encode());
  const codec = billDbApiSpec.codec;
  const reply = new Map<string, unknown>([['result', bills]]);
  let sink = 0;
  return measure({
    name: 'codec: 10,000 MessageBill encode + decode',
    target: 1.2,
    baseline: {
      label: 'JSON.stringify + JSON.parse',
      run: () => {
        sink += (JSON.parse(JSON.stringify({ result: maps })) as { result: unknown[] }).result.length;
      },
    },
    candidate: {
      label: 'message codec',
      run: () => {
        sink += ((codec.decode(codec.encode(reply)) as Map<string, unknown[]>).get('result') ?? []).length;
      },
    },
  }).finally(() => {
    // `sink` only adds up lengths, so this never prints; reading it keeps the runs' results in
    // use.
    if (sink < 0) console.log(sink);
  });
}
