// Faults that tests switch on per path, and the log of what the stand-in was asked.

export type Fault =
  /** A status-200 envelope that refuses the request. */
  | { kind: 'envelope'; resCode: number; resMsg?: string | null }
  /** The expired-login envelope. */
  | { kind: 'unauthorized' }
  /** A failed request with a text body. */
  | { kind: 'http'; status: number; body: string; contentType?: string }
  /** The answer comes late (or, with a long delay, after the client has given up). */
  | { kind: 'delay'; ms: number }
  /** The connection is closed without an answer. */
  | { kind: 'drop' }
  /** The request is carried out, then the connection is closed before the answer. */
  | { kind: 'dropAfter' }
  /** The first row of a download lacks a field its reader needs. */
  | { kind: 'malformed'; field?: string };

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  /** Member names of a JSON object body, or the field names of a form, in order. */
  bodyKeys: string[];
  body: unknown;
  /** The "Authorization" header as it came, or null without one. */
  authorization: string | null;
  /** Every request header, lower-cased. */
  headers: Record<string, string>;
}

export class FaultTable {
  private readonly faults = new Map<string, { fault: Fault; times: number }>();

  /** `times` answers of `path` get the fault; without it, every answer until cleared. */
  set(path: string, fault: Fault, times = Number.POSITIVE_INFINITY): void {
    this.faults.set(path, { fault, times });
  }

  get size(): number {
    return this.faults.size;
  }

  clear(path?: string): void {
    if (path === undefined) this.faults.clear();
    else this.faults.delete(path);
  }

  /** The fault for this request, used up by one. */
  take(path: string): Fault | null {
    const entry = this.faults.get(path);
    if (entry === undefined) return null;
    entry.times -= 1;
    if (entry.times <= 0) this.faults.delete(path);
    return entry.fault;
  }
}

/** How many requests the log keeps: enough for a browser test's road, bounded for a long run. */
export const LOG_SIZE = 500;
/** A body whose JSON form is longer is kept as the start of that text. */
export const LOG_BODY_CHARS = 16 * 1024;

/**
 * The JSON text of a parsed body, stopped once it is longer than `max`
 * characters: a large body is never written out whole.
 */
function jsonStart(value: unknown, max: number): string {
  const parts: string[] = [];
  let length = 0;
  const put = (text: string) => {
    parts.push(text);
    length += text.length;
  };
  const write = (v: unknown): void => {
    if (length > max) return;
    if (Array.isArray(v)) {
      put('[');
      v.forEach((item, i) => {
        if (i > 0) put(',');
        write(item === undefined ? null : item);
      });
      put(']');
    } else if (typeof v === 'object' && v !== null) {
      put('{');
      let first = true;
      for (const [key, item] of Object.entries(v)) {
        if (item === undefined) continue;
        if (!first) put(',');
        first = false;
        put(`${JSON.stringify(key)}:`);
        write(item);
        if (length > max) return;
      }
      put('}');
    } else if (typeof v === 'string' && v.length > max) {
      // Only as much of a long text as can show.
      put(JSON.stringify(v.slice(0, max + 1)).slice(0, -1));
    } else {
      put(JSON.stringify(v) ?? 'null');
    }
  };
  write(value);
  return parts.join('');
}

/** The body as the log keeps it: whole when short, else the first characters of its JSON text and "…". */
export function loggedBody(body: unknown): unknown {
  if (body === undefined || body === null || typeof body === 'number' || typeof body === 'boolean') return body;
  const json = jsonStart(body, LOG_BODY_CHARS);
  if (json.length <= LOG_BODY_CHARS) return body;
  // A copy of its own: a slice would keep the body's whole text alive.
  return Buffer.from(`${json.slice(0, LOG_BODY_CHARS)}…`, 'utf8').toString('utf8');
}

/** Appends an entry, dropping the oldest beyond `LOG_SIZE`. */
export function appendToLog(log: LoggedRequest[], entry: LoggedRequest): void {
  log.push(entry);
  if (log.length > LOG_SIZE) log.splice(0, log.length - LOG_SIZE);
}
