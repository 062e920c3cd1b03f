import Dexie from 'dexie';
import { channelName } from '../host_api/channel';
import { RecordRows } from '../host_api/codec';
import { hostApiSpecs, type ApiSpec } from '../host_api/db-apis';
import type { MessagePicture } from '../host_api/messages';
import type { BinaryMessenger } from '../host_api/messenger';
import { whenIdle } from '../utils/yield-util';
import { dispatcher, requestKey, type KeepReply, type MessageHandler } from './channel-dispatcher';
import { itemBounds, type KeptList } from './kept-replies';
import { HOST_DATABASE, pictures, SCHEMA_VERSIONS } from './record-kinds';
import { RecordStore } from './record-store';
import { keptReplies, storeHandlers, type KeptQuery } from './store-handlers';

// The browser's host: the store channels over IndexedDB, and room for the
// other channels (method channels) beside them.

export type { MessageHandler } from './channel-dispatcher';

export interface EmbeddedHostOptions {
  /** IndexedDB database name; tests use a fresh one each. */
  databaseName?: string;
  /** Items per stored part of a kept reply; tests use a few, to cross parts. */
  keptPartItems?: number;
}

/** A kept list read, with the channel's encoding of its requests and items. */
function keptList(spec: ApiSpec, channel: string, query: KeptQuery): KeptList {
  // A float sits 8-aligned within the whole reply, so its item's bytes depend on where it sits.
  if (spec.record?.fields.some((field) => field.kind === 'float')) {
    throw new Error(`${channel}: the items of a kept list cannot be patched`);
  }
  const codec = spec.codec;
  return {
    ...query,
    replyKey: (row) => requestKey(channel, codec.encode(query.request(row))),
    item: (row) => {
      const reply = codec.encode(new Map([['result', new RecordRows([row])]]))!;
      const [start, end] = itemBounds(reply);
      return reply.subarray(start, end);
    },
  };
}

export class EmbeddedHost implements BinaryMessenger {
  private readonly handlers = new Map<string, MessageHandler>();
  private readonly store: RecordStore;

  private constructor(
    private readonly db: Dexie,
    keptPartItems?: number,
  ) {
    const lists = new Map<string, KeptList>();
    for (const spec of hostApiSpecs) {
      for (const opName of Object.keys(spec.ops)) {
        const channel = channelName(spec.name, opName);
        const query = keptReplies.get(channel);
        if (query) lists.set(channel, keptList(spec, channel, query));
      }
    }
    this.store = new RecordStore(db, [...lists.values()], keptPartItems);
    const byApi = storeHandlers(this.store);
    for (const spec of hostApiSpecs) {
      for (const [opName, op] of Object.entries(spec.ops)) {
        const impl = byApi[spec.name]?.[opName];
        if (!impl) throw new Error(`no handler for ${spec.name}.${opName}`);
        const channel = channelName(spec.name, opName);
        const list = lists.get(channel);
        const keep: KeepReply | undefined = list
          ? (message, make) => this.store.keptReply(list, requestKey(channel, message), make)
          : undefined;
        this.handlers.set(channel, dispatcher(spec, op, impl, keep));
      }
    }
  }

  static async open(options: EmbeddedHostOptions = {}): Promise<EmbeddedHost> {
    // Take IndexedDB from the global at open time, so that a test's
    // fake-indexeddb counts even when it was installed after Dexie loaded.
    const g = globalThis as { indexedDB?: IDBFactory; IDBKeyRange?: typeof IDBKeyRange };
    const db = new Dexie(options.databaseName ?? HOST_DATABASE, {
      ...(g.indexedDB ? { indexedDB: g.indexedDB } : {}),
      ...(g.IDBKeyRange ? { IDBKeyRange: g.IDBKeyRange } : {}),
    });
    SCHEMA_VERSIONS.forEach((stores, i) => db.version(i + 1).stores(stores));
    await db.open();
    const host = new EmbeddedHost(db, options.keptPartItems);
    // A logout whose rows had not all gone when the app ended finishes once the start has settled.
    void whenIdle().then(() => host.store.purgeLeftovers());
    return host;
  }

  /** Settles once the rows logouts left have gone from the store. */
  leftoversGone(): Promise<void> {
    return this.store.purgeLeftovers();
  }

  /** The underlying database, for host-side code and benchmarks. */
  get database(): Dexie {
    return this.db;
  }

  async send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const handler = this.handlers.get(channel);
    return handler ? handler(message) : null;
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  /** Stores a picture record; the host's own file handling writes these, no channel does. */
  async putPicture(picture: MessagePicture): Promise<void> {
    await this.store.put(pictures, picture);
  }

  async close(): Promise<void> {
    this.db.close();
  }

  async destroy(): Promise<void> {
    await this.db.delete();
  }
}
