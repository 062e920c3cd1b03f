import 'fake-indexeddb/auto';
import Dexie from 'dexie';
import { describe, expect, it } from 'vitest';
import { BillDbApi, UserDbApi } from '../host_api/db-apis';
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
const kept = () => host().database.table('replies').count();

/** Writes a row behind the host's back, as only a stale kept reply would hide. */
async function sneakIn(bill: MessageBill): Promise<void> {
  await host()
    .database.table('bills')
    .put({ ...bill.encode(), isDeleted01: bill.isDeleted ? 1 : 0, isSynced01: 0 });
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

  // A write of a few rows only makes them stale (the next kept reply overwrites
  // them); emptying and moving bills also removes them.
  it.each<[string, () => Promise<unknown>, string[], number]>([
    ['save', () => api().save(aBill.message({ uuid: 'e3', date: 30 })), ['e3', 'e2', 'e1'], 1],
    ['update', () => api().update(aBill.message({ uuid: 'e1', date: 50 })), ['e1', 'e2'], 1],
    ['update to deleted', () => api().update(aBill.message({ uuid: 'e2', date: 20, isDeleted: true })), ['e1'], 1],
    ['deleteByUuid', () => api().deleteByUuid('e2'), ['e1'], 1],
    [
      'applySync',
      () => api().applySync('u1', 'tok', [aBill.message({ uuid: 'e1', date: 10, version: 2 })], [T], []),
      ['e2', 'e1'],
      1,
    ],
    ['deleteAll', () => api().deleteAll(), [], 0],
    ['deleteAllRecords', () => new UserDbApi().deleteAllRecords(), [], 0],
    [
      'migrateToUser to u1',
      () => new UserDbApi().migrateToUser(aUser.message({ uuid: 'u0' }), aUser.message({ uuid: 'u1' })),
      ['e2', 'z1', 'e1'],
      0,
    ],
  ])('no longer answer after %s, in the same transaction', async (_name, write, after, left) => {
    await new UserDbApi().save(aUser.message({ uuid: 'u1', token: 'tok' }));
    await api().save(aBill.message({ uuid: 'e1', date: 10 }));
    await api().save(aBill.message({ uuid: 'e2', date: 20 }));
    await api().save(aBill.message({ uuid: 'z1', date: 15, userUuid: 'u0' }));
    expect(await list()).toEqual(['e2', 'e1']);
    await sneakIn(aBill.message({ uuid: 'e0', date: 5, version: 0 }));
    await write();
    expect(await kept()).toBe(left);
    const sneaked = after.length === 0 ? [] : ['e0'];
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
    // Middleware takes effect at open.
    host().database.close();
    host().database.use({
      stack: 'dbcore',
      name: 'hold-bill-reads',
      create: (down) => ({
        ...down,
        table: (name) => {
          const table = down.table(name);
          if (name !== 'bills') return table;
          return {
            ...table,
            query: async (req) => {
              const rows = await table.query(req);
              if (hold) {
                hold = false;
                // From a timer, so the test goes on outside the read's transaction.
                setTimeout(holding, 0);
                await new Promise<void>((resolve) => (release = resolve));
              }
              return rows;
            },
          };
        },
      }),
    });
    await host().database.open();
    hold = true;
    const stale = list();
    await held;
    await api().save(aBill.message({ uuid: 'e2', date: 20 }));
    release();
    expect(await stale).toEqual(['e1']);
    expect(await list()).toEqual(['e2', 'e1']);
  });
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
