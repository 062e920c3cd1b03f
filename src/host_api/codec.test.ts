/*
 * Checks the message codec against bytes and values built by hand or at random, so that a change
 * in the wire layout shows as a failure here. The first groups run a codec with no record class
 * over plain values, exact hex layouts and ill-formed messages. The record groups then use the
 * codecs of the database specs, and feed them records assembled from loose key and value pairs,
 * which lets a test drop, reorder or mistype single fields. The last groups generate lists and
 * texts, comparing the different ways of reading or writing the same data with each other and with
 * the platform's own UTF-8 coder.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { WriteBuffer } from './byte-buffers';
import { MessageCodec, RecordRows } from './codec';
import { hostApiSpecs, billDbApiSpec, pictureDbApiSpec, saveMoneyDbApiSpec, userDbApiSpec } from './db-apis';
import { MessageCategory, MessageSaveMoney, MessageUser } from './messages';
import { aBill, aPlan } from '../testing/records';

/**
 * Built without a record class, so it refuses type 128 and writes numbers by value: 100 goes out
 * as an int32, 100.5 as a float64.
 */
const standard = new MessageCodec();
/**
 * A null message shows as the empty text, because `encode` returns null for null.
 */
const hex = (b: Uint8Array | null) => Buffer.from(b ?? []).toString('hex');
/**
 * White space is dropped, so a layout can be spaced into type, size and payload.
 */
const bytes = (h: string) => new Uint8Array(Buffer.from(h.replace(/\s+/g, ''), 'hex'));

/** Hand-built record bytes: type 128, then a map of the given entries. */
function recordBytes(codec: MessageCodec, entries: [string, unknown][], typeId = 128): Uint8Array {
  // Written in one buffer so that float alignment counts from the message start.
  const w = new WriteBuffer();
  // The type byte takes position 0 and the map starts at 1. Encoding the map separately and
  // putting the byte in front would shift each float off its 8-byte boundary.
  w.u8(typeId);
  codec.writeValue(w, new Map(entries), 0);
  return w.done();
}

