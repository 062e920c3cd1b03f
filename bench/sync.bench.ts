// The bill sync with 36,500 bills (a hundred years of daily entries) on the
// stand-in: the first sync into an empty device, and a sync after one local
// edit with the bills on both sides, each against a bare bulk insert of the
// same rows into the embedded host.
import 'fake-indexeddb/auto';
import { mkdtemp, rm } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStandIn, UPLOAD_ROWS_MAX } from '../server/index';
import { Http } from '../src/api/http';
import { Session } from '../src/api/session';
import { ServerConfig } from '../src/settings/config';
import { Messenger } from '../src/host_api/messenger';
import { EmbeddedHost } from '../src/host/embedded-host';
import { bills as billKind, withFlags } from '../src/host/record-kinds';
import { Connectivity } from '../src/libs/network/connectivity';
import { User } from '../src/models/user';
import { BillRepository } from '../src/repositories/bill-repository';
import { UserRepository } from '../src/repositories/user-repository';
import { servicesSession } from '../src/services/api-session';
import { AuthService } from '../src/services/auth-service';
import { SyncService } from '../src/services/sync-service';
import { Registry } from '../src/utils/service-registry';
import { standInClient } from '../src/testing/standin-client';
import { measure } from './measure';

// The code this bench's own stand-in sends.
const BENCH_SMS_CODE = '000000';

/**
 * At one bill a day from 1 January 1990 the dates and versions run into December 2089, so the
 * later rows carry versions ahead of the present clock.
 */
const BILLS = 36_500;
const DAY = 86_400_000;

