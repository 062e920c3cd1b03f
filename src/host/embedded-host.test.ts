/*
 * Exercises the embedded host end to end over an in-memory IndexedDB, which this import installs
 * on the global where EmbeddedHost.open picks it up. Requests take two routes: through the app's
 * interface classes, which reach whichever host the shared Messenger currently holds, or as raw
 * bytes handed straight to host.send. Most cases take a host from freshHost, which notes it in a
 * list that the teardown empties and destroys. Cases that open a host directly must point the
 * Messenger at it before using an interface class and must see to its removal themselves.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { channelName, exchange, PlatformError } from '../host_api/channel';
import { WriteBuffer } from '../host_api/byte-buffers';
import { MessageCodec } from '../host_api/codec';
import {
  AlarmDbApi,
  BillDbApi,
  billDbApiSpec,
  CategoryDbApi,
  categoryDbApiSpec,
  hostApiSpecs,
  PictureDbApi,
  SaveMoneyDbApi,
  saveMoneyDbApiSpec,
  StorageApi,
  storageApiSpec,
  UserDbApi,
  type ApiSpec,
  type ArgKind,
} from '../host_api/db-apis';
import { MessageUser } from '../host_api/messages';
import { Messenger } from '../host_api/messenger';
import { EmbeddedHost } from './embedded-host';
import { openTestHost } from '../testing/host-bed';
import { aBill, aCategory, anAlarm, aPlan, aUser } from '../testing/records';

/**
 * Keyed by spec name, because call looks the class up with spec.name. An interface added to
 * hostApiSpecs without an entry here makes its generated cases fail when call tries to construct
 * undefined.
 */
const interfaces: Record<string, new () => object> = {
  BillDbApi,
  CategoryDbApi,
  AlarmDbApi,
  SaveMoneyDbApi,
  PictureDbApi,
  UserDbApi,
  StorageApi,
};

/**
 * Keyed by the record class's typeName. The entries are functions, so each use builds its message
 * anew instead of sharing one object between tests.
 */
const sampleRecord: Record<string, () => unknown> = {
  MessageBill: () => aBill.message(),
  MessageCategory: () => aCategory.message(),
  MessageAlarm: () => anAlarm.message(),
  MessageSaveMoney: () => aPlan.message(),
  MessageUser: () => aUser.message(),
};

/**
 * Builds one acceptable value per declared argument kind, in order, so the result passes the
 * dispatcher's count and type checks. Kinds of text then bool give ['u1', false].
 */
function validArgs(spec: ApiSpec, kinds: readonly ArgKind[]): unknown[] {
  return kinds.map((kind) => {
    switch (kind) {
      case 'text':
        return 'u1';
      case 'bool':
        return false;
      case 'textList':
        return ['pic1'];
      case 'record':
        return sampleRecord[spec.record!.typeName]();
      case 'recordList':
        return [sampleRecord[spec.record!.typeName]()];
      // Null is accepted beside safe integers in an intList. The single entry also keeps this list
      // as long as the record list above.
      case 'intList':
        return [null];
    }
  });
}

/** Calls an operation through the app's interface class, as the repositories do. */
function call(spec: ApiSpec, op: string, args: unknown[]): Promise<unknown> {
  const api = new interfaces[spec.name]() as Record<string, (...a: unknown[]) => Promise<unknown>>;
  return api[op](...args);
}

/** Sends raw request bytes and reads the reply's error entry (null on success). */
async function rawError(host: EmbeddedHost, spec: ApiSpec, op: string, request: Uint8Array | null) {
  // Goes to the host directly, so a request can carry bytes the interface classes would never
  // produce.
  const reply = await host.send(channelName(spec.name, op), request);
  expect(reply).not.toBeNull();
  const decoded = spec.codec.decode(reply) as Map<string, unknown>;
  const error = decoded.get('error') as Map<string, unknown> | null | undefined;
  // A successful reply has only a result entry, so error is undefined there and the answer is
  // null. A failure's map becomes a plain object, which toMatchObject can compare by property.
  return error ? Object.fromEntries(error) : null;
}

const opened: EmbeddedHost[] = [];
async function freshHost(): Promise<EmbeddedHost> {
  const host = await openTestHost();
  opened.push(host);
  return host;
}

afterEach(async () => {
  // splice(0) hands over the hosts and empties the list in one step, so the next test starts with
  // none and no host is destroyed twice.
  for (const host of opened.splice(0)) await host.destroy();
  // Without this, an interface class used in a later test could still send to a host whose
  // database is gone.
  Messenger.set(null);
});

