import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UPLOAD_ROWS_MAX } from '../api/upload-batches';
import { channelName } from '../host_api/channel';
import { Messenger } from '../host_api/messenger';
import { Bill } from '../models/bill';
import { Category } from '../models/category';
import { SaveMoney } from '../models/save-money';
import { User } from '../models/user';
import { BillRepository } from '../repositories/bill-repository';
import { CategoryRepository } from '../repositories/category-repository';
import { SaveMoneyRepository } from '../repositories/save-money-repository';
import { UserRepository } from '../repositories/user-repository';
import { usePlatformPerTest } from '../testing/host-bed';
import { aBill, aCategory, anAlarm, aPlan, T } from '../testing/records';
import { phoneAccount, useStandIn, type Fault, type RunningStandIn } from '../testing/server-bed';
import { Clock } from '../utils/clock';
import { Registry } from '../utils/service-registry';
import { AuthService } from './auth-service';
import { SyncService } from './sync-service';
import { SyncHooks } from './sync-hooks';

const bed = usePlatformPerTest();
const stand = useStandIn();

let server: RunningStandIn;
let auth: AuthService;
let user: User;
let token: string;
let sync: SyncService;

const BILL_PATHS = {
  check: '/api/sync/tally-data/check-version',
  all: '/api/sync/tally-data/all',
  up: '/api/sync/tally-data/sync',
};

// The account goes into the user store as well as into the auth service, because a run stops when
// either of them no longer holds the user it began with. The fixed clock makes the version given
// to an upload predictable, so tests can compare it exactly.
beforeEach(async () => {
  server = stand.server();
  const account = await phoneAccount(server);
  token = account.token;
  user = User.fromJson(account.user);
  auth = Registry.put(AuthService, new AuthService());
  await new UserRepository().saveUser(user);
  auth.user.value = user;
  sync = new SyncService();
  Clock.set(NOW);
  // The arrow reads the variable when the hook is called, so a test that replaces the service with
  // a new one is still reached by this stop.
  SyncHooks.set({ stop: () => sync.stopRuns() });
});

afterEach(() => SyncHooks.reset());

/** Puts rows straight into the stand-in, as another device's upload would. */
async function onServer(path: string, key: string, rows: { toJson(): unknown }[]): Promise<void> {
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token },
    body: JSON.stringify({ [key]: rows.map((row) => row.toJson()) }),
  });
  // A refusal can arrive as an ordinary reply with a non-zero resCode, so the code inside the body
  // is checked. A seed that did not land fails here instead of as a puzzling mismatch later.
  expect(((await res.json()) as { resCode: number }).resCode).toBe(0);
  // Forgets the seeding request, so that path and body assertions see only what the sync itself
  // sends. Emptying the array in place keeps the server's own reference to it valid.
  server.log.length = 0;
}

/**
 * Reads what the server stored, bypassing its API, so that looking adds nothing to the request
 * log. Rows come in the store's order, unsorted.
 */
const serverBills = () =>
  server.db
    .rowTexts('bill', user.uuid)
    .map((b) => JSON.parse(b.toString('utf8')) as Record<string, unknown>)
    .map((row) => ({ uuid: row.uuid, version: row.version, remark: row.remark, isDeleted: row.isDeleted }));

/**
 * Lies above the small offsets from T that most rows carry. A row that ends at exactly NOW was
 * therefore stamped by an upload, while one that ends at T or T + 5 kept the version it came with.
 */
const NOW = T + 1_000_000;
/**
 * Reads the current account at call time, so it works only once the setup hook has run. Tables of
 * cases, built while tests are being collected, have to wrap it in a function.
 */
const mine = (o: Partial<Bill> = {}) => aBill({ userUuid: user.uuid, bookUuid: user.defaultBookUuid, ...o });
const paths = () => server.log.map((e) => e.path);
/**
 * Sorted by uuid so that whole lists can be compared without depending on the order in which the
 * repository returns them.
 */
const localBills = async () =>
  (await new BillRepository().findAllByUserUuid(user.uuid))
    .map((b) => ({ uuid: b.uuid, version: b.version, remark: b.remark, isSynced: b.isSynced, isDeleted: b.isDeleted }))
    .sort((a, b) => a.uuid.localeCompare(b.uuid));