describe('standard values', () => {
  // The text lengths reach all three size forms: 253 fits one byte, 254 needs the uint16 form and
  // 70000 the uint32 form. The int32 limits stay in four bytes, while the 13-digit values need an
  // int64.
  it.each([
    ['null', null],
    ['true', true],
    ['false', false],
    ['int32 max', 0x7fffffff],
    ['int32 min', -0x80000000],
    ['13-digit ms', 1734567890123],
    ['negative int64', -1734567890123],
    ['max safe', Number.MAX_SAFE_INTEGER],
    ['min safe', Number.MIN_SAFE_INTEGER],
    ['float', -12.75],
    ['ascii', 'hello'],
    ['chinese', '星期天'],
    ['emoji', 'a🍜b'],
    ['253 chars', 'x'.repeat(253)],
    ['254 chars', 'x'.repeat(254)],
    ['70000 chars', 'y'.repeat(70000)],
    ['list', [1, 'a', null, [true, 2.5]]],
    [
      'map',
      new Map<unknown, unknown>([
        ['a', 1],
        [2, 'b'],
        ['n', new Map([['x', null]])],
      ]),
    ],
    ['bytes', new Uint8Array([1, 2, 255])],
  ])('%s survives a round trip', (_name, value) => {
    expect(standard.decode(standard.encode(value))).toEqual(value);
  });

  // Two layouts worked through: -0x1_0000_0001 splits into hi = floor(v / 2^32) = -2 and lo = v +
  // 2 * 2^32 = 0xffffffff, and the low half goes first. In [1.5] the list type, its size and the
  // float type fill bytes 0 to 2, so five zero bytes bring the value to offset 8.
  it.each([
    ['int32 in 4 bytes', 5, '03 05000000'],
    ['int64 beyond 32 bits', 0x1_0000_0000, '04 0000000001000000'],
    ['negative int64', -0x1_0000_0001, '04 fffffffffeffffff'],
    ['float aligned to 8', [1.5], '0c 01 06 0000000000 000000000000f83f'],
    ['size 253 in one byte', 'a'.repeat(253), '07 fd' + '61'.repeat(253)],
    ['size 254 as 254 + uint16', 'a'.repeat(254), '07 fe fe00' + '61'.repeat(254)],
    ['size 65536 as 255 + uint32', 'a'.repeat(65536), '07 ff 00000100' + '61'.repeat(65536)],
    ['utf-8 text', '餐', '07 03 e9a490'],
    ['a text beginning with U+FEFF keeps it', '\ufeffa', '07 04 efbbbf61'],
    ['an astral char in four bytes', 'a😀', '07 05 61f09f9880'],
    ['a lone surrogate as U+FFFD', 'a\ud800b', '07 05 61efbfbd62'],
  ])('%s', (_name, value, layout) => {
    expect(hex(standard.encode(value))).toBe(layout.replace(/\s+/g, ''));
  });

  it('a reply reads as decode reads it, and tells a float result from an integer one', () => {
    // The flag speaks of the `result` entry alone: 0.5 under another key, or 2.5 in a top-level
    // list, leaves it false.
    const replies: [unknown, boolean][] = [
      [new Map<string, unknown>([['result', 7]]), false],
      [
        new Map<string, unknown>([
          ['result', 7.5],
          ['error', null],
        ]),
        true,
      ],
      [
        new Map<string, unknown>([
          ['error', new Map([['code', 'E']])],
          ['n', 0.5],
        ]),
        false,
      ],
      [new Map(), false],
      [[1, 2.5], false],
      [null, false],
    ];
    for (const [value, isFloat] of replies) {
      const encoded = standard.encode(value);
      expect(standard.decodeReply(encoded)).toEqual({ reply: standard.decode(encoded), resultIsFloat: isFloat });
    }
    // An empty map with one byte left over: a reply must be used up to its end.
    expect(() => standard.decodeReply(bytes('0d 00 00'))).toThrow(TypeError);
    // The map claims five entries, but a single byte follows.
    expect(() => standard.decodeReply(bytes('0d 05 00'))).toThrow(TypeError);
  });

  it('null encodes to no message at all', () => {
    // At the top level null means no message, not a lone type byte 0; inside a map it is still
    // written, as the record test below shows.
    expect(standard.encode(null)).toBeNull();
    expect(standard.decode(null)).toBeNull();
  });

  // 2^53 is one past the largest safe integer. It must be refused rather than fall back to a
  // float, which the other end would read as a different type.
  it.each([
    ['2^53', 2 ** 53],
    ['-2^53', -(2 ** 53)],
  ])('refuses to write %s', (_n, v) => {
    expect(() => standard.encode(v)).toThrow(TypeError);
  });

  // In the first case lo is 0 and hi is 0x200000, and 2^21 * 2^32 gives 2^53, just out of range.
  // In the second, hi is -2097153 and lo is 0xffffffff; the sum rounds to -2^53 as a double, which
  // is still refused. In the bad UTF-8 case, c3 opens a two-byte sequence but 28 is not a
  // continuation byte.
  it.each([
    ['int64 2^53', '04 0000000000002000'],
    ['int64 -2^53-1', '04 ffffffffffffdfff'],
    ['unknown type id', '05 00'],
    ['truncated int32', '03 0500'],
    ['trailing bytes', '00 00'],
    ['string longer than message', '07 05 6161'],
    ['list size beyond message', '0c ff ffffffff 00'],
    ['bad utf-8', '07 02 c328'],
    ['record id without a record codec', '80 00'],
  ])('reading %s fails with a type error', (_n, h) => {
    // The class matters: a RangeError from a DataView read past the end would fail this, so the
    // length has to be checked before each read.
    expect(() => standard.decode(bytes(h))).toThrow(TypeError);
  });
});

