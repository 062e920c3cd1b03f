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
  type Json,
  type SignedIn,
  type StandIn,
} from '../http';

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

const COMMA = Buffer.from(',');

export function registerSyncRoutes({ app, db }: StandIn, signedIn: SignedIn): void {
  for (const sync of SYNC_KINDS) {
    app.get(sync.check, async (request) => {
      const { user } = signedIn(request);
      return envelope({ version: db.version(sync.kind, user.uuid) });
    });

    app.get(sync.all, async (request, reply) => {
      const { user } = signedIn(request);
      const bookUuid = sync.byBook ? need((request.query as Json).bookUuid, 'bookUuid') : undefined;
      const rows = db.rowTexts(sync.kind, user.uuid, bookUuid);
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

    app.post(sync.sync, { bodyLimit: BODY_LIMITS.rows }, async (request) => {
      const { user } = signedIn(request);
      const list = bodyOf(request)[sync.listKey ?? 'data'];
      if (!Array.isArray(list)) throw badField(sync.listKey ?? 'data');
      const rows = list.map((row: unknown) => {
        // Versions are millisecond stamps: anything else would stall every device that downloads it.
        if (!isObject(row) || !Number.isSafeInteger(row.version) || (row.version as number) < 0) throw badField('row');
        const uuid = need(row.uuid, 'row');
        const bookUuid = sync.byBook ? need(row.bookUuid, 'bookUuid') : '';
        // A row always belongs to the one who sent it.
        const json = JSON.stringify({ ...row, userUuid: user.uuid });
        if (json.length > ROW_MAX_CHARS) throw badField('row');
        return { bookUuid, uuid, version: row.version as number, json };
      });
      db.upsertRows(sync.kind, user.uuid, rows);
      return envelope(null);
    });
  }
}