describe('one run of a kind', () => {
  it('makes no request for a user who is not logged in', async () => {
    auth.user.value = User.fromJson({ ...user.toJson(), token: '' });
    await sync.syncAllData();
    await sync.syncTallyBillData();
    expect(server.log).toEqual([]);
  });

  // The upload request is sent even with no rows to carry, so its presence in the log says nothing
  // about changes; the body has to be looked at.
  it('with equal versions and nothing unsynced: a check and an empty upload, no download', async () => {
    await sync.syncTallyBillData();
    expect(paths()).toEqual([BILL_PATHS.check, BILL_PATHS.up]);
    expect(server.log[1].body).toEqual({ data: [] });
  });

  // Downloaded rows must keep the server's version instead of getting a local stamp. Here the
  // plans arrive at T - 7 and T - 3, which leaves both sides with T - 3 as their highest, and that
  // equality is what spares the next run a download.
  it('stores new server rows synced with the server’s version, plans included', async () => {
    await onServer(BILL_PATHS.up, 'data', [mine({ uuid: 'b1', version: T - 5, isSynced: false })]);
    await onServer('/api/sync/save-money-data/sync', 'saveMoneyList', [
      aPlan({ uuid: 'p1', userUuid: user.uuid, version: T - 7, isSynced: false }),
      aPlan({ uuid: 'p2', userUuid: user.uuid, version: T - 3, name: 'server', isSynced: false }),
    ]);
    // An older local copy is replaced, and the server's version comes with it.
    await new SaveMoneyRepository().save(aPlan({ uuid: 'p2', userUuid: user.uuid, version: T - 30, name: 'local' }));
    await sync.syncTallyBillData();
    await sync.syncTallySaveMoneyData();
    const replaced = await new SaveMoneyRepository().findByUuid('p2');
    expect({ name: replaced?.name, version: replaced?.version }).toEqual({ name: 'server', version: T - 3 });
    expect(await localBills()).toEqual([
      { uuid: 'b1', version: T - 5, remark: '午饭', isSynced: true, isDeleted: false },
    ]);
    const plan = await new SaveMoneyRepository().findByUuid('p1');
    expect({ version: plan?.version, isSynced: plan?.isSynced }).toEqual({ version: T - 7, isSynced: true });
    // And the next run finds both sides equal: nothing is downloaded again.
    server.log.length = 0;
    await sync.syncTallySaveMoneyData();
    expect(paths()).not.toContain('/api/sync/save-money-data/all');
  });

  // One row for each outcome. "older" is at T - 10 against T and gives way. "newer" was modified
  // at T + 10 against T and is unsynced, so it stays. "vanished" is synced but absent from the
  // server, which means it was deleted there. "unsent" is absent too, but being unsynced it has
  // simply not been uploaded yet, so removing it would lose data.
  it('merges: older local rows are replaced, a later local edit and equal rows kept, vanished synced ones removed', async () => {
    const repo = new BillRepository();
    await repo.save(mine({ uuid: 'older', version: T - 10, remark: 'local' }));
    await repo.save(mine({ uuid: 'newer', version: T + 10, modifiedAt: T + 10, remark: 'local', isSynced: false }));
    await repo.save(mine({ uuid: 'equal', version: T, remark: 'local', isSynced: true }));
    await repo.save(mine({ uuid: 'vanished', version: T - 1, remark: 'local' }));
    await repo.save(mine({ uuid: 'unsent', version: T + 20, remark: 'local', isSynced: false }));
    await onServer(BILL_PATHS.up, 'data', [
      mine({ uuid: 'older', version: T, remark: 'server' }),
      mine({ uuid: 'newer', version: T, modifiedAt: T, remark: 'server' }),
      mine({ uuid: 'equal', version: T, remark: 'server' }),
    ]);

    await sync.syncTallyBillData();

    // The synced copy at an equal version takes the server's row; the local
    // edits go up together, at one version above the server's.
    expect(await localBills()).toEqual([
      { uuid: 'equal', version: T, remark: 'server', isSynced: true, isDeleted: false },
      { uuid: 'newer', version: NOW, remark: 'local', isSynced: true, isDeleted: false },
      { uuid: 'older', version: T, remark: 'server', isSynced: true, isDeleted: false },
      { uuid: 'unsent', version: NOW, remark: 'local', isSynced: true, isDeleted: false },
    ]);
    expect(server.log.find((e) => e.path === BILL_PATHS.up)?.body).toMatchObject({
      data: [{ uuid: 'newer' }, { uuid: 'unsent' }].map((b) => expect.objectContaining(b)),
    });
  });

  // The expected counts put the limit at 500 rows, so 2 × 500 + 200 gives 1200 rows in three
  // uploads. Each batch carries one version of its own.
  it('sends more rows than the server takes at once in batches, each above the one before, and all land', async () => {
    const many = Array.from({ length: UPLOAD_ROWS_MAX * 2 + 200 }, (_, i) =>
      mine({ uuid: `b${String(i).padStart(4, '0')}`, version: T + i, isSynced: false }),
    );
    for (const bill of many) await new BillRepository().save(bill);
    await sync.syncTallyBillData();
    expect(paths().filter((path) => path === BILL_PATHS.up)).toHaveLength(3);
    const versions = serverBills().map((b) => b.version as number);
    expect(versions).toHaveLength(many.length);
    // Groups the stored rows by version in ascending order. A result of 500, 500, 200 shows three
    // distinct stamps with the short batch highest, hence sent last; one shared stamp would give a
    // single count of 1200.
    const counts = [...new Set(versions)].sort((a, b) => a - b).map((v) => versions.filter((x) => x === v).length);
    expect(counts).toEqual([500, 500, 200]);
    expect((await localBills()).filter((b) => !b.isSynced)).toEqual([]);
  });

  // The deleted row remains in the local store after its upload, now at NOW and synced. Its
  // removal comes only later, when a download no longer lists it, as the plan test further down
  // shows.
  it('uploads a soft deletion and keeps the row, marked synced', async () => {
    await new BillRepository().save(mine({ uuid: 'gone', version: T + 5, isDeleted: true, isSynced: false }));
    await sync.syncTallyBillData();
    expect(serverBills()).toEqual([{ uuid: 'gone', version: NOW, remark: '午饭', isDeleted: true }]);
    expect(await localBills()).toEqual([
      { uuid: 'gone', version: NOW, remark: '午饭', isSynced: true, isDeleted: true },
    ]);
  });

  // Sent at its own T + 40, the edit would leave the server's highest version at T + 50. A device
  // already at T + 50 would then find both sides equal and skip the download that carries the
  // edit, so the upload is stamped from the clock instead.
  it('sends an edit stamped below what the server already holds with a newer version', async () => {
    // Another device's bill reached the server after this edit was made.
    await onServer(BILL_PATHS.up, 'data', [mine({ uuid: 'theirs', version: T + 50 })]);
    await new BillRepository().save(mine({ uuid: 'late', version: T + 40, isSynced: false }));
    await sync.syncTallyBillData();
    const late = serverBills().find((b) => b.uuid === 'late');
    expect(late?.version).toBe(T + 1_000_000);
    expect((await localBills()).find((b) => b.uuid === 'late')).toMatchObject({
      version: T + 1_000_000,
      isSynced: true,
    });
  });
});

