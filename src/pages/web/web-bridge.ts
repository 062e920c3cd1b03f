// The web page's one script channel, "WeightData", and which addresses it
// may show. A page posts `{ channel: "WeightData", message: <JSON text> }`
// to its parent; the text names a function of the page, which the app calls
// with one empty text. Nothing a page sends is ever run as script.

export const WEIGHT_DATA = 'WeightData';

/** A plain script identifier: no dots, brackets, calls or spaces. */
const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The message of the "WeightData" channel. */
export class WeightDataMessage {
  constructor(
    readonly callback: string,
    readonly params: Record<string, string>,
  ) {}

  /** Strict: "callback" a text, "params" an object of texts. */
  static fromJson(json: Record<string, unknown>): WeightDataMessage {
    const { callback, params } = json;
    if (typeof callback !== 'string') throw new TypeError('WeightData: "callback" is not a text');
    if (!isPlainObject(params)) throw new TypeError('WeightData: "params" is not an object');
    const copy: Record<string, string> = {};
    for (const [key, value] of Object.entries(params)) {
      if (typeof value !== 'string') throw new TypeError(`WeightData: "params.${key}" is not a text`);
      copy[key] = value;
    }
    return new WeightDataMessage(callback, copy);
  }

  toJson(): Record<string, unknown> {
    return { callback: this.callback, params: { ...this.params } };
  }
}

/** Reads a channel text; throws when it is no message or names no plain function. */
export function parseWeightData(text: string): WeightDataMessage {
  const json: unknown = JSON.parse(text);
  if (!isPlainObject(json)) throw new TypeError('WeightData: not a JSON object');
  const message = WeightDataMessage.fromJson(json);
  if (!IDENTIFIER.test(message.callback)) throw new TypeError('WeightData: the callback is not a plain name');
  return message;
}

/** The frame the page shows, and the origin of the address it was given. */
export interface ShownFrame {
  window: Window | null;
  origin: string;
}

export interface BridgeEvent {
  source: unknown;
  origin: string;
  data: unknown;
}

/**
 * The channel text of a window message, when it is one from the shown page
 * itself (its frame and its origin) on our channel; null for anything else.
 */
export function channelText(event: BridgeEvent, frame: ShownFrame): string | null {
  if (frame.window === null || event.source !== frame.window || event.origin !== frame.origin) return null;
  const data = event.data;
  if (!isPlainObject(data) || data.channel !== WEIGHT_DATA || typeof data.message !== 'string') return null;
  return data.message;
}

/**
 * Calls the page's function by name with one empty text. A page of our own
 * origin is called directly; another origin's page gets the call as a
 * message and looks the name up itself.
 */
export function callBack(frame: ShownFrame, name: string): void {
  const win = frame.window;
  if (win === null || !IDENTIFIER.test(name)) return;
  let fn: unknown;
  try {
    fn = Object.prototype.hasOwnProperty.call(win, name) ? (win as unknown as Record<string, unknown>)[name] : null;
  } catch {
    // Another origin: its window can't be read from here.
    win.postMessage({ channel: WEIGHT_DATA, callback: name, argument: '' }, frame.origin);
    return;
  }
  if (typeof fn === 'function') (fn as (argument: string) => unknown).call(win, '');
}

/**
 * Answers one window message: a good one from the shown page calls its
 * function; a bad one from it throws (the caller reports it); anything
 * from elsewhere is ignored.
 */
export function answerMessage(event: BridgeEvent, frame: ShownFrame): void {
  const text = channelText(event, frame);
  if (text === null) return;
  callBack(frame, parseWeightData(text).callback);
}

const REFUSED_SCHEMES = new Set(['javascript:', 'data:', 'file:', 'blob:', 'about:', 'vbscript:']);

/**
 * The address to load, or null: https pages on the configured hosts, and
 * the app's own pages (same scheme and host as the app). Anything else
 * ("javascript:", "data:", "file:", plain http elsewhere) is not shown.
 */
export function allowedAddress(raw: string | undefined, appHref: string, hosts: readonly string[]): URL | null {
  if (raw === undefined || raw.trim() === '') return null;
  let url: URL;
  let app: URL;
  try {
    app = new URL(appHref);
    url = new URL(raw, app);
  } catch {
    return null;
  }
  if (REFUSED_SCHEMES.has(url.protocol) || url.host === '') return null;
  if (url.username !== '' || url.password !== '') return null;
  if (url.protocol === app.protocol && url.host === app.host) return url;
  if (url.protocol === 'https:' && hosts.includes(url.hostname.toLowerCase())) return url;
  return null;
}

/** The origin a frame showing this address reports in its messages. */
export function originOf(url: URL): string {
  return url.origin !== 'null' ? url.origin : `${url.protocol}//${url.host}`;
}
