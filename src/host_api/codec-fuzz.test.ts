/*
 * Feeds damaged and random bytes to the message codecs, the method envelope readers and the host
 * interface classes, and checks that reading either succeeds or ends in a TypeError or
 * PlatformError. The bytes come from fixed seeds, so a run repeats exactly, and the codec cases go
 * through one helper that rethrows any other error with its input attached. The host calls get
 * their bytes from a fake transport set on the shared Messenger, which has to be cleared after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MessageCodec } from './codec';
import { PlatformError } from './channel';
import { hostApiSpecs, BillDbApi, PictureDbApi, SaveMoneyDbApi, UserDbApi, StorageApi } from './db-apis';
import { MethodCodec } from './method-channel';
import { Messenger } from './messenger';
import { aFilledMessage } from '../testing/records';

// Small seeded generator so a failure can be replayed.
function prng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result in [0, 1), so `Math.floor(rnd() * n)` is a valid index
    // into n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const codecs: [string, MessageCodec][] = [
  ['standard', new MessageCodec()],
  ...hostApiSpecs.map((s) => [s.name, s.codec] as [string, MessageCodec]),
];

/** A realistic reply for each codec: a list of records, a null and a count. */
function validReply(codec: MessageCodec): Uint8Array {
  const records = codec.record ? [aFilledMessage(codec.record, 1), null, aFilledMessage(codec.record, 2)] : [true];
  return codec.encode(
    new Map<string, unknown>([
      ['result', records],
      ['n', 1734567890123],
      ['x', 0.5],
    ]),
  )!;
}

/**
 * A normal return passes too, since damaged bytes can still form a valid message. `context` is a
 * function so that the hex text is built only on failure.
 */
function expectOnlyKnownErrors(run: () => unknown, context: () => string) {
  try {
    run();
  } catch (e) {
    if (!(e instanceof TypeError) && !(e instanceof PlatformError)) {
      throw new Error(`${context()}: unexpected ${String(e)}`);
    }
  }
}

const hexOf = (b: Uint8Array) => Buffer.from(b).toString('hex');

describe('codecs given bad bytes', () => {
  it.each(codecs)('%s: random byte strings throw only type errors', (_name, codec) => {
    const rnd = prng(0xc0dec);
    for (let i = 0; i < 3000; i++) {
      const len = Math.floor(rnd() * 48);
      const b = new Uint8Array(len);
      // Bias towards type ids the codec knows so reads go deep.
      for (let j = 0; j < len; j++)
        b[j] =
          rnd() < 0.5
            ? [0, 1, 2, 3, 4, 6, 7, 12, 13, 128, 129, 254, 255][Math.floor(rnd() * 13)]
            : Math.floor(rnd() * 256);
      expectOnlyKnownErrors(
        () => codec.decode(b),
        () => hexOf(b),
      );
    }
  });

  it.each(codecs)('%s: every truncation and byte flip of a valid reply', (_name, codec) => {
    const valid = validReply(codec);
    expect(codec.decode(valid)).toBeInstanceOf(Map);
    // Cut 0 leaves an empty message, which decodes to null rather than failing.
    for (let cut = 0; cut < valid.length; cut++) {
      const b = valid.slice(0, cut);
      expectOnlyKnownErrors(
        () => codec.decode(b),
        () => `cut ${cut}`,
      );
    }
    const rnd = prng(7);
    for (let i = 0; i < 2000; i++) {
      // Copies first, so each round damages one byte of the intact reply and changes don't pile
      // up.
      const b = valid.slice();
      b[Math.floor(rnd() * b.length)] = Math.floor(rnd() * 256);
      expectOnlyKnownErrors(
        () => codec.decode(b),
        () => hexOf(b),
      );
    }
  });

  it('deep nesting fails instead of overflowing the stack', () => {
    // Each pair 12, 1 opens a list of one item, so 200,000 bytes nest 100,000 lists. Decoding must
    // stop at its depth limit, before a stack overflow raises a RangeError.
    const b = new Uint8Array(200_000).map((_, i) => (i % 2 === 0 ? 12 : 1));
    expect(() => new MessageCodec().decode(b)).toThrow(TypeError);
  });

  it('method envelopes given bad bytes throw only type or platform errors', () => {
    const rnd = prng(99);
    const valid = MethodCodec.encodeErrorEnvelope('E', 'msg', [1, 'x']);
    for (let i = 0; i < 3000; i++) {
      const b =
        i < valid.length ? valid.slice(0, i) : new Uint8Array(Math.floor(rnd() * 24)).map(() => Math.floor(rnd() * 16));
      expectOnlyKnownErrors(
        () => MethodCodec.decodeEnvelope(b),
        () => hexOf(b),
      );
      expectOnlyKnownErrors(
        () => MethodCodec.decodeMethodCall(b),
        () => hexOf(b),
      );
    }
  });
});

describe('host calls given bad replies', () => {
  afterEach(() => Messenger.set(null));

  it('every kind of operation rejects with a type or platform error, never hangs', async () => {
    const rnd = prng(2024);
    const calls = [
      () => new BillDbApi().findByUserUuidAndTypeAndIsDeleted('u', '2', false),
      () => new BillDbApi().findVersionByUserUuid('u'),
      () => new SaveMoneyDbApi().findByUuid('p'),
      () => new PictureDbApi().findByUuidList(['a']),
      () => new UserDbApi().findCurrent(),
      () => new StorageApi().readBool('k'),
    ];
    // A bill reply is served to all the interfaces, so the others also meet records of a class
    // that isn't theirs.
    const valid = validReply(hostApiSpecs[0].codec);
    for (let i = 0; i < 600; i++) {
      const b =
        rnd() < 0.5
          ? valid.slice(0, Math.floor(rnd() * valid.length))
          : new Uint8Array(Math.floor(rnd() * 32)).map(() => Math.floor(rnd() * 256));
      Messenger.set({ send: async () => b });
      for (const call of calls) {
        // Both outcomes become a string, so an unexpected error shows its text in the assertion; a
        // call that never settles runs into the test timeout.
        const outcome = await call().then(
          () => 'ok',
          (e: unknown) => (e instanceof TypeError || e instanceof PlatformError ? 'known' : String(e)),
        );
        expect(['ok', 'known']).toContain(outcome);
      }
    }
  });
});