describe('channel records on the wire', () => {
  it('a record travels as type 128 and a map in table order, nulls written', () => {
    const user = new MessageUser({
      uuid: 'u',
      version: 1,
      token: null,
      gender: null,
      username: null,
      mobile: null,
      birthYear: null,
      avatarKey: null,
      modifiedAt: 1,
      bindApple: false,
      bindWeChat: false,
      theme: null,
      detailSwitch: true,
      soundSwitch: true,
      defaultBookName: '',
      defaultBookUuid: '',
    });
    const encoded = userDbApiSpec.codec.encode(user)!;
    expect(encoded[0]).toBe(128);
    // The type byte is cut off because this codec refuses 128. This suits only a record without
    // floats: their padding counts from the message start, so after the cut they would be read
    // from the wrong offset.
    const asMap = standard.decode(encoded.subarray(1)) as Map<string, unknown>;
    // Map keys keep the order they were read in, so this also pins the order of the fields on the
    // wire.
    expect([...asMap.keys()]).toEqual(MessageUser.fields.map((f) => f.key));
    expect(asMap.has('token')).toBe(true);
    expect(asMap.get('token')).toBeNull();
  });

  it('every kind survives encode and decode field for field', () => {
    // The nulls cover the optional fields, and the remark mixes three-byte characters with a
    // surrogate pair, which becomes four bytes.
    const bill = aBill.message({ icon: null, name: null, bookUuid: null, remark: '午饭 🍜' });
    expect(billDbApiSpec.codec.decode(billDbApiSpec.codec.encode([bill]))).toEqual([bill]);
    const plan = aPlan.message({ money: 100 });
    const back = saveMoneyDbApiSpec.codec.decode(saveMoneyDbApiSpec.codec.encode(plan)) as MessageSaveMoney;
    // `toEqual` ignores classes, so a plain object with the same fields would pass the next check
    // without this one.
    expect(back).toBeInstanceOf(MessageSaveMoney);
    expect(back).toEqual(plan);
  });

  it('money goes out as a float even when it is a whole number', () => {
    const encoded = saveMoneyDbApiSpec.codec.encode(aPlan.message({ money: 100 }))!;
    // Find the type byte written for money: key "money" then the value.
    const keyAt = hex(encoded).indexOf(hex(new TextEncoder().encode('money')));
    // The key "money" is five bytes, ten hex digits, so the two digits after it are the type byte
    // of the value; 06 is float64.
    expect(hex(encoded).slice(keyAt + 10, keyAt + 12)).toBe('06');
  });

  it('int fields are written by kind: a fractional amount is refused', () => {
    expect(() => billDbApiSpec.codec.encode(aBill.message({ amount: 12.5 }))).toThrow(TypeError);
    // 2 ** 60 is whole but beyond the safe range, so being an integer is not enough.
    expect(() => billDbApiSpec.codec.encode(aBill.message({ date: 2 ** 60 }))).toThrow(TypeError);
    expect(() => billDbApiSpec.codec.encode(aBill.message({ uuid: null as unknown as string }))).toThrow(TypeError);
  });

  // A whole amount, so that written by value it goes out as an integer.
  const planEntries = (): [string, unknown][] => Object.entries(aPlan.message({ money: 100 }).encode());
  // Each call builds a new array, so a case may filter it or reverse it in place without touching
  // the others.
  const billEntries = (): [string, unknown][] => Object.entries(aBill.message().encode());

  // With `moneyAsFloat` false the whole 100 stays and is written as an int32, which is what the
  // first case below needs to see refused.
  const decodePlan = (entries: [string, unknown][], moneyAsFloat = true) => {
    // Loose numbers go by value, so rebuild with money as float explicitly.
    const e = entries.map(([k, v]) => [k, k === 'money' && moneyAsFloat ? 100.5 : v] as [string, unknown]);
    // Written by the plain codec and read by the record codec, since the latter would refuse to
    // write many of these broken records itself.
    return saveMoneyDbApiSpec.codec.decode(recordBytes(standard, e));
  };

  // The cases are functions, so a decoding error arises inside the test and not while the table is
  // built. Together they fix what a reader tolerates: extra keys, any key order and absent
  // optional fields pass, while a missing required field or a value of the wrong type fails.
  it.each<[string, () => unknown, 'ok' | 'fail']>([
    ['money as integer 100', () => decodePlan(planEntries(), false), 'fail'],
    ['money as float', () => decodePlan(planEntries()), 'ok'],
    ['completeIndex empty', () => decodePlan(planEntries().map(([k, v]) => [k, k === 'completeIndex' ? [] : v])), 'ok'],
    ['completeIndex missing', () => decodePlan(planEntries().filter(([k]) => k !== 'completeIndex')), 'fail'],
    [
      'completeIndex with a text',
      () => decodePlan(planEntries().map(([k, v]) => [k, k === 'completeIndex' ? [1, 'x'] : v])),
      'fail',
    ],
    [
      'bill without icon, name, bookUuid',
      () =>
        billDbApiSpec.codec.decode(
          recordBytes(
            standard,
            billEntries().filter(([k]) => !['icon', 'name', 'bookUuid'].includes(k)),
          ),
        ),
      'ok',
    ],
    [
      'bill without remark',
      () =>
        billDbApiSpec.codec.decode(
          recordBytes(
            standard,
            billEntries().filter(([k]) => k !== 'remark'),
          ),
        ),
      'fail',
    ],
    [
      'bill with a null remark',
      () =>
        billDbApiSpec.codec.decode(
          recordBytes(
            standard,
            billEntries().map(([k, v]) => [k, k === 'remark' ? null : v]),
          ),
        ),
      'fail',
    ],
    [
      'bill with an amount as text',
      () =>
        billDbApiSpec.codec.decode(
          recordBytes(
            standard,
            billEntries().map(([k, v]) => [k, k === 'amount' ? '1' : v]),
          ),
        ),
      'fail',
    ],
    [
      'bill with an amount as float',
      () =>
        billDbApiSpec.codec.decode(
          recordBytes(
            standard,
            billEntries().map(([k, v]) => [k, k === 'amount' ? 1.5 : v]),
          ),
        ),
      'fail',
    ],
    [
      'bill with an extra key',
      () => billDbApiSpec.codec.decode(recordBytes(standard, [['extra', 1], ...billEntries()])),
      'ok',
    ],
    [
      'bill keys in another order',
      () => billDbApiSpec.codec.decode(recordBytes(standard, billEntries().reverse())),
      'ok',
    ],
    ['bill as type 129', () => billDbApiSpec.codec.decode(recordBytes(standard, billEntries(), 129)), 'ok'],
    ['record id followed by null', () => billDbApiSpec.codec.decode(new Uint8Array([128, 0])), 'fail'],
    ['record id followed by a list', () => billDbApiSpec.codec.decode(new Uint8Array([128, 12, 0])), 'fail'],
    [
      'picture as type 129',
      () =>
        pictureDbApiSpec.codec.decode(
          recordBytes(
            standard,
            [
              ['uuid', 'x'],
              ['isSynced', true],
              ['isDeleted', false],
              ['dataUuid', 'd'],
              ['userUuid', 'u'],
            ],
            129,
          ),
        ),
      'fail',
    ],
  ])('decoding %s', (_name, run, outcome) => {
    // Here it is enough that a record comes back; its fields are compared in other tests.
    if (outcome === 'ok') expect(run()).toBeTruthy();
    else expect(run).toThrow(TypeError);
  });

  it('a category without id or parentUuid decodes with nulls', () => {
    const entries: [string, unknown][] = Object.entries(
      new MessageCategory({
        id: 7,
        uuid: 'c',
        version: 1,
        icon: '001',
        name: '餐饮',
        sortOrder: 0,
        isSystem: true,
        isDeleted: false,
        isSynced: true,
        userUuid: 'u',
        parentUuid: 'p',
        bookUuid: 'b',
        type: '2',
      }).encode(),
    ).filter(([k]) => k !== 'id' && k !== 'parentUuid');
    // The two keys are absent from the bytes, not written as null, yet the fields must be null:
    // `toBeNull` fails on undefined.
    const c = new MessageCodec(MessageCategory).decode(recordBytes(standard, entries)) as MessageCategory;
    expect(c.id).toBeNull();
    expect(c.parentUuid).toBeNull();
    expect(c.name).toBe('餐饮');
  });

  it('a record of another interface is not written by this codec', () => {
    // Bills and plans are both read under type 128, so the type byte would not tell a receiver
    // that it got the wrong kind of record.
    expect(() => billDbApiSpec.codec.encode([aPlan.message()])).toThrow(TypeError);
  });

  it('there are 59 host operations', () => {
    // Adding or removing an operation in any of the specs means changing this number too.
    expect(hostApiSpecs.reduce((n, s) => n + Object.keys(s.ops).length, 0)).toBe(59);
  });
});

