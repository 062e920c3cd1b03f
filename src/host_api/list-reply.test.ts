/*
 * Checks that reading a list reply in parts agrees with decoding it whole. Each case puts a fake
 * transport with fixed reply bytes into the shared `Messenger` slot, then makes the same query
 * through `open` and, where the two are compared, `whole`. The slot must be filled before either
 * call, and it is reset after each test so that no reply carries over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformError } from './channel';
import { BillDbApi, billDbApiSpec } from './db-apis';
import { MessageBill } from './messages';
import { Messenger } from './messenger';
import { aBill } from '../testing/records';

// A list reply read a part at a time must read exactly what the whole
// decode reads, and fail where the whole decode fails.

const codec = billDbApiSpec.codec;
const map = (o: Record<string, unknown>) => new Map(Object.entries(o));

/**
 * The channel and request are ignored and each send gets the same bytes, so `open` and `whole` can
 * run one after the other on identical input.
 */
function replyingBytes(bytes: Uint8Array | null): void {
  Messenger.set({ send: async () => bytes });
}
const replying = (reply: unknown) => replyingBytes(codec.encode(reply));

const open = () => new BillDbApi().openFindByUserUuidAndTypeAndIsDeleted('u', '2', false);
const whole = () => new BillDbApi().findByUserUuidAndTypeAndIsDeleted('u', '2', false);
/**
 * Dates fall by one per bill, so a date limit cuts the list at a known index. Uuids restart at
 * `b0` on each call, so lists joined from two calls hold repeats.
 */
const bills = (n: number) => Array.from({ length: n }, (_, i) => aBill.message({ uuid: `b${i}`, date: 1_000_000 - i }));

afterEach(() => Messenger.set(null));

describe('a list reply read in parts', () => {
  it.each<[string, (MessageBill | null)[]]>([
    ['empty', []],
    ['one bill', bills(1)],
    ['empty entries between bills', [null, ...bills(2), null, null, ...bills(1), null]],
    ['three hundred bills, sizes past one byte', bills(300)],
  ])('gives the whole decode items in order, less empty entries: %s', async (_name, list) => {
    replying(map({ result: list }));
    const reply = await open();
    // `length` counts the null entries too: the mixed row has 7 entries but only 3 bills.
    expect(reply.length).toBe(list.length);
    // Array spreads run left to right, so the pieces join in reading order. With 300 bills,
    // `take(7)` gives b0 to b6, `takeWhile` gives b7 to b19 (b20 is dated exactly 999,980 and is
    // refused), and `rest` gives the other 280. `take(0)` must neither return nor skip anything.
    const read = [...reply.take(7), ...reply.takeWhile((b) => b.date > 1_000_000 - 20), ...reply.take(0)];
    read.push(...reply.rest());
    expect(reply.done).toBe(true);
    expect(reply.peek()).toBeUndefined();
    expect(read).toEqual((await whole()).filter((b) => b !== null));
  });

  it('peek shows the next item without taking it; takeWhile leaves the refused one next', async () => {
    replying(map({ result: bills(5) }));
    const reply = await open();
    expect(reply.peek()?.uuid).toBe('b0');
    expect(reply.peek()?.uuid).toBe('b0');
    // To refuse b2 the reader has to look at it first, so this also proves that the refused item
    // is kept for the following read.
    expect(reply.takeWhile((b) => b.uuid !== 'b2').map((b) => b.uuid)).toEqual(['b0', 'b1']);
    expect(reply.peek()?.uuid).toBe('b2');
    expect(reply.rest().map((b) => b.uuid)).toEqual(['b2', 'b3', 'b4']);
  });

  it('map converts each item once, as it is read', async () => {
    replying(map({ result: bills(3) }));
    const seen: string[] = [];
    const reply = (await open()).map((b) => {
      seen.push(b.uuid);
      return b.uuid.toUpperCase();
    });
    expect(reply.take(1)).toEqual(['B0']);
    // Only the item taken has been converted so far, which shows that `map` doesn't run ahead over
    // the list.
    expect(seen).toEqual(['b0']);
    expect(reply.rest()).toEqual(['B1', 'B2']);
    expect(seen).toEqual(['b0', 'b1', 'b2']);
  });

  it('an element of another kind fails when it is reached, not before', async () => {
    replying(map({ result: [...bills(2), 'not a bill', ...bills(1)] }));
    const reply = await open();
    // The two bills before the bad element still come out, so opening the reply must not check the
    // kinds of its elements.
    expect(reply.take(2)).toHaveLength(2);
    expect(() => reply.rest()).toThrow(TypeError);
    await expect(whole()).rejects.toThrow(TypeError);
  });

  const good = codec.encode(map({ result: bills(3) }))!;
  // The last column says when the partial reader notices the damage. One extra byte after an empty
  // list shows at open, because no item is left to read; after three bills it shows only once the
  // last one has been read.
  it.each<[string, Uint8Array, 'at open' | 'when read']>([
    ['a list longer than the message', Uint8Array.from([...good.subarray(0, 11), 255, 255, 255, 255, 0x7f]), 'at open'],
    ['bytes after the empty list', Uint8Array.from([...codec.encode(map({ result: [] }))!, 0]), 'at open'],
    ['bytes after the last item', Uint8Array.from([...good, 0]), 'when read'],
    ['a message cut inside an item', good.subarray(0, good.length - 5), 'when read'],
  ])('corrupt input fails as a type error, like the whole decode: %s', async (_name, bytes, when) => {
    replyingBytes(bytes);
    await expect(whole()).rejects.toThrow(TypeError);
    if (when === 'at open') {
      await expect(open()).rejects.toThrow(TypeError);
    } else {
      const reply = await open();
      // `rest` throws synchronously, so it is wrapped in a function, unlike the promise rejections
      // above.
      expect(() => reply.rest()).toThrow(TypeError);
    }
  });

  // The expected column holds either a `PlatformError` code or the `TypeError` class itself. In
  // the second row the error entry wins although a result is present.
  it.each<[string, unknown, unknown]>([
    [
      'an error entry',
      map({ error: map({ code: 'store-error', message: 'disk full', details: null }) }),
      'store-error',
    ],
    ['an error entry beside the result', map({ result: bills(1), error: map({ code: 'E', message: null }) }), 'E'],
    ['no result', map({}), 'null-error'],
    ['a null result', map({ result: null }), 'null-error'],
    ['no reply at all', null, 'channel-error'],
    ['a result that is not a list', map({ result: 'x' }), TypeError],
    ['a reply that is not a map', [bills(1)], TypeError],
  ])('other replies answer as the whole call does: %s', async (_name, reply, expected) => {
    replying(reply);
    for (const call of [open, whole]) {
      // A rejection becomes a plain value here. If a call wrongly succeeds, its reply lands in
      // `error` and the checks below fail.
      const error = await call().catch((e: unknown) => e);
      if (expected === TypeError) expect(error).toBeInstanceOf(TypeError);
      else expect(error).toMatchObject({ code: expected });
      if (expected !== TypeError) expect(error).toBeInstanceOf(PlatformError);
    }
  });

  // An `error` entry that is present but null doesn't count as an error.
  it('a map with more entries than the result is read whole and still gives its items', async () => {
    replying(map({ result: bills(2), error: null }));
    expect((await open()).rest().map((b) => b.uuid)).toEqual(['b0', 'b1']);
  });
});
