// The four record kinds' check, download and upload routes under /api/sync.
import type { Kind } from '../db';
import {
  BODY_LIMITS,
  badField,
  bodyOf,
  envelope,
  isObject,
  need,
  OK_MESSAGE,
  Refusal,
  SIGNED_IN,
  UNAUTHORIZED_MESSAGE,
  type Json,
  type SignedIn,
  type StandIn,
} from '../http';
import { tooManyRows } from '../json-body';
import { KeyedQueue, turns } from '../turns';

interface SyncKind {
  kind: Kind;
  check: string;
  all: string;
  sync: string;
  /** The body member of an upload and the "data" member of a download ("data" itself when null). */
  listKey: string | null;
  byBook: boolean;
}

const SYNC_KINDS: SyncKind[] = [
  {
    kind: 'alarm',
    check: '/api/sync/tally-alarm/check-version',
    all: '/api/sync/tally-alarm-data/all',
    sync: '/api/sync/tally-alarm-data/sync',
    listKey: null,
    byBook: false,
  },
  {
    kind: 'category',
    check: '/api/sync/tally-category-data/check-version',
    all: '/api/sync/tally-category-data/all',
    sync: '/api/sync/tally-category-data/sync',
    listKey: null,
    byBook: true,
  },
  {
    kind: 'bill',
    check: '/api/sync/tally-data/check-version',
    all: '/api/sync/tally-data/all',
    sync: '/api/sync/tally-data/sync',
    listKey: null,
    byBook: false,
  },
  {
    kind: 'plan',
    check: '/api/sync/save-money-data/check-version',
    all: '/api/sync/save-money-data/all',
    sync: '/api/sync/save-money-data/sync',
    listKey: 'saveMoneyList',
    byBook: false,
  },
];

/** The field a malformed row loses, by kind: one its reader requires. */
const REQUIRED_FIELD: Record<Kind, string> = { alarm: 'hour', category: 'name', bill: 'amount', plan: 'money' };

/** A row's JSON form holds a dozen short fields; a long remark still fits many times over. */
export const ROW_MAX_CHARS = 16 * 1024;

/**
 * Rows one upload may carry; the app sends more in batches of this many. Even
 * at the longest rows (of three-byte characters) such a batch is within the
 * body limit.
 */
export const UPLOAD_ROWS_MAX = 500;

/** Rows read from the database per turn of a download. */
const DOWNLOAD_PAGE = 2000;
/** Row text written per transaction of an upload, in characters. */
const UPLOAD_SLICE_CHARS = 256 * 1024;

const COMMA = Buffer.from(',');

/** The rows in order, in runs of at most `maxChars` of text (a longer row alone); no rows are one empty run. */
function slices<T extends { json: string }>(rows: T[], maxChars: number): T[][] {
  const runs: T[][] = [[]];
  let chars = 0;
  for (const row of rows) {
    if (runs[runs.length - 1].length > 0 && chars + row.json.length > maxChars) {
      runs.push([]);
      chars = 0;
    }
    runs[runs.length - 1].push(row);
    chars += row.json.length;
  }
  return runs;
}

export function registerSyncRoutes({ app, db }: StandIn, signedIn: SignedIn): void {
  // One account's rows of a kind are read or written by one request at a time,
  // so a download taken in turns never sees half an upload.
  const queue = new KeyedQueue();
  const keyOf = (kind: Kind, userUuid: string) => `${kind}\n${userUuid}`;

  for (const sync of SYNC_KINDS) {
    app.get(sync.check, { config: SIGNED_IN }, async (request) => {
      const { user } = signedIn(request);
      return envelope({ version: db.version(sync.kind, user.uuid) });
    });

    app.get(sync.all, { config: SIGNED_IN }, async (request, reply) => {
      const { user } = signedIn(request);
      const bookUuid = sync.byBook ? need((request.query as Json).bookUuid, 'bookUuid') : '';
      const rows = await queue.run(keyOf(sync.kind, user.uuid), async () => {
        const pause = turns();
        const all: Buffer[] = [];
        for (let after = 0; ;) {
          const page = db.rowPage(sync.kind, user.uuid, bookUuid, after, DOWNLOAD_PAGE);
          for (const row of page.rows) all.push(row);
          if (page.rows.length < DOWNLOAD_PAGE) return all;
          after = page.last;
          await pause();
        }
      });
      const malformed = request.malformed;
      if (malformed !== undefined && rows.length > 0) {
        const first = JSON.parse(rows[0].toString('utf8')) as Json;
        delete first[malformed === '' ? REQUIRED_FIELD[sync.kind] : malformed];
        rows[0] = Buffer.from(JSON.stringify(first));
      }
      // The stored bytes go out as they are, so a large download is neither parsed nor re-encoded.
      const head = `{"resCode":0,"resMsg":${JSON.stringify(OK_MESSAGE)},"data":${sync.listKey === null ? '' : `{"${sync.listKey}":`}[`;
      const tail = sync.listKey === null ? ']}' : ']}}';
      const parts: Buffer[] = [Buffer.from(head)];
      rows.forEach((row, i) => {
        if (i > 0) parts.push(COMMA);
        parts.push(row);
      });
      parts.push(Buffer.from(tail));
      return reply.type('application/json; charset=utf-8').send(Buffer.concat(parts));
    });

    const uploadOptions = { bodyLimit: BODY_LIMITS.rows, config: { ...SIGNED_IN, listMax: UPLOAD_ROWS_MAX } };
    app.post(sync.sync, uploadOptions, async (request) => {
      const { user } = signedIn(request);
      const list = bodyOf(request)[sync.listKey ?? 'data'];
      if (!Array.isArray(list)) throw badField(sync.listKey ?? 'data');
      if (list.length > UPLOAD_ROWS_MAX) throw tooManyRows();
      const pause = turns();
      const rows: { bookUuid: string; uuid: string; version: number; json: string }[] = [];
      // Every row is checked before any is stored: a batch with a bad row stores none of it.
      for (const row of list as unknown[]) {
        // Versions are millisecond stamps: anything else would stall every device that downloads it.
        if (!isObject(row) || !Number.isSafeInteger(row.version) || (row.version as number) < 0) throw badField('row');
        const uuid = need(row.uuid, 'row');
        const bookUuid = sync.byBook ? need(row.bookUuid, 'bookUuid') : '';
        // A row always belongs to the one who sent it.
        const json = JSON.stringify({ ...row, userUuid: user.uuid });
        if (json.length > ROW_MAX_CHARS) throw badField('row');
        rows.push({ bookUuid, uuid, version: row.version as number, json });
        await pause();
      }
      await queue.run(keyOf(sync.kind, user.uuid), async () => {
        // Written a slice per transaction; no download or other upload of the kind comes between.
        const above = db.version(sync.kind, user.uuid);
        for (const slice of slices(rows, UPLOAD_SLICE_CHARS)) {
          if (!db.upsertRows(sync.kind, user.uuid, slice, above)) throw new Refusal(401, UNAUTHORIZED_MESSAGE);
          await pause();
        }
      });
      return envelope(null);
    });
  }
}
