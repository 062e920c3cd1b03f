import 'fake-indexeddb/auto';
import Dexie, { type DBCoreTable } from 'dexie';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { channelName } from '../host_api/channel';
import { BillDbApi, billDbApiSpec, UserDbApi } from '../host_api/db-apis';
import type { MessageBill } from '../host_api/messages';
import { Messenger } from '../host_api/messenger';
import { EmbeddedHost } from './embedded-host';
import { useHostPerTest } from '../testing/host-bed';
import { aBill, aUser, T } from '../testing/records';

// The host keeps the encoded bill lists so a start need not read every row.
// What matters is that nobody can tell: every list answers what is stored.

const host = useHostPerTest();

const api = () => new BillDbApi();
const list = async (user = 'u1', type = '2', deleted = false) =>
  (await api().findByUserUuidAndTypeAndIsDeleted(user, type, deleted)).map((b) => b!.uuid);
/** The kept replies: their heads, which hold how many items each part has. */
const kept = () =>
  host()
    .database.table('replies')
    .filter((row) => 'counts' in row)
    .count();

/** Writes a row behind the host's back, as only a stale kept reply would hide. */
async function sneakIn(bill: MessageBill): Promise<void> {
  await host()
    .database.table('bills')
    .put({ ...bill.encode(), isDeleted01: bill.isDeleted ? 1 : 0, isSynced01: 0 });
}

type Query = DBCoreTable['query'];

/** Reopens the host's database with every query of the bills going through `through`. */
async function throughBillQueries(
  through: (req: Parameters<Query>[0], query: Query) => ReturnType<Query>,
  database = host().database,
) {
  // Middleware takes effect at open.
  database.close();
  database.use({
    stack: 'dbcore',
    name: 'through-bill-queries',
    create: (down) => ({
      ...down,
      table: (name) => {
        const table = down.table(name);
        return name === 'bills' ? { ...table, query: (req) => through(req, (r) => table.query(r)) } : table;
      },
    }),
  });
  await database.open();
}