export async function syncBench(): Promise<number[]> {
  const dir = await mkdtemp(join(tmpdir(), 'sync-bench-'));
  const server = await startStandIn({ dataDir: dir, smsCode: BENCH_SMS_CODE, printSmsCode: () => {} });
  const hosts: EmbeddedHost[] = [];
  try {
    const { post, login } = standInClient(server.url, BENCH_SMS_CODE);
    const token = await login('13700000001');
    const info = (await (
      await fetch(`${server.url}/api/bill/users/info`, { headers: { authorization: token } })
    ).json()) as { data: Record<string, unknown> };
    const user = User.fromJson(info.data);

    const start = Date.UTC(1990, 0, 1);
    // Rows are fully determined by their index: i = 1 gives bill-000001, dated 2 January 1990,
    // amount 1001; at i = 997 the amount is back at 1000.
    const bills = Array.from({ length: BILLS }, (_, i) => ({
      uuid: `bill-${String(i).padStart(6, '0')}`,
      version: start + i * DAY,
      icon: '001',
      name: '餐饮',
      bookUuid: user.defaultBookUuid,
      isSystem: true,
      categoryUuid: 'c1',
      amount: 1000 + (i % 997),
      date: start + i * DAY,
      type: '2',
      remark: i % 3 === 0 ? '午饭' : '',
      isDeleted: false,
      isSynced: true,
      userUuid: user.uuid,
      firstAddAt: start + i * DAY,
      modifiedAt: start + i * DAY,
    }));
    // Uploads go one after another in slices of at most UPLOAD_ROWS_MAX; slice stops at the end of
    // the array, so the last one may be shorter.
    for (let from = 0; from < BILLS; from += UPLOAD_ROWS_MAX) {
      await post('/api/sync/tally-data/sync', { data: bills.slice(from, from + UPLOAD_ROWS_MAX) }, token);
    }
    // The rows as the host stores them, flag copies included.
    const stored = () => bills.map((bill) => withFlags(billKind, { ...bill }));

    const plain = await downloadBytes(server.url, token, null);
    const gzip = await downloadBytes(server.url, token, 'gzip');
    console.log(
      `download of ${BILLS} bills: ${plain.toLocaleString('en')} bytes plain, ${gzip.toLocaleString('en')} bytes gzip-compressed`,
    );

    // SyncService is constructed without arguments, so server, session, connection and user are
    // all put in place beforehand.
    ServerConfig.baseUrl = server.url;
    Http.reset(new Http({ log: false }));
    Connectivity.set({ connectionKind: async () => 'wifi' });
    Session.set(servicesSession);
    Registry.reset();
    const auth = Registry.put(AuthService, new AuthService());
    auth.user.value = user;
    const sync = new SyncService();

    // The counter keeps database names distinct even when two hosts are opened within the same
    // millisecond.
    let opened = 0;
    const freshHost = async (): Promise<EmbeddedHost> => {
      // splice(0) empties the list while handing out its hosts, so the cleanup at the end does not
      // destroy them a second time.
      for (const old of hosts.splice(0)) await old.destroy();
      const host = await EmbeddedHost.open({ databaseName: `sync-bench-${Date.now()}-${(opened += 1)}` });
      hosts.push(host);
      // UserRepository is given no host, so the new one is set here before the user is saved.
      Messenger.set(host);
      await new UserRepository().saveUser(user);
      return host;
    };
    // Shared by the steps below: prepare assigns it, and run and count rely on that having
    // happened.
    let host: EmbeddedHost | null = null;
    const bulkInsert = {
      label: 'bare bulk insert',
      prepare: async () => {
        host = await freshHost();
      },
      run: () => host!.database.table(billKind.table).bulkPut(stored()),
    };
    // A sync that stops short fails the bench instead of passing as a fast one.
    const count = async () => {
      const n = await host!.database.table(billKind.table).count();
      if (n !== BILLS) throw new Error(`synced ${n} bills`);
    };

    const first = await measure({
      name: 'first bill sync into an empty device (36,500 bills)',
      target: 1.5,
      rounds: 5,
      baseline: bulkInsert,
      candidate: {
        label: 'SyncService.syncTallyBillData',
        prepare: async () => {
          host = await freshHost();
        },
        run: async () => {
          await sync.syncTallyBillData();
          await count();
        },
      },
    });

    // Both sides hold every bill; each round edits one of them first.
    const device = await freshHost();
    // These rows are already flagged as synced, which leaves each round's edit as the one bill to
    // go up.
    await device.database.table(billKind.table).bulkPut(stored());
    let edits = 0;
    const repository = new BillRepository();
    const again = await measure({
      name: 'bill sync after one local edit (36,500 bills on both sides)',
      target: 2,
      rounds: 5,
      baseline: {
        ...bulkInsert,
        prepare: async () => {
          // Opened directly, since freshHost would destroy `device`, which has to last through all
          // rounds. This host is not in `hosts`, so run destroys it itself.
          host = await EmbeddedHost.open({ databaseName: `sync-bench-bulk-${Date.now()}-${(opened += 1)}` });
        },
        run: async () => {
          await host!.database.table(billKind.table).bulkPut(stored());
          await host!.destroy();
          Messenger.set(device);
        },
      },
      candidate: {
        label: 'SyncService.syncTallyBillData',
        prepare: async () => {
          Messenger.set(device);
          // The first bill's seeded version is 1 January 1990, so a version taken from the present
          // clock is newer.
          const bill = (await repository.findByUuid('bill-000000'))!;
          bill.remark = `改了${(edits += 1)}次`;
          // `edits` was raised on the line above; adding it keeps versions rising from round to
          // round even if the clock has not moved.
          bill.version = Date.now() + edits;
          bill.isSynced = false;
          await repository.update(bill);
        },
        run: async () => {
          await sync.syncTallyBillData();
          // An empty result means the sync has also cleared the unsynced mark on the edited bill.
          if ((await repository.findByUserUuidAndIsSynced(user.uuid, false)).length !== 0) {
            throw new Error('the edit did not go up');
          }
        },
      },
    });
    return [first, again];
  } finally {
    // The globals are cleared before the hosts behind them go, and the server closes before its
    // data directory is removed.
    Messenger.set(null);
    Connectivity.set(null);
    for (const host of hosts) await host.destroy();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}

/** The bytes of the bill download as they cross the wire, with or without compression asked for. */
function downloadBytes(origin: string, token: string, encoding: string | null): Promise<number> {
  // Node's plain http client leaves a gzip body compressed, where fetch would unpack it and hide
  // the size sent. Only body chunks are counted, not headers; with a null encoding no
  // accept-encoding header is sent.
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { authorization: token };
    if (encoding !== null) headers['accept-encoding'] = encoding;
    const request = httpRequest(`${origin}/api/sync/tally-data/all`, { headers }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () => resolve(bytes));
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end();
  });
}
