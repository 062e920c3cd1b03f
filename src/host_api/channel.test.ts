/*
 * Exercises the database API classes against a replaced Messenger, covering both what they send
 * and how they take replies. replying installs a transport with a canned answer, the API call
 * under test runs against it, and the test inspects either the recorded requests or the outcome.
 * Replies are usually encoded with the bill codec; the wire type cases write their bytes by hand.
 * The messenger is global, so each case installs its transport before calling, and it is removed
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { T_FLOAT64, T_INT32, T_INT64, T_MAP, WriteBuffer } from './byte-buffers';
import { channelName, PlatformError } from './channel';
import { BillDbApi, billDbApiSpec, CategoryDbApi, StorageApi, UserDbApi } from './db-apis';
import { MessageBill } from './messages';
import { Messenger, type BinaryMessenger } from './messenger';
import { aBill } from '../testing/records';

/** A transport that records what was sent and answers with a fixed reply. */
function replying(reply: unknown, raw?: Uint8Array | null) {
  // Returned before anything is sent and filled in place, so a test reads it after its calls.
  const sent: { channel: string; message: unknown }[] = [];
  const messenger: BinaryMessenger = {
    async send(channel, message) {
      // Requests are decoded again here, so assertions compare values rather than bytes.
      sent.push({ channel, message: billDbApiSpec.codec.decode(message) });
      // Tested against undefined, not null, so passing null as raw answers with a null reply
      // instead of falling back to the encoded one.
      if (raw !== undefined) return raw;
      return billDbApiSpec.codec.encode(reply);
    },
  };
  Messenger.set(messenger);
  return sent;
}

/**
 * resultOf accepts only a Map as reply and as error entry. The conversion is one level deep, so
 * nested entries need a map call of their own.
 */
const map = (o: Record<string, unknown>) => new Map(Object.entries(o));

afterEach(() => Messenger.set(null));

describe('requests', () => {
  it('operations without arguments send no message; others a list', async () => {
    // An empty map is enough as a reply: its missing result reads as null, which findByUuid may
    // return.
    const sent = replying(map({}));
    await new BillDbApi().deleteAll();
    await new BillDbApi().findByUuid('x');
    await new BillDbApi().save(aBill.message());
    expect(sent[0]).toEqual({ channel: channelName('BillDbApi', 'deleteAll'), message: null });
    expect(sent[1].message).toEqual(['x']);
    expect((sent[2].message as unknown[])[0]).toBeInstanceOf(MessageBill);
    // Spelled out in full, so a changed prefix fails here; the channelName comparison above would
    // follow the change unnoticed.
    expect(sent[1].channel).toBe('plumfold.hostapi.BillDbApi.findByUuid');
  });
});