describe('mends', () => {
  // Four asks reach the bill sync: three direct ones and one from inside the full sync. The first
  // starts a run and is held at its version check, and the other three share a single follow-up
  // run, which makes two checks in total. The follow-up is needed because changes made after the
  // first run began may not be in it.
  it('runs of one kind never overlap; asks meanwhile share one more run', async () => {
    let inFlight = 0;
    let most = 0;
    let open: () => void = () => {};
    const gate = new Promise<void>((resolve) => (open = resolve));
    let checks = 0;
    // A run counts as in flight from its version check to its upload. Should a second run begin
    // inside that span, the counter would reach 2 and the recorded maximum would keep it.
    server.settings.intercept = async (request) => {
      if (request.path === BILL_PATHS.check) {
        inFlight += 1;
        most = Math.max(most, inFlight);
        checks += 1;
        // The first run waits here until every ask has been made.
        if (checks === 1) await gate;
      }
      if (request.path === BILL_PATHS.up) inFlight -= 1;
      return null;
    };
    // The spy passes calls through to the real method; it is there only to count them. Opening the
    // gate before the fourth ask has been made could let that ask arrive after the follow-up run
    // started and cause a third check.
    const billAsks = vi.spyOn(sync, 'syncTallyBillData');
    const asks = [sync.syncTallyBillData(), sync.syncTallyBillData(), sync.syncTallyBillData(), sync.syncAllData()];
    await expect.poll(() => checks).toBe(1);
    // The full sync reaches bills after reminders and categories; the first run waits for that ask too.
    await expect.poll(() => billAsks.mock.calls.length).toBe(4);
    open();
    await Promise.all(asks);
    expect(most).toBe(1);
    expect(paths().filter((p) => p === BILL_PATHS.check)).toHaveLength(2);
  });

  // The confirmation of an upload must apply to the version that was sent, not merely to the uuid.
  // "first" goes up at NOW, the edit during that request is stamped NOW + 1, and the reply for NOW
  // must leave it unsynced. The same call then uploads "second".
  it('an edit made while its upload is in flight is not marked synced by it, and goes up after it', async () => {
    const repo = new BillRepository();
    await repo.save(mine({ uuid: 'b1', version: T + 1, remark: 'first', isSynced: false }));
    const marks: boolean[] = [];
    server.settings.intercept = async (request) => {
      if (request.path !== BILL_PATHS.up) return null;
      // Edits only during the first upload. Editing on each one would leave a new unsynced row
      // every time and the run would have something more to send again and again.
      if (marks.length === 0) await repo.saveEdit(mine({ uuid: 'b1', remark: 'second' }));
      // Sampled while each upload is on its way. The second sample is the telling one: it is taken
      // after the first upload was confirmed, and false shows that the confirmation did not touch
      // the edited row.
      marks.push((await repo.findByUuid('b1'))!.isSynced);
      return null;
    };
    await sync.syncTallyBillData();
    // Stamped above the first upload's version, which the store already held.
    expect(await localBills()).toEqual([
      { uuid: 'b1', version: NOW + 1, remark: 'second', isSynced: true, isDeleted: false },
    ]);
    expect(marks).toEqual([false, false]);
    expect(serverBills()).toEqual([{ uuid: 'b1', version: NOW + 1, remark: 'second', isDeleted: false }]);
  });

  // A well-formed success reply around arbitrary data. With status 200 and resCode 0, only the
  // content of the data can make the sync reject it.
  const envelope = (data: unknown): Fault => ({
    kind: 'http',
    status: 200,
    contentType: 'application/json; charset=utf-8',
    body: JSON.stringify({ resCode: 0, resMsg: 'ok', data }),
  });
  // An override of undefined removes the field from the reply altogether, since JSON.stringify
  // leaves such keys out.
  const serverRow = (o: Record<string, unknown>) => ({ ...mine({ uuid: 'x', version: T }).toJson(), ...o });

  // Rows are given as functions because they need the account, which does not exist while this
  // table is built. In the null case a good row for b1 comes first, at T against the local T -
  // 100. It would replace the local copy if rows were written one by one, so b1 staying "kept"
  // shows that the whole list is checked before the first write.
  it.each([
    ['a row without a text uuid', () => [serverRow({ uuid: undefined, id: 'x' })]],
    ['a null row', () => [serverRow({ uuid: 'b1' }), null]],
    ['a number for a row', () => [7]],
    ['a row without an amount', () => [serverRow({ amount: undefined })]],
    ['a row version past the safe integers', () => [serverRow({ version: 2 ** 53 + 1 })]],
    ['a negative row version', () => [serverRow({ version: -1 })]],
    ['a row version of 1e308', () => [serverRow({ version: 1e308 })]],
  ])('a download with %s fails whole: nothing written, nothing uploaded, the error reported', async (_n, broken) => {
    const rows = broken();
    const repo = new BillRepository();
    for (const uuid of ['b1', 'b2', 'b3']) await repo.save(mine({ uuid, version: T - 100, remark: 'kept' }));
    await repo.save(mine({ uuid: 'edit', version: T - 50, isSynced: false }));
    server.settings.intercept = (request) => (request.path === BILL_PATHS.all ? envelope(rows) : null);

    await sync.syncTallyBillData();

    expect((await localBills()).map((b) => [b.uuid, b.remark, b.isSynced])).toEqual([
      ['b1', 'kept', true],
      ['b2', 'kept', true],
      ['b3', 'kept', true],
      ['edit', '午饭', false],
    ]);
    expect(paths()).not.toContain(BILL_PATHS.up);
    expect(bed.reports.exceptions).toHaveLength(1);
  });

  // In doubles, 2 ** 53 + 1 rounds to 9007199254740992, still one above the largest safe integer.
  // Versions that large can no longer be told apart or raised by one, so the reply is refused. The
  // run ends at the check, with no download or upload, and the edit stays unsynced for a later
  // run.
  it.each([
    ['past the safe integers', 2 ** 53 + 1],
    ['negative', -1],
    ['1e308', 1e308],
    ['a fraction', 1.5],
  ])('a server version %s is an unreadable reply: the run ends before anything is written', async (_n, version) => {
    await new BillRepository().save(mine({ uuid: 'edit', version: T, isSynced: false }));
    server.settings.intercept = (request) => (request.path === BILL_PATHS.check ? envelope({ version }) : null);
    await sync.syncTallyBillData();
    expect(paths()).toEqual([BILL_PATHS.check]);
    expect((await localBills())[0]).toMatchObject({ version: T, isSynced: false });
    expect(bed.reports.exceptions).toHaveLength(1);
  });

  // The clock alone would stamp this device's rows far below the other's. The upload goes to NOW +
  // 3,600,001, one above the server's highest, and the later edit to NOW + 3,600,002, one above
  // the stored copy. Stamped from the clock at NOW, the edit would rank below its own earlier
  // upload and be lost.
  it('an edit after an upload stamped on a clock ahead of this one still wins', async () => {
    // Another device, an hour ahead, has uploaded: this device's upload goes above it.
    await onServer(BILL_PATHS.up, 'data', [mine({ uuid: 'theirs', version: NOW + 3_600_000 })]);
    const repo = new BillRepository();
    await repo.save(mine({ uuid: 'b1', version: NOW - 10, remark: 'first', isSynced: false }));
    await sync.syncTallyBillData();
    const edited = (await repo.findByUuid('b1'))!;
    edited.remark = 'second';
    await repo.saveEdit(edited);
    expect(edited.version).toBe(NOW + 3_600_002);
    await sync.syncTallyBillData();
    expect(serverBills().find((b) => b.uuid === 'b1')?.remark).toBe('second');
    expect((await repo.findByUuid('b1'))?.remark).toBe('second');
  });

  describe('another device’s upload landing during this device’s run', () => {
    /** Lands a bill on the stand-in as another device's upload would, just before this one's request. */
    const landFirst = (bill: Bill, before = BILL_PATHS.up, passing = 0) => {
      server.settings.intercept = (request) => {
        // Passes a given number of matching requests before acting. With passing at 1, the first
        // match compares 1 > 0 and goes through, and the second compares 0 > 0 and lands the bill.
        // Requests to other paths do not use up the count, because the path is tested first.
        if (request.path !== before || passing-- > 0) return null;
        // Removed before the row is written, so the bill lands once and later requests of the run
        // go through undisturbed.
        server.settings.intercept = undefined;
        server.db.upsertRows('bill', user.uuid, [
          { bookUuid: '', uuid: bill.uuid, version: bill.version, json: JSON.stringify(bill.toJson()) },
        ]);
        return null;
      };
    };

    // The other bill lands at T + 5 just before this device uploads at NOW. From then on both
    // sides have NOW as their highest version, so comparing versions alone would never reveal the
    // missing bill.
    it('is not hidden below this device’s upload', async () => {
      await new BillRepository().save(mine({ uuid: 'mine', version: T, isSynced: false }));
      landFirst(mine({ uuid: 'theirs', version: T + 5 }));
      await sync.syncTallyBillData();
      await sync.syncTallyBillData();
      expect((await localBills()).map((b) => [b.uuid, b.isSynced])).toEqual([
        ['mine', true],
        ['theirs', true],
      ]);
    });

    it('above this device’s landed upload: the upload is confirmed as it landed, not sent again over it', async () => {
      // Sent again higher, the old copy would beat an edit a third device made on top of it meanwhile.
      await new BillRepository().save(mine({ uuid: 'b1', version: T, remark: 'mine', isSynced: false }));
      // The first download comes before the upload, the second checks it.
      landFirst(mine({ uuid: 'theirs', version: NOW + 5 }), BILL_PATHS.all, 1);
      await sync.syncTallyBillData();
      // The single upload at NOW landed, though the other bill at NOW + 5 now tops the server. A
      // higher version there does not mean that this device's rows failed to arrive; the second
      // download lists b1 at NOW, and that confirms it.
      expect(paths().filter((path) => path === BILL_PATHS.up)).toHaveLength(1);
      expect(await localBills()).toEqual([
        { uuid: 'b1', version: NOW, remark: 'mine', isSynced: true, isDeleted: false },
        { uuid: 'theirs', version: NOW + 5, remark: expect.any(String), isSynced: true, isDeleted: false },
      ]);
    });

    // Both copies of b1 carry NOW, and the server keeps the one it had first. A successful reply
    // with matching versions therefore does not prove that the local content was stored, so the
    // device has to take over the server's copy.
    it('wins a tie: the copy the server kept first replaces this one’s, at the same version', async () => {
      await new BillRepository().save(mine({ uuid: 'b1', version: T, remark: 'mine', isSynced: false }));
      landFirst(mine({ uuid: 'b1', version: NOW, remark: 'theirs' }));
      await sync.syncTallyBillData();
      expect(serverBills()).toEqual([{ uuid: 'b1', version: NOW, remark: 'theirs', isDeleted: false }]);
      expect(await localBills()).toEqual([
        { uuid: 'b1', version: NOW, remark: 'theirs', isSynced: true, isDeleted: false },
      ]);
    });
  });

  // The download is held open until the logout has emptied the store and only then answered. This
  // is the worst moment for a run to continue: a row written now would stay behind on a device
  // with nobody logged in.
  it('logout stops a run under way: no account row is written back while the tables empty', async () => {
    await onServer(BILL_PATHS.up, 'data', [mine({ uuid: 'b1', version: T })]);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    server.settings.intercept = async (request) => {
      if (request.path === BILL_PATHS.all) {
        asked = true;
        await held;
      }
      return null;
    };
    const host = bed.host();
    let run: Promise<void> = Promise.resolve();
    // Wraps the real host so the test can act between the store's logout and the reply to its
    // caller. Waiting for the run inside the wrapper makes sure that all it might write has been
    // written before logout continues.
    Messenger.set({
      async send(channel, message) {
        const reply = await host.send(channel, message);
        // The download lands right after the store is emptied.
        if (channel === channelName('UserDbApi', 'logOut')) {
          release();
          await run;
        }
        return reply;
      },
    });
    run = sync.syncTallyBillData();
    await expect.poll(() => asked).toBe(true);
    await auth.logout();
    await run;
    Messenger.set(host);
    await host.leftoversGone();
    expect(await new BillRepository().findAllByUserUuid(user.uuid)).toEqual([]);
  });

  // The change happens while the download request is still waiting for its answer, so the user was
  // right when the run began and wrong when the rows arrive. Checking only at the start would
  // write the first account's bill, then go on to upload.
  it.each([
    ['a logout', async () => auth.logout()],
    [
      'another login',
      async () => {
        const other = User.fromJson((await phoneAccount(server)).user);
        await new UserRepository().saveUser(other);
        auth.user.value = other;
      },
    ],
  ])('stops writing when %s comes during the download', async (_name, change) => {
    await onServer(BILL_PATHS.up, 'data', [mine({ uuid: 'b1', version: T })]);
    server.settings.intercept = async (request) => {
      if (request.path === BILL_PATHS.all) await change();
      return null;
    };
    await sync.syncTallyBillData();
    expect(await new BillRepository().findByUuid('b1')).toBeNull();
    expect(paths()).not.toContain(BILL_PATHS.up);
  });

  // Here the auth service still holds the old user, so a run that looked only there would carry
  // on. The stored user has to be checked as well before rows are written.
  it('stops when the stored user changes even before the account service sees it', async () => {
    await onServer(BILL_PATHS.up, 'data', [mine({ uuid: 'b1', version: T })]);
    server.settings.intercept = async (request) => {
      // A logout empties the store before it replaces the current user.
      if (request.path === BILL_PATHS.all) await new UserRepository().deleteAll();
      return null;
    };
    await sync.syncTallyBillData();
    expect(await new BillRepository().findByUuid('b1')).toBeNull();
  });

  describe('a category deleted on the server', () => {
    const repo = new CategoryRepository();
    const cat = (o: Partial<Category>) =>
      aCategory({ uuid: 'c1', userUuid: user.uuid, bookUuid: user.defaultBookUuid, ...o });
    // Throws when no category upload was made, so an expected empty list means that a request with
    // no rows went out, not that the step was skipped.
    const upload = () =>
      (
        server.log.find((e) => e.path === '/api/sync/tally-category-data/sync')?.body as {
          data: { uuid: string; isDeleted: boolean; version: number }[];
        }
      ).data;

    // The local row is synced, hence holds no edit to defend, and the deletion is stored at the
    // server's own T. Stamping it anew would make each device that receives the deletion upload it
    // again.
    it('is taken as it is by a device that never touched it: no re-stamp, no re-upload', async () => {
      await repo.save(cat({ version: T - 10, isDeleted: false, isSynced: true }));
      await onServer('/api/sync/tally-category-data/sync', 'data', [cat({ version: T, isDeleted: true })]);
      await sync.syncTallyCategoryData();
      const stored = await repo.findByBookUuidAndUuid(user.defaultBookUuid, 'c1');
      expect([stored?.isDeleted, stored?.isSynced, stored?.version]).toEqual([true, true, T]);
      expect(upload()).toEqual([]);
    });

    // Being unsynced at T - 10 marks the row as edited here, and that edit outweighs the deletion
    // at T. Its upload must rank above T, or the deletion would win on the server.
    it('stays live where it was edited meanwhile, and goes up above both copies', async () => {
      await repo.save(cat({ version: T - 10, isDeleted: false, isSynced: false }));
      await onServer('/api/sync/tally-category-data/sync', 'data', [cat({ version: T, isDeleted: true })]);
      await sync.syncTallyCategoryData();
      const stored = await repo.findByBookUuidAndUuid(user.defaultBookUuid, 'c1');
      expect({ isDeleted: stored?.isDeleted, isSynced: stored?.isSynced }).toEqual({
        isDeleted: false,
        isSynced: true,
      });
      expect(upload()).toEqual([expect.objectContaining({ uuid: 'c1', isDeleted: false })]);
      expect(upload()[0].version).toBeGreaterThan(T);
      expect(stored?.version).toBe(upload()[0].version);
    });
  });

  it('a soft-deleted plan goes up as a deletion and leaves the store once the server no longer lists it', async () => {
    const repo = new SaveMoneyRepository();
    const plan = aPlan({ uuid: 'p1', userUuid: user.uuid, isSynced: true });
    await repo.save(plan);
    await repo.deleteSoftly(plan);
    await sync.syncTallySaveMoneyData();
    const up = server.log.find((e) => e.path === '/api/sync/save-money-data/sync')?.body as {
      saveMoneyList: SaveMoney[];
    };
    expect(up.saveMoneyList).toEqual([expect.objectContaining({ uuid: 'p1', isDeleted: true })]);
    expect((await repo.findByUuid('p1'))?.isSynced).toBe(true);

    // Drops the deletion record on the server and then adds another plan, so the next download has
    // content but no longer lists p1. Since p1 is synced by now, its absence means it can be
    // removed locally.
    server.db.db.prepare("DELETE FROM records WHERE kind = 'plan'").run();
    await onServer('/api/sync/save-money-data/sync', 'saveMoneyList', [
      aPlan({ uuid: 'p2', userUuid: user.uuid, version: T }),
    ]);
    await sync.syncTallySaveMoneyData();
    expect(await repo.findByUuid('p1')).toBeNull();
  });

  // Each fault strikes once, so the second bill run goes through. In the last case the server
  // already has the row, yet without a reply the device cannot know, so the row must stay unsynced
  // and be settled by the next run.
  it.each([
    ['an error envelope', { kind: 'envelope', resCode: 500, resMsg: 'busy' } as const],
    ['HTTP 500', { kind: 'http', status: 500, body: 'oops' } as const],
    ['a dropped connection', { kind: 'drop' } as const],
    ['an answer lost after the server stored it', { kind: 'dropAfter' } as const],
  ])('a failed upload (%s) ends quietly; the rows stay unsynced and the next kinds still run', async (_n, fault) => {
    await new BillRepository().save(mine({ uuid: 'b1', version: T + 1, isSynced: false }));
    server.faults.set(BILL_PATHS.up, fault, 1);
    await expect(sync.syncAllData()).resolves.toBeUndefined();
    expect((await localBills())[0].isSynced).toBe(false);
    expect(paths()).toContain('/api/sync/save-money-data/sync');
    await sync.syncTallyBillData();
    expect((await localBills())[0].isSynced).toBe(true);
  });
});