describe('lists of records', () => {
  const codec = billDbApiSpec.codec;
  // Neighbours share some texts and differ in others of the same byte length,
  // so a text taken again from the record before would show.
  const texts = ['餐饮', '交通', '', '午饭', 'a', 'b', 'ab'];
  // 餐饮 and 交通 are both six bytes, so comparing lengths cannot tell them apart, while book-12
  // begins with all of book-1, so comparing a prefix cannot either. `fc.option` mixes in nulls
  // between the texts.
  const list = fc.array(
    fc.record({
      name: fc.option(fc.constantFrom(...texts)),
      remark: fc.constantFrom(...texts),
      bookUuid: fc.option(fc.constantFrom('book-1', 'book-2', 'book-12')),
      categoryUuid: fc.constantFrom('c1', 'c2', 'c3'),
    }),
    { maxLength: 12 },
  );

  it('reads back every text of every record, repeated or not', () => {
    fc.assert(
      fc.property(list, (fields) => {
        const bills = fields.map((f) => aBill.message(f));
        expect(codec.decode(codec.encode(bills))).toEqual(bills);
        // The cursor needs a whole reply, a map with a `result` list, unlike the bare list decoded
        // above. `openResultList` may also return nothing, in which case `exchangeList` decodes
        // the entire reply instead.
        const cursor = codec.openResultList(codec.encode(new Map([['result', bills]])))!;
        const read = [];
        while (!cursor.done) read.push(cursor.next());
        expect(read).toEqual(bills);
      }),
      { numRuns: 300 },
    );
  });

  it('stored rows go out byte for byte as their records, without the fields records lack', () => {
    fc.assert(
      fc.property(list, (fields) => {
        const bills = fields.map((f) => aBill.message(f));
        // The two added columns stand for what a stored row has and a record does not; if either
        // were written, the bytes below would differ.
        const rows = bills.map((b) => ({ ...b.encode(), isDeleted01: 0, isSynced01: 1 }));
        expect(hex(codec.encode(new Map([['result', new RecordRows(rows)]])))).toBe(
          hex(codec.encode(new Map([['result', bills]]))),
        );
      }),
      { numRuns: 200 },
    );
    // Fields go by their declared kinds, as a record's would.
    const plans = saveMoneyDbApiSpec.codec;
    // A whole amount makes the check sharp: by value 100 would be an int32, by its declared kind
    // it is a float64.
    const plan = aPlan.message({ money: 100 });
    expect(hex(plans.encode(new RecordRows([plan.encode()])))).toBe(hex(plans.encode([plan])));
    expect(() => codec.encode(new RecordRows([{ ...aBill.message().encode(), amount: 1.5 }]))).toThrow(TypeError);
    // The key is there but holds undefined; for a required field that must throw, not go out as
    // null.
    expect(() => codec.encode(new RecordRows([{ ...aBill.message().encode(), uuid: undefined }]))).toThrow(TypeError);
  });
});

