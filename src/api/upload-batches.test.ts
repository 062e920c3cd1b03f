import { beforeEach, describe, expect, it } from 'vitest';
import { Bill } from '../models/bill';
import { User } from '../models/user';
import { AuthService } from '../services/auth-service';
import { usePlatformPerTest } from '../testing/host-bed';
import { aBill } from '../testing/records';
import { phoneAccount, useStandIn, type RunningStandIn } from '../testing/server-bed';
import { Registry } from '../utils/service-registry';
import { Api } from './api';
import { HttpError } from './errors/http-error';
import { uploadBatches, UPLOAD_ROWS_MAX } from './upload-batches';

usePlatformPerTest();
const stand = useStandIn();

let server: RunningStandIn;
let userUuid: string;

beforeEach(async () => {
  server = stand.server();
  const { user } = await phoneAccount(server);
  Registry.put(AuthService, new AuthService()).user.value = User.fromJson(user);
  userUuid = user.uuid as string;
});

/** Bills of the longest remark the stand-in stores, at one version. */
const longBills = (n: number, version: number): Bill[] =>
  Array.from({ length: n }, (_, i) => aBill({ uuid: `b${i}`, version, userUuid, remark: '长'.repeat(15_500) }));

describe('uploads in batches', () => {
  it('splits rows in order into batches the stand-in takes whole, and refuses one row more', async () => {
    // 500 * 2 + 1 gives 1001 rows, so the cut must leave a last batch of a single row.
    const bills = longBills(UPLOAD_ROWS_MAX * 2 + 1, 10);
    const batches = uploadBatches(bills);
    expect(batches.map((b) => b.length)).toEqual([UPLOAD_ROWS_MAX, UPLOAD_ROWS_MAX, 1]);
    expect(batches.flat()).toEqual(bills);
    expect(uploadBatches([])).toEqual([[]]);

    // Each batch above the one before, as the sync sends them.
    for (const [k, batch] of batches.entries()) {
      // The batches hold the same Bill objects as the list, so this raises their versions in
      // place: 10, 11, then 12.
      for (const bill of batch) bill.version = 10 + k;
      expect((await Api.to.postBillData(batch)).resCode).toBe(0);
    }
    // All 1001 rows being stored shows that no later batch was dropped or overwrote an earlier
    // one.
    expect(server.db.rowTexts('bill', userUuid)).toHaveLength(bills.length);

    // The catch turns the rejection into a value to inspect; had the post succeeded, the instance
    // check below would fail.
    const over = await Api.to.postBillData(longBills(UPLOAD_ROWS_MAX + 1, 99)).catch((e: unknown) => e);
    expect(over).toBeInstanceOf(HttpError);
    expect((over as HttpError).code).toBe(413);
  });
});