describe('registered', () => {
  // Registering the service is what connects the full-sync hook; the setup hook sets only the
  // stop. The hook's run is not awaited here, so the uploads are polled for, in the order
  // reminders, categories, bills, plans.
  it('points the screens’ sync starts at itself, and syncs all four kinds in order', async () => {
    Registry.put(SyncService, new SyncService());
    try {
      await new BillRepository().save(mine({ uuid: 'b1', version: T + 1, isSynced: false }));
      const { AlarmRepository } = await import('../repositories/alarm-repository');
      await new AlarmRepository().save(anAlarm({ uuid: 'a1', userUuid: user.uuid, isSynced: false }));
      SyncHooks.syncAllData();
      await expect
        .poll(() => paths().filter((p) => p.endsWith('/sync')))
        .toEqual([
          '/api/sync/tally-alarm-data/sync',
          '/api/sync/tally-category-data/sync',
          '/api/sync/tally-data/sync',
          '/api/sync/save-money-data/sync',
        ]);
      expect(serverBills().map((b) => b.uuid)).toEqual(['b1']);
    } finally {
      SyncHooks.reset();
    }
  });
});

describe('the edges of a session', () => {
  const CATEGORY_UP = '/api/sync/tally-category-data/sync';
  const categories = new CategoryRepository();
  const cat = (o: Partial<Category>) =>
    aCategory({ uuid: 'c1', userUuid: user.uuid, bookUuid: user.defaultBookUuid, ...o });
  const serverCategory = () =>
    server.db
      .rowTexts('category', user.uuid)
      .map((b) => JSON.parse(b.toString('utf8')) as { uuid: string; isDeleted: boolean; version: number })[0];

  // The row is still unsynced locally although the server took it. Read as a fresh edit, it would
  // go up above the deletion and bring the category back, as a real edit does in the earlier test.
  // The difference has to be known from stored data, because the new service object has no memory
  // of the upload.
  it('a category whose upload landed without its reply stays deleted by another device after a restart', async () => {
    await categories.save(cat({ version: T, name: '宠物', isSynced: false }));
    server.faults.set(CATEGORY_UP, { kind: 'dropAfter' }, 1);
    await sync.syncTallyCategoryData();
    expect(serverCategory()).toMatchObject({ uuid: 'c1', isDeleted: false });

    // The app starts again; another device then deletes the category on top of the landed copy.
    sync = new SyncService();
    const landed = serverCategory();
    await onServer(CATEGORY_UP, 'data', [cat({ version: landed.version + 1000, name: '宠物', isDeleted: true })]);
    Clock.set(NOW + 5000);
    await sync.syncTallyCategoryData();

    expect(serverCategory()).toMatchObject({ uuid: 'c1', isDeleted: true });
    const stored = await categories.findByBookUuidAndUuid(user.defaultBookUuid, 'c1');
    expect([stored?.isDeleted, stored?.isSynced]).toEqual([true, true]);
  });

  // The time of the edit decides, not the version, which only reflects when a copy was uploaded.
  // In the first case the other copy has the higher version, T + 6 minutes, but was modified at 1
  // minute against 5 here, so the local edit wins. In the second the times are swapped, and the
  // unsynced local edit gives way.
  it.each([
    ['here', 'mine'],
    ['on the other device', 'theirs'],
  ])(
    'of two edits of a bill made apart, the later one (%s) holds whichever reached the server first',
    async (_where, later) => {
      const MINUTE = 60_000;
      const base = mine({ uuid: 'b1', version: T, modifiedAt: T, remark: 'base', isSynced: true });
      await new BillRepository().save(base);
      await onServer(BILL_PATHS.up, 'data', [base]);
      // This device edits offline; the other device's edit reaches the server first, stamped higher.
      Clock.set(later === 'mine' ? T + 5 * MINUTE : T + MINUTE);
      await new BillRepository().saveEdit(Bill.fromMessage(Object.assign(base.toMessage(), { remark: 'mine' })));
      const theirs = mine({
        uuid: 'b1',
        version: T + 6 * MINUTE,
        modifiedAt: later === 'mine' ? T + MINUTE : T + 5 * MINUTE,
        remark: 'theirs',
      });
      await onServer(BILL_PATHS.up, 'data', [theirs]);
      Clock.set(T + 7 * MINUTE);
      await sync.syncTallyBillData();

      expect(serverBills().map((b) => b.remark)).toEqual([later]);
      expect((await localBills()).map((b) => [b.remark, b.isSynced])).toEqual([[later, true]]);
    },
  );
});