describe('kept bill lists', () => {
  it('answer a repeated request from the kept reply, per user, type and flag', async () => {
    await api().save(aBill.message({ uuid: 'e1', date: 1 }));
    await api().save(aBill.message({ uuid: 'e2', date: 2 }));
    await api().save(aBill.message({ uuid: 'i1', type: '1' }));
    await api().save(aBill.message({ uuid: 'd1', isDeleted: true }));
    await api().save(aBill.message({ uuid: 'x1', userUuid: 'u2' }));
    expect(await list()).toEqual(['e2', 'e1']);
    expect(await list('u1', '1')).toEqual(['i1']);
    expect(await list('u1', '2', true)).toEqual(['d1']);
    expect(await list('u2')).toEqual(['x1']);
    expect(await kept()).toBe(4);

    await sneakIn(aBill.message({ uuid: 'e3', date: 3 }));
    expect(await list()).toEqual(['e2', 'e1']);
    // Other lists and finders read the rows themselves.
    expect((await api().findByUuid('e3'))?.uuid).toBe('e3');
  });

  it('after a bill write, the next start lists the bills without reading them', async () => {
    for (let i = 0; i < 30; i++) await api().save(aBill.message({ uuid: `e${i}`, date: i }));
    const before = await list();
    await api().save(aBill.message({ uuid: 'new', date: 100 }));
    // The next start: the host opened again on the same database.
    const name = host().database.name;
    await host().close();
    const next = await EmbeddedHost.open({ databaseName: name });
    Messenger.set(next);
    try {
      let reads = 0;
      await throughBillQueries((req, query) => {
        if (req.values) reads++;
        return query(req);
      }, next.database);
      expect(await list()).toEqual(['new', ...before]);
      expect(reads).toBe(0);
    } finally {
      next.database.close();
    }
  });

  // A write of a few rows patches the kept replies, so the row sneaked in
  // behind the host's back stays hidden; emptying and moving bills removes
  // them, and a sync of many rows leaves them stale: the next list reads it.
  it.each<[string, () => Promise<unknown>, string[], 'patched' | 'dropped' | 'stale']>([
    ['save', () => api().save(aBill.message({ uuid: 'e3', date: 30 })), ['e3', 'e2', 'e1'], 'patched'],
    ['update', () => api().update(aBill.message({ uuid: 'e1', date: 50 })), ['e1', 'e2'], 'patched'],
    [
      'update to deleted',
      () => api().update(aBill.message({ uuid: 'e2', date: 20, isDeleted: true })),
      ['e1'],
      'patched',
    ],
    ['deleteByUuid', () => api().deleteByUuid('e2'), ['e1'], 'patched'],
    [
      'applySync of one',
      () => api().applySync('u1', 'tok', [aBill.message({ uuid: 'e1', date: 30, version: 2 })], [T], []),
      ['e1', 'e2'],
      'patched',
    ],
    [
      'applySync of many',
      () =>
        api().applySync(
          'u1',
          'tok',
          Array.from({ length: 9 }, (_, i) => aBill.message({ uuid: `s${i}`, date: 100 + i })),
          Array.from({ length: 9 }, () => null),
          [],
        ),
      ['s8', 's7', 's6', 's5', 's4', 's3', 's2', 's1', 's0', 'e2', 'e1'],
      'stale',
    ],
    ['deleteAll', () => api().deleteAll(), [], 'dropped'],
    ['deleteAllRecords', () => new UserDbApi().deleteAllRecords(), [], 'dropped'],
    [
      'migrateToUser to u1',
      () => new UserDbApi().migrateToUser(aUser.message({ uuid: 'u0' }), aUser.message({ uuid: 'u1' })),
      ['e2', 'z1', 'e1'],
      'dropped',
    ],
  ])('after %s the lists answer what is stored, in the same transaction', async (_name, write, after, outcome) => {
    await new UserDbApi().save(aUser.message({ uuid: 'u1', token: 'tok' }));
    await api().save(aBill.message({ uuid: 'e1', date: 10 }));
    await api().save(aBill.message({ uuid: 'e2', date: 20 }));
    await api().save(aBill.message({ uuid: 'z1', date: 15, userUuid: 'u0' }));
    expect(await list()).toEqual(['e2', 'e1']);
    await sneakIn(aBill.message({ uuid: 'e0', date: 5, version: 0 }));
    await write();
    expect(await kept()).toBe(outcome === 'dropped' ? 0 : 1);
    const sneaked = outcome === 'patched' || after.length === 0 ? [] : ['e0'];
    expect(await list()).toEqual([...after, ...sneaked]);
  });

  it('a write while a reply is being made never leaves that older reply kept', async () => {
    // Requests and writes overlap in every order; each write, once done, shows in every later list.
    const expected: string[] = [];
    for (let i = 0; i < 12; i++) {
      const inFlight = list();
      const uuid = `b${String(i).padStart(2, '0')}`;
      const write = api().save(aBill.message({ uuid, date: i }));
      expected.unshift(uuid);
      if (i % 3 === 0) await inFlight;
      await write;
      expect(await list()).toEqual(expected);
      await inFlight;
      expect(await list()).toEqual(expected);
    }
  });

  it('a reply whose rows were read before a write is not kept after it', async () => {
    await api().save(aBill.message({ uuid: 'e1', date: 10 }));
    // Holds the list's row read once it has its rows, until the test lets go.
    let release = () => {};
    let holding = () => {};
    const held = new Promise<void>((resolve) => (holding = resolve));
    let hold = false;
    await throughBillQueries(async (req, query) => {
      const rows = await query(req);
      if (hold) {
        hold = false;
        // From a timer, so the test goes on outside the read's transaction.
        setTimeout(holding, 0);
        await new Promise<void>((resolve) => (release = resolve));
      }
      return rows;
    });
    hold = true;
    const stale = list();
    await held;
    await api().save(aBill.message({ uuid: 'e2', date: 20 }));
    release();
    expect(await stale).toEqual(['e1']);
    expect(await list()).toEqual(['e2', 'e1']);
  });
});