describe('replies', () => {
  // The parameters are unknown so that cases can put a value of the wrong kind in code or message.
  const error = (code: unknown, message: unknown = 'boom', details: unknown = null) =>
    map({ error: map({ code, message, details }) });

  // Each row holds a title, the reply, the call and the expected outcome. The outcome is the
  // TypeError class itself for a malformed reply, a PlatformError instance for a reported failure,
  // or else the value the call resolves to. In the row where the error wins, the error map is
  // spread into an object first, so that both entries end up in one map.
  it.each<[string, unknown, () => Promise<unknown>, unknown]>([
    ['null reply', null, () => new BillDbApi().findByUuid('x'), new PlatformError('channel-error')],
    [
      'error wins over result',
      map({ result: 1, ...Object.fromEntries(error('E')) }),
      () => new BillDbApi().findVersionByUserUuid('u'),
      new PlatformError('E'),
    ],
    [
      'error entry present but null',
      map({ error: null, result: 7 }),
      () => new BillDbApi().findVersionByUserUuid('u'),
      7,
    ],
    ['error code null', error(null), () => new BillDbApi().deleteAll(), TypeError],
    ['error without code', map({ error: map({ message: 'x' }) }), () => new BillDbApi().deleteAll(), TypeError],
    ['error message not a text', error('E', 5), () => new BillDbApi().deleteAll(), TypeError],
    ['error entry not a map', map({ error: 'bad' }), () => new BillDbApi().deleteAll(), TypeError],
    ['reply not a map', [1], () => new BillDbApi().deleteAll(), TypeError],
    [
      'null integer result',
      map({ result: null }),
      () => new BillDbApi().findVersionByUserUuid('u'),
      new PlatformError('null-error'),
    ],
    [
      'missing list result',
      map({}),
      () => new BillDbApi().findByUserUuidAndIsSynced('u', false),
      new PlatformError('null-error'),
    ],
    [
      'integer result of the wrong kind',
      map({ result: 'x' }),
      () => new BillDbApi().findVersionByUserUuid('u'),
      TypeError,
    ],
    ['nullable result null', map({ result: null }), () => new BillDbApi().findByUuid('x'), null],
    ['nullable result of the wrong kind', map({ result: 'x' }), () => new BillDbApi().findByUuid('x'), TypeError],
    ['flag result', map({ result: true }), () => new StorageApi().readBool('k'), true],
    ['flag result of the wrong kind', map({ result: 1 }), () => new StorageApi().readBool('k'), TypeError],
    [
      'list with a text element',
      map({ result: ['x'] }),
      () => new BillDbApi().findByUserUuidAndIsSynced('u', true),
      TypeError,
    ],
    [
      '13-digit integer result',
      map({ result: 1734567890123 }),
      () => new BillDbApi().findVersionByUserUuid('u'),
      1734567890123,
    ],
    ['none result ignores what came', map({ result: 'anything' }), () => new UserDbApi().deleteAll(), undefined],
  ])('%s', async (_name, reply, call, expected) => {
    // Has to come before call(), which looks up the current messenger when it sends.
    replying(reply);
    // Compares with the class itself, which serves as a marker in the table.
    if (expected === TypeError) await expect(call()).rejects.toThrow(TypeError);
    else if (expected instanceof PlatformError) {
      // Turns the rejection into a value so its code can be read; a call that resolves instead
      // fails the instance check below. Only the code is compared here, as the messages have their
      // own test.
      const err = await call().catch((e: unknown) => e);
      expect(err).toBeInstanceOf(PlatformError);
      expect((err as PlatformError).code).toBe(expected.code);
    } else expect(await call()).toEqual(expected);
  });

  // Once decoded, 7 sent as an integer and 7 sent as a float are the same JavaScript number.
  // exchange therefore relies on the resultIsFloat flag from decodeReply, and these cases need
  // control over the tag byte.
  describe('an integer result by its wire type', () => {
    /** `{result: value}` with the value written as the given wire type. */
    const resultAs = (type: number, value: number) => {
      const w = new WriteBuffer();
      // A map is its tag, the number of entries, then each key followed by its value.
      w.u8(T_MAP);
      w.size(1);
      w.string('result');
      // float() also writes the padding. The map header and key take 10 bytes, so the tag lands at
      // 10, zeros fill 11 to 15 and the value starts at 16.
      if (type === T_FLOAT64) w.float(value);
      else {
        // int() picks the width by value; write the asked one.
        w.u8(type);
        const b = new DataView(new ArrayBuffer(8));
        if (type === T_INT32) b.setInt32(0, value, true);
        else b.setBigInt64(0, BigInt(value), true);
        // For an int32 only the first four of the eight bytes are filled and sent. Integers are
        // not aligned, so they follow the tag directly.
        w.raw(new Uint8Array(b.buffer, 0, type === T_INT32 ? 4 : 8));
      }
      return w.done();
    };
    const version = () => new BillDbApi().findVersionByUserUuid('u');
    const maxSortOrder = () => new CategoryDbApi().findMaxSortOrderByBookUuidAndType('b', '2');

    // Both integer widths are accepted whatever the size of the value, while a float64 is refused
    // even when whole. The -1 row shows that a negative whole float gets no exception.
    it.each<[string, number, number, () => Promise<number>, number | typeof TypeError]>([
      ['a version as int32', T_INT32, 7, version, 7],
      ['a small version as int64', T_INT64, 7, version, 7],
      ['a 13-digit version as int64', T_INT64, 1734567890123, version, 1734567890123],
      ['a whole version as float64', T_FLOAT64, 1734567890123, version, TypeError],
      ['a highest sort order as float64', T_FLOAT64, 3, maxSortOrder, TypeError],
      ['a sort order of -1 as float64', T_FLOAT64, -1, maxSortOrder, TypeError],
      ['a fractional version', T_FLOAT64, 7.5, version, TypeError],
    ])('%s', async (_name, type, value, call, expected) => {
      // The null is never encoded, because raw bytes are given.
      replying(null, resultAs(type, value));
      if (expected === TypeError) await expect(call()).rejects.toThrow(TypeError);
      else expect(await call()).toBe(expected);
    });
  });

  it('a platform error carries the host code, message and details unchanged', async () => {
    // A null message must be passed explicitly, as the default 'boom' replaces only undefined. In
    // PlatformError the code then stands in as the Error message, while hostMessage stays null.
    replying(error('store-error', null, map({ table: 'bills' })));
    const err = (await new BillDbApi().deleteAll().catch((e: unknown) => e)) as PlatformError;
    expect(err).toMatchObject({ code: 'store-error', hostMessage: null });
    expect(err.details).toEqual(map({ table: 'bills' }));
  });

  it('null-error and channel-error carry the fixed messages', async () => {
    // Even an operation that returns nothing fails on a null reply, since the reply is checked
    // before the result kind is looked at.
    replying(null);
    await expect(new BillDbApi().deleteAll()).rejects.toMatchObject({
      code: 'channel-error',
      message: 'Unable to establish connection on channel.',
    });
    // Replaces the first transport, so the second half of the test gets a real reply whose result
    // is null.
    replying(map({ result: null }));
    await expect(new BillDbApi().findVersionByUserUuid('u')).rejects.toMatchObject({
      code: 'null-error',
      message: 'Host platform returned null value for non-null return value.',
    });
  });

  it('a list keeps its null entries for the caller to drop', async () => {
    const bill = aBill.message();
    // Nulls on both sides of the bill show that position does not matter. exchange exempts null
    // from its element check and returns the list as it came, whereas ListReply skips such
    // entries.
    replying(map({ result: [null, bill, null] }));
    const list = await new BillDbApi().findByUserUuidAndTypeAndIsDeleted('u', '2', false);
    expect(list).toEqual([null, bill, null]);
  });

  it('a failing transport fails the call with its own error', async () => {
    const boom = new Error('transport down');
    // Rejects before any reply exists, so no decoding takes part.
    Messenger.set({ send: () => Promise.reject(boom) });
    // toBe asks for the very same error object: a transport failure is passed on and not wrapped
    // in a PlatformError.
    await expect(new BillDbApi().deleteAll()).rejects.toBe(boom);
  });
});