describe('logout', () => {
  const ALARM_UP = '/api/sync/tally-alarm-data/sync';
  const alarms = () => import('../repositories/alarm-repository').then((m) => new m.AlarmRepository());
  const serverAlarms = () => server.db.rowTexts('alarm', user.uuid).length;
  /** What the user answers when asked; the counts asked with. */
  let asked: number[];
  // Builds the question callback passed to logout. It records the count it was given, so an empty
  // list afterwards proves that the user was not asked.
  const answering = (go: boolean) => async (count: number) => {
    asked.push(count);
    return go;
  };

  // Logout needs the full-sync hook to upload what is left, so it is set here in addition to the
  // stop. One reminder and one bill start unsynced, which is why a refused upload later asks with
  // a count of 2.
  beforeEach(async () => {
    asked = [];
    SyncHooks.set({ all: () => sync.syncAllData(), stop: () => sync.stopRuns() });
    await (await alarms()).save(anAlarm({ uuid: 'a1', userUuid: user.uuid, isSynced: false }));
    await new BillRepository().save(mine({ uuid: 'b1', version: T + 1, isSynced: false }));
  });

  it('uploads what is not on the server yet, then empties the device without asking', async () => {
    await expect(auth.logoutByUser(answering(true))).resolves.toBe(true);
    await bed.host().leftoversGone();
    expect(asked).toEqual([]);
    expect([serverAlarms(), serverBills().map((b) => b.uuid)]).toEqual([1, ['b1']]);
    expect(await localBills()).toEqual([]);
    expect(auth.isLogin).toBe(false);
  });

  // Logout begins while an earlier bill run is stuck at its version check. It has to let that run
  // finish and not count the bill as impossible to send, which would put a needless question to
  // the user.
  it('waits for a bill sync that is still checking versions on a slow network', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    server.settings.intercept = async (request) => {
      if (request.path === BILL_PATHS.check) await held;
      return null;
    };
    const running = sync.syncTallyBillData();
    const out = auth.logoutByUser(answering(true));
    release();
    await running;
    await expect(out).resolves.toBe(true);
    expect(serverBills().map((b) => b.uuid)).toEqual(['b1']);
    expect(asked).toEqual([]);
  });

  it.each([
    ['stays logged in with every record', false],
    ['drops the records, as asked', true],
  ])('with the server refusing: asks with the count, and the user %s', async (_n, go) => {
    // Ten refusals per path cover repeated attempts within the logout, so that a retry cannot slip
    // through and change the count.
    for (const path of [ALARM_UP, BILL_PATHS.up]) server.faults.set(path, { kind: 'envelope', resCode: 500 }, 10);
    await expect(auth.logoutByUser(answering(go))).resolves.toBe(go);
    await bed.host().leftoversGone();
    expect(asked).toEqual([2]);
    expect(auth.isLogin).toBe(!go);
    expect((await localBills()).map((b) => [b.uuid, b.isSynced])).toEqual(go ? [] : [['b1', false]]);
    // Logged in again, nothing comes back that was dropped.
    server.faults.clear();
    // Logging in again restores records that a forced logout had set aside. Records the user chose
    // to drop must not be among them, hence zero bills in that case.
    await new UserRepository().saveUser(user);
    expect((await localBills()).length).toBe(go ? 0 : 1);
  });

  // Nobody can be asked when the server ends the login, so unsent records are neither dropped nor
  // left in the tables, where both lookups find nothing. Storing the same user again brings them
  // back still unsynced, and the next full sync uploads them.
  it('forced by the server, keeps the records aside for the same account only, and uploads them at its next login', async () => {
    // The reminder's upload is lost; then the server says the login has expired.
    server.faults.set(ALARM_UP, { kind: 'drop' }, 1);
    server.faults.set(BILL_PATHS.check, { kind: 'unauthorized' }, 1);
    await sync.syncAllData();
    // The full sync can return before the expired login has been dealt with, so the logged-out
    // state is waited for.
    await vi.waitFor(() => expect(auth.isLogin).toBe(false));
    await bed.host().leftoversGone();
    expect(await localBills()).toEqual([]);
    expect(await (await alarms()).findByUserUuidAndIsSynced(user.uuid, false)).toEqual([]);

    // Another account on the device sees none of them.
    const other = User.fromJson((await phoneAccount(server)).user);
    await new UserRepository().saveUser(other);
    expect(await new BillRepository().findAllByUserUuid(other.uuid)).toEqual([]);
    await new UserRepository().logOut(other, false);

    await new UserRepository().saveUser(user);
    auth.user.value = user;
    sync = new SyncService();
    await sync.syncAllData();
    expect([serverAlarms(), serverBills().map((b) => b.uuid)]).toEqual([1, ['b1']]);
    expect((await localBills()).map((b) => [b.uuid, b.isSynced])).toEqual([['b1', true]]);
  });
});