describe('channels', () => {
  // Flattened while the tests are being collected, since it.each below needs its rows before any
  // test runs.
  const ops = hostApiSpecs.flatMap((spec) => Object.entries(spec.ops).map(([op, o]) => ({ spec, op, o })));

  // The cases below are generated from the specs, so an operation dropped from them would just
  // vanish from the run. The fixed count makes that visible and has to change along with the
  // specs.
  it('covers the 59 operations', () => {
    expect(ops).toHaveLength(59);
  });

  // Each operation runs twice on one host, first as raw bytes and then through the interface
  // class, so the second run meets whatever the first one stored or removed.
  it.each(ops.map((c) => [`${c.spec.name}.${c.op}`, c] as const))(
    '%s answers valid arguments',
    async (_name, { spec, op, o }) => {
      const host = await freshHost();
      // Null stands for an empty argument list: checkArgs turns a decoded null into [].
      const request = o.args.length === 0 ? null : validArgs(spec, o.args);
      const reply = await host.send(channelName(spec.name, op), spec.codec.encode(request));
      expect(reply).not.toBeNull();
      const decoded = spec.codec.decode(reply) as Map<string, unknown>;
      expect(decoded.get('error') ?? null).toBeNull();
      // And the app's own interface accepts the reply for that result kind.
      const result = await call(spec, op, request ?? []);
      if (o.result === 'list') expect(Array.isArray(result)).toBe(true);
      if (o.result === 'int') expect(Number.isSafeInteger(result)).toBe(true);
    },
  );

  it('answers an unknown channel with null, which the app reads as channel-error', async () => {
    const host = await freshHost();
    expect(await host.send(channelName('BillDbApi', 'findEverything'), null)).toBeNull();
    const unknown = channelName('BillDbApi', 'findEverything');
    // Turning the outcome into a value makes an unexpected success yield null, which fails the
    // instance check below instead of slipping through.
    const err = await exchange(unknown, billDbApiSpec.codec, null, 'none', () => true).then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(PlatformError);
    expect(err).toMatchObject({ code: 'channel-error', hostMessage: 'Unable to establish connection on channel.' });
  });

  it('lets other channels register and unregister beside the store channels', async () => {
    const host = await freshHost();
    host.setMessageHandler('quillby/echo', async (m) => m);
    expect(await host.send('quillby/echo', new Uint8Array([1, 2]))).toEqual(new Uint8Array([1, 2]));
    host.setMessageHandler('quillby/echo', null);
    expect(await host.send('quillby/echo', new Uint8Array([1]))).toBeNull();

    // Store channels sit in the same handler map as the others, so passing null removes a built-in
    // one as well.
    host.setMessageHandler(channelName('StorageApi', 'readBool'), null);
    await expect(new StorageApi().readBool('k')).rejects.toMatchObject({ code: 'channel-error' });
  });
});

describe('bad requests', () => {
  const bad = <T>(v: unknown) => v as T;
  // Drops the parameter types so that calls with too few or too many arguments compile.
  const loose = (api: object) => api as Record<string, (...args: unknown[]) => Promise<unknown>>;
  // Each call is wrapped in a function because the rows are built at collection time, before
  // freshHost has opened a host to answer it.
  it.each([
    ['a number for a text', () => new BillDbApi().findByUuid(bad(42))],
    ['a missing argument', () => loose(new BillDbApi()).findVersionByUserUuid()],
    ['an extra argument', () => loose(new AlarmDbApi()).findByUuid('a1', 'a2')],
    ['a text for a flag', () => new CategoryDbApi().findByUserUuidAndIsSynced('u1', bad('yes'))],
    ['a number in a text list', () => new PictureDbApi().findByUuidList(bad(['pic1', 7]))],
    ['a text for a record', () => new SaveMoneyDbApi().save(bad('p1'))],
    ['an integer for a flag value', () => new StorageApi().writeBool('k', bad(1))],
  ])('%s fails with invalid-argument', async (_name, run) => {
    await freshHost();
    const err = await run().then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(PlatformError);
    expect(err).toMatchObject({ code: 'invalid-argument' });
  });

  it('a record of another interface is refused', async () => {
    const host = await freshHost();
    // Written by the category codec, so it arrives at the bill channel as type 128 of the wrong shape.
    const request = categoryDbApiSpec.codec.encode([aCategory.message()]);
    expect(await rawError(host, billDbApiSpec, 'save', request)).toMatchObject({ code: 'invalid-argument' });
    // Decoding and argument checks both come before the operation runs, so a refused save must
    // leave the bills empty.
    expect(await new BillDbApi().findByUserUuidAndIsSynced('u1', true)).toEqual([]);
  });

  // The trailing-bytes row holds a complete, valid request for 'u1' followed by one extra byte, so
  // only a decoder that insists on consuming the whole message can refuse it.
  it.each([
    ['garbage bytes', new Uint8Array([0xff, 0x01])],
    ['trailing bytes', new Uint8Array([...new MessageCodec().encode(['u1'])!, 0])],
    ['a map instead of a list', new MessageCodec().encode(new Map([['uuid', 'u1']]))],
    ['no message for an operation with an argument', null],
  ])('%s get an invalid-argument reply', async (_name, request) => {
    const host = await freshHost();
    const error = await rawError(host, billDbApiSpec, 'findByUuid', request);
    expect(error).toMatchObject({ code: 'invalid-argument' });
    expect(typeof error!.message).toBe('string');
  });

  it('a store failure is a store-error reply, not an exception', async () => {
    const host = await freshHost();
    // Closing the database leaves the handlers registered. The request is therefore decoded and
    // checked as usual, and it is the store's rejection that the dispatcher turns into a reply.
    await host.close();
    const error = await rawError(host, storageApiSpec, 'writeBool', storageApiSpec.codec.encode(['k', true]));
    expect(error).toMatchObject({ code: 'store-error' });
    expect(error!.message).toEqual(expect.any(String));
  });
});