describe('a patched reply', () => {
  const channel = channelName(billDbApiSpec.name, 'findByUserUuidAndTypeAndIsDeleted');
  const lists = ['u1', 'u2'].flatMap((user) =>
    ['1', '2'].flatMap((type) => [false, true].map((deleted) => billDbApiSpec.codec.encode([user, type, deleted]))),
  );
  const replies = (on: EmbeddedHost) => Promise.all(lists.map((message) => on.send(channel, message)));

  // Few uuids, users, dates and remarks, so writes move bills between lists,
  // land on ties and change an item's length.
  const bill = fc
    .record({
      uuid: fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f'),
      userUuid: fc.constantFrom('u1', 'u2'),
      type: fc.constantFrom('1', '2'),
      isDeleted: fc.boolean(),
      date: fc.constantFrom(10, 20, 20, 30, T),
      remark: fc.constantFrom('', '午饭', 'a remark of some length'),
      amount: fc.integer({ min: 0, max: 2 ** 40 }),
    })
    .map((fields) => aBill.message(fields));
  const write = fc.oneof(
    bill.map((b) => ({ name: `save ${b.uuid}`, run: () => api().save(b) })),
    bill.map((b) => ({ name: `update ${b.uuid}`, run: () => api().update(b) })),
    fc
      .constantFrom('a', 'b', 'c', 'g')
      .map((uuid) => ({ name: `delete ${uuid}`, run: () => api().deleteByUuid(uuid) })),
    fc.array(bill, { minLength: 1, maxLength: 3 }).map((bs) => ({
      name: `sync ${bs.map((b) => b.uuid).join(',')}`,
      // Each put as the store holds it now, so the sync writes it; a uuid twice counts once.
      run: async () => {
        const once = [...new Map(bs.map((b) => [b.uuid, b])).values()];
        const stored = await Promise.all(once.map((b) => api().findByUuid(b.uuid)));
        await api().applySync(
          'u1',
          'tok',
          once,
          stored.map((s) => s?.version ?? null),
          [],
        );
      },
    })),
  );

  // Parts of one and three items, so writes land on every edge of a part.
  it.each([1, 3])(
    'kept in parts of %i, equals a fresh one after every write of a few bills, answered without reading the bills',
    async (partItems) => {
      const parted = await EmbeddedHost.open({
        databaseName: `${host().database.name}-parts`,
        keptPartItems: partItems,
      });
      Messenger.set(parted);
      const database = parted.database;
      // Counts the row reads of the bills: the lists read them, a patch only counts and finds keys.
      let billReads = 0;
      await throughBillQueries((req, query) => {
        if (req.values) billReads++;
        return query(req);
      }, database);
      try {
        await fc.assert(
          fc.asyncProperty(
            fc.array(bill, { maxLength: 6 }),
            fc.array(write, { minLength: 1, maxLength: 8 }),
            async (start, writes) => {
              await database.table('bills').clear();
              await database.table('replies').clear();
              await new UserDbApi().save(aUser.message({ uuid: 'u1', token: 'tok' }));
              for (const b of start) await api().save(b);
              await replies(parted);
              for (const w of writes) {
                await w.run();
                const reads = billReads;
                const patched = await replies(parted);
                expect(billReads, `${w.name}: lists read from the bills`).toBe(reads);
                await database.table('replies').clear();
                expect(patched, w.name).toEqual(await replies(parted));
              }
            },
          ),
          { numRuns: 40 },
        );
      } finally {
        await parted.destroy();
      }
    },
  );
});

describe('a store made before replies were kept', () => {
  it('opens with its rows and lists them', async () => {
    // The first schema, rebuilt from a fresh host's tables less the new ones.
    const name = `${host().database.name}-old`;
    const schema = Object.fromEntries(
      host()
        .database.tables.filter((t) => !['replies', 'generations'].includes(t.name))
        .map((t) => [t.name, [t.schema.primKey.src, ...t.schema.indexes.map((i) => i.src)].join(', ')]),
    );
    const old = new Dexie(name);
    old.version(1).stores(schema);
    await old.table('bills').put({ ...aBill.message({ uuid: 'old' }).encode(), isDeleted01: 0, isSynced01: 0 });
    old.close();

    const reopened = await EmbeddedHost.open({ databaseName: name });
    Messenger.set(reopened);
    try {
      expect(await list()).toEqual(['old']);
      expect(await list()).toEqual(['old']);
    } finally {
      await reopened.destroy();
    }
  });
});