describe('an account’s first bill download', () => {
  /** Whether the bills were said to be arriving while the download was held. */
  async function arrivingDuringDownload(): Promise<boolean> {
    let seen = false;
    server.settings.intercept = (request) => {
      if (request.path === BILL_PATHS.all) seen = sync.billsArriving.value;
      return null;
    };
    await sync.syncTallyBillData();
    return seen;
  }

  it('is said to be under way on a device with none of the account’s bills, until it has landed', async () => {
    await onServer(BILL_PATHS.up, 'data', [mine({ uuid: 'b1', version: T })]);
    expect(await arrivingDuringDownload()).toBe(true);
    expect(sync.billsArriving.value).toBe(false);
    expect((await localBills()).map((b) => b.uuid)).toEqual(['b1']);
  });

  it('is not, where the account has bills already, nor when the server has none', async () => {
    await new BillRepository().save(mine({ uuid: 'here', version: T - 5 }));
    await onServer(BILL_PATHS.up, 'data', [mine({ uuid: 'b1', version: T })]);
    expect(await arrivingDuringDownload()).toBe(false);
    // With both sides empty there is nothing to fetch. The second check covers a new account,
    // which must not be told that bills are on their way.
    server.db.db.prepare('DELETE FROM records').run();
    await new BillRepository().deleteAll();
    expect(await arrivingDuringDownload()).toBe(false);
  });

  // The flag has to be cleared on failure too; otherwise it would go on announcing bills after the
  // run had ended.
  it('ends when the download fails', async () => {
    await onServer(BILL_PATHS.up, 'data', [mine({ uuid: 'b1', version: T })]);
    server.faults.set(BILL_PATHS.all, { kind: 'drop' }, 1);
    await sync.syncTallyBillData();
    expect(sync.billsArriving.value).toBe(false);
  });
});