describe('wire values', () => {
  it('a bill with 13-digit times comes back unchanged', async () => {
    await freshHost();
    // Mixes values beyond 32 bits with a plain 1, so large and small integers both have to survive
    // the trip.
    const b = aBill.message({ version: 1734567890123, date: 1734567890999, firstAddAt: 9007199254740, modifiedAt: 1 });
    await new BillDbApi().save(b);
    expect(await new BillDbApi().findByUuid('b1')).toEqual(b);
    expect(await new BillDbApi().findVersionByUserUuid('u1')).toBe(1734567890123);
  });

  it('a plan amount of 100 goes out as a float', async () => {
    const host = await freshHost();
    await new SaveMoneyDbApi().save(aPlan.message({ money: 100 }));
    // The app's decoding refuses an integer amount, so this read alone proves the kind.
    expect((await new SaveMoneyDbApi().findByUuid('p1'))?.money).toBe(100);

    const reply = await host.send(channelName('SaveMoneyDbApi', 'findByUuid'), saveMoneyDbApiSpec.codec.encode(['p1']));
    // The value's type byte directly follows its encoded key, so finding the key's bytes in the
    // reply locates it at at + keyBytes.length.
    const key = new WriteBuffer();
    key.string('money');
    const keyBytes = key.done();
    const at = indexOf(reply!, keyBytes);
    expect(at).toBeGreaterThan(0);
    expect(reply![at + keyBytes.length]).toBe(6); // float64
  });

  it('a user with every nullable field null comes back field for field', async () => {
    await freshHost();
    const u = aUser.message({
      token: null,
      gender: null,
      username: null,
      mobile: null,
      birthYear: null,
      avatarKey: null,
      theme: null,
    });
    // Walks the declared fields instead of the list above, so a nullable field left at a non-null
    // sample value is caught here.
    for (const f of MessageUser.fields) if (f.nullable) expect(u.encode()[f.key]).toBeNull();
    await new UserDbApi().save(u);
    const back = await new UserDbApi().findCurrent();
    expect(back).toEqual(u);
    expect(back!.encode()).toEqual(u.encode());
  });

  it('replies carry no index copies of the flags', async () => {
    const host = await freshHost();
    await new AlarmDbApi().save(anAlarm.message());
    const reply = await host.send(channelName('AlarmDbApi', 'findByUuid'), new MessageCodec().encode(['a1']));
    // isDeleted01 is the numeric copy the store keeps for its index. The plain name is searched
    // for next, which shows that the search does find keys in this reply.
    expect(indexOf(reply!, new TextEncoder().encode('isDeleted01'))).toBe(-1);
    expect(indexOf(reply!, new TextEncoder().encode('isDeleted'))).toBeGreaterThan(0);
    // Comparing key arrays also checks the order of the fields, which toEqual on the objects would
    // ignore.
    expect(Object.keys((await new AlarmDbApi().findByUuid('a1'))!)).toEqual(Object.keys(anAlarm.message()));
  });
});

describe('persistence', () => {
  it('keeps records and flags across close and re-open of the same database', async () => {
    // The random suffix keeps this database apart from those of other tests living in the same
    // in-memory IndexedDB.
    const name = `persist-${Math.random().toString(36).slice(2)}`;
    const first = await EmbeddedHost.open({ databaseName: name });
    Messenger.set(first);
    await new BillDbApi().save(aBill.message());
    await new UserDbApi().save(aUser.message());
    await new StorageApi().writeBool('firstLaunch', false);
    await first.close();

    const second = await EmbeddedHost.open({ databaseName: name });
    // Only the second host is registered for teardown. Both use one database, so destroying this
    // one removes what the first wrote.
    opened.push(second);
    Messenger.set(second);
    expect(await new BillDbApi().findByUuid('b1')).toEqual(aBill.message());
    expect(await new UserDbApi().findCurrent()).toEqual(aUser.message());
    expect(await new StorageApi().readBool('firstLaunch')).toBe(false);
  });

  it('destroy deletes the database', async () => {
    const name = `destroy-${Math.random().toString(36).slice(2)}`;
    const first = await EmbeddedHost.open({ databaseName: name });
    Messenger.set(first);
    await new StorageApi().writeBool('k', true);
    await first.destroy();

    const second = await EmbeddedHost.open({ databaseName: name });
    opened.push(second);
    Messenger.set(second);
    // Null means the key was never written; a surviving database would answer true.
    expect(await new StorageApi().readBool('k')).toBeNull();
  });
});

/**
 * Returns the offset of the first full match, or -1. The built-in indexOf of a Uint8Array looks
 * for a single element, not a sequence.
 */
function indexOf(haystack: Uint8Array, needle: Uint8Array): number {
  // The bound stops where the needle no longer fits, so a needle longer than the haystack gives
  // -1. For [1, 2, 1, 3] and [1, 3], offset 0 fails on the second byte, offset 1 on the first, and
  // offset 2 matches.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}