describe('texts on the wire', () => {
  // Same options as the reader's own decoder, so both refuse ill-formed bytes and keep a leading
  // U+FEFF.
  const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  /** `bytes` framed as one text value. */
  const framed = (bytes: Uint8Array) => new Uint8Array([7, bytes.length, ...bytes]);

  it('writes every text byte for byte as TextEncoder does, and reads it back', () => {
    // The ASCII start of up to four characters moves the point where the writer leaves its
    // one-byte path and begins again in UTF-8. Texts of up to 90 units fall on both sides of the
    // 64-byte limit for decoding by hand.
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 90 }), fc.string({ maxLength: 4 }), (text, ascii) => {
        const value = ascii + text;
        const encoded = standard.encode(value)!;
        const utf8 = new TextEncoder().encode(value);
        // Only frames the length, so that texts of 254 bytes and more are expected with the longer
        // size form.
        const w = new WriteBuffer();
        w.size(utf8.length);
        expect([...encoded]).toEqual([7, ...w.done(), ...utf8]);
        expect(standard.decode(encoded)).toBe(new TextDecoder().decode(utf8));
      }),
      { numRuns: 2000 },
    );
  });

  it('reads short byte runs exactly as the strict decoder, refusing what it refuses', () => {
    // Bytes around the edges of the UTF-8 ranges, so that ill-formed runs are common.
    const edgy = fc.constantFrom(0x00, 0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf);
    // After e0, ed, f0 and f4 the second byte has a narrower range, and the bytes above lie on
    // both sides of each limit. For example, ed 9f bf is U+D7FF and is accepted, while ed a0 80
    // would be a surrogate and is refused.
    const lead = fc.constantFrom(0xe0, 0xe9, 0xed, 0xef, 0xf0, 0xf4, 0xf5, 0xff);
    // 64 is the reader's limit for decoding by hand, so each run takes that path first; it also
    // fits the single size byte that `framed` writes.
    const run = fc.array(fc.oneof(edgy, lead, fc.integer({ min: 0, max: 255 })), { maxLength: 64 });
    fc.assert(
      fc.property(run, (bytes) => {
        const data = new Uint8Array(bytes);
        // Null marks a run the strict decoder refuses; an empty run is valid and gives the empty
        // text, so the two stay apart.
        let expected: string | null;
        try {
          expected = strict.decode(data);
        } catch {
          expected = null;
        }
        if (expected === null) expect(() => standard.decode(framed(data))).toThrow(TypeError);
        else expect(standard.decode(framed(data))).toBe(expected);
      }),
      { numRuns: 5000 },
    );
  });
});
