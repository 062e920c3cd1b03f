/*
 * Prints each request, reply and failure as box-drawn text, one line per call of the print
 * function. Values under the listed names are replaced in copies, and the layout works on those
 * copies, so the objects that travel on keep their contents. Query, header and form values go into
 * tables whose long values wrap into blocks. Parsed reply bodies become an indented tree in which
 * small maps and lists collapse to one line. The hooks share just the settings fixed at
 * construction and print synchronously, so concurrent requests do not split each other's boxes.
 */
import type { AxiosError, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import type { Interceptor } from './interceptor';

/** Written where a secret would be. */
export const MASK = '******';

// Values under these names never reach the console, at any depth of a body,
// in a header or query table, or in an address's query string.
const MASKED = new Set(
  [
    'Authorization',
    'token',
    'verifiedCode',
    'verifiedCodeToken',
    'identityToken',
    'code',
    'accessKeyId',
    'accessKeySecret',
    'securityToken',
    'mobile',
    'signature',
    'policy',
    'OSSAccessKeyId',
    'x-oss-security-token',
    'Expires',
  ].map((name) => name.toLowerCase()),
);

/**
 * The whole name must match, in any letter case: "AUTHORIZATION" is masked, while "resCode" is
 * not, although it contains "code".
 */
const isMasked = (name: string): boolean => MASKED.has(name.toLowerCase());

type Json = Record<string, unknown>;
const isMap = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof FormData);

/** A copy with every masked member's value replaced. */
export function masked(value: unknown): unknown {
  // map also passes an index and the array. They are ignored because masked takes one parameter,
  // so a second parameter would silently receive the index.
  if (Array.isArray(value)) return value.map(masked);
  if (isMap(value)) {
    const out: Json = {};
    // A listed key loses its whole value, nested or null, without descending into it: {user:
    // {mobile: "1", name: "A"}} becomes {user: {mobile: "******", name: "A"}}.
    for (const [key, item] of Object.entries(value)) out[key] = isMasked(key) ? MASK : masked(item);
    return out;
  }
  return value;
}

/** A text body that holds JSON is masked as JSON. */
function maskedText(text: string): string {
  const trimmed = text.trim();
  if (!trimmed.startsWith('{') && !trimmed.startsWith('[')) return text;
  try {
    // Parsing and writing again drops the original spacing, so the log shows compact JSON and not
    // the text exactly as sent.
    return JSON.stringify(masked(JSON.parse(trimmed)));
  } catch {
    return text;
  }
}

export function maskedUrl(url: string): string {
  const cut = url.indexOf('?');
  if (cut < 0) return url;
  const query = url
    .slice(cut + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      // The name is decoded for the comparison alone, so "to%6Ben=x" matches "token" while the
      // printed pair keeps its own spelling.
      const name = decodeURIComponent(eq < 0 ? pair : pair.slice(0, eq));
      return eq >= 0 && isMasked(name) ? `${pair.slice(0, eq)}=${MASK}` : pair;
    });
  return `${url.slice(0, cut)}?${query.join('&')}`;
}

/** The text form of a value, as the log prints it. */
export function textForm(value: unknown): string {
  // Strings stay unquoted at every depth: {a: 1, b: ["x", null]} prints as {a: 1, b: [x, null]}.
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (isMap(value)) {
    return `{${Object.entries(value)
      .map(([key, item]) => `${key}: ${textForm(item)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/**
 * Splits by code point, so wrapping cannot cut a surrogate pair in half, and such a pair counts as
 * one character.
 */
const chars = (text: string): string[] => Array.from(text);
const length = (text: string): number => chars(text).length;

export interface RequestLoggerOptions {
  /** One call per printed line. */
  print?: (line: string) => void;
  /**
   * Must be above zero: printBlock advances by this amount and would never finish a non-empty text
   * with 0.
   */
  maxWidth?: number;
  /**
   * Both timeouts are merely shown in the header table; nothing here applies them to the request.
   */
  connectTimeout?: number;
  receiveTimeout?: number;
}

/** Prints every request, reply and failure in boxes, with secrets masked. */
export class RequestLogger implements Interceptor {
  private readonly print: (line: string) => void;
  private readonly maxWidth: number;
  private readonly connectTimeout: number;
  private readonly receiveTimeout: number;

  constructor(options: RequestLoggerOptions = {}) {
    this.print = options.print ?? ((line) => console.log(line));
    this.maxWidth = options.maxWidth ?? 90;
    this.connectTimeout = options.connectTimeout ?? 30000;
    this.receiveTimeout = options.receiveTimeout ?? 30000;
  }

  onRequest(request: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const method = (request.method ?? 'get').toUpperCase();
    this.printBoxed(`Request ║ ${method} `, maskedUrl(fullUrl(request)));
    // fullUrl leaves params out of the address, so they get a table of their own.
    this.printMapAsTable(masked(request.params ?? {}) as Json, 'Query Parameters');
    const headers: Json = {};
    // The rows are gathered in a new object, so the entries added below are logged without being
    // sent.
    for (const [name, value] of Object.entries(request.headers.toJSON())) {
      headers[name] = isMasked(name) ? MASK : value;
    }
    headers.contentType = request.headers.getContentType() ?? null;
    headers.responseType = request.responseType ?? 'json';
    headers.followRedirects = true;
    headers.connectTimeout = this.connectTimeout;
    headers.receiveTimeout = this.receiveTimeout;
    this.printMapAsTable(headers, 'Headers');
    const body: unknown = request.data;
    if (method !== 'GET' && body !== undefined && body !== null) {
      if (body instanceof FormData) {
        const form: Json = {};
        for (const [name, value] of body.entries()) {
          // The table is keyed by name, so of several parts with one name the last is shown. A
          // file appears by name and its content is not read.
          form[name] = isMasked(name) ? MASK : typeof value === 'string' ? value : `[file ${value.name}]`;
        }
        this.printMapAsTable(form, 'Form data');
      } else {
        const safe = typeof body === 'string' ? maskedText(body) : masked(body);
        // An object body is printed as a table and then again as one text; a string body, even one
        // holding JSON, gets the text alone.
        if (isMap(safe)) this.printMapAsTable(safe, 'Body');
        this.printBlock(textForm(safe));
      }
    }
    return request;
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    const method = (response.config.method ?? 'get').toUpperCase();
    this.printBoxed(
      `Response ║ ${method} ║ Status: ${response.status} ${response.statusText ?? ''}`,
      maskedUrl(finalUrl(response)),
    );
    this.print('╔ Body');
    this.print('║');
    this.printResponse(response.data);
    this.print('║');
    this.printLine();
    return response;
  }

  onError(error: AxiosError): void {
    const response = error.response;
    if (response !== undefined) {
      this.printBoxed(
        `TransportError ║ Status: ${response.status} ${response.statusText ?? ''}`,
        maskedUrl(finalUrl(response)),
      );
      // The same emptiness test as in printResponse, repeated so that no heading is printed
      // without a body under it.
      if (response.data !== undefined && response.data !== null && response.data !== '') {
        this.print(`╔ ${error.code ?? 'ERR_BAD_RESPONSE'}`);
        this.printResponse(response.data);
      }
      this.printLine();
      this.print('');
    } else {
      this.printBoxed(`TransportError ║ ${error.code ?? 'ERR_UNKNOWN'}`, error.message);
    }
  }

  private printResponse(data: unknown): void {
    if (data === undefined || data === null || data === '') return;
    const body = typeof data === 'string' ? maskedText(data) : masked(data);
    if (typeof data === 'string') {
      this.printBlock(textForm(body));
    } else if (isMap(body)) {
      this.printPrettyMap(body);
    } else if (Array.isArray(body)) {
      this.print(`║${this.indent()}[`);
      this.printList(body);
      this.print(`║${this.indent()}]`);
    } else {
      this.printBlock(textForm(body));
    }
  }

  private printLine(): void {
    this.print(`╚${'═'.repeat(this.maxWidth)}`);
  }

  private printBoxed(header: string, text: string): void {
    this.print('');
    this.print(`╔╣ ${header}`);
    this.print(`║  ${text}`);
    this.printLine();
  }

  private printBlock(text: string): void {
    const all = chars(text);
    // At width 90 a text of 200 characters gives lines of 90, 90 and 20; an empty text gives none.
    for (let i = 0; i < all.length; i += this.maxWidth) {
      this.print(`║ ${all.slice(i, i + this.maxWidth).join('')}`);
    }
  }

  private printKV(key: string, value: unknown): void {
    const pre = `╟ ${key}: `;
    const msg = textForm(value);
    // The prefix counts too: "╟ uuid: " takes 8 of 90, so a value of up to 82 characters stays on
    // the row.
    if (length(pre) + length(msg) <= this.maxWidth) {
      this.print(pre + msg);
    } else {
      this.print(pre);
      this.printBlock(msg);
    }
  }

  private printMapAsTable(map: Json, header: string): void {
    const entries = Object.entries(map);
    if (entries.length === 0) return;
    this.print(`╔ ${header} `);
    // Null and undefined become an empty cell here, where textForm would print "null".
    for (const [key, value] of entries) this.printKV(key, value ?? '');
    this.printLine();
  }

  private indent(tabs = 1): string {
    return '    '.repeat(tabs);
  }

  /**
   * Nested maps or lists rule out the one-line form. The width test measures the text alone,
   * without the indent and key in front of it.
   */
  private canFlattenMap(map: Json): boolean {
    return (
      Object.values(map).every((value) => !isMap(value) && !Array.isArray(value)) &&
      length(textForm(map)) < this.maxWidth
    );
  }

  private canFlattenList(list: unknown[]): boolean {
    return list.length < 10 && length(textForm(list)) < this.maxWidth;
  }

  private printPrettyMap(map: Json, tabs = 1, isListItem = false, isLast = false): void {
    const outer = this.indent(tabs);
    const inner = tabs + 1;
    // A map nested under a key already had its brace printed after that key by the caller; only
    // the root and list items open their own.
    if (tabs === 1 || isListItem) this.print(`║${outer}{`);
    const keys = Object.keys(map);
    keys.forEach((key, i) => {
      const last = i === keys.length - 1;
      const comma = last ? '' : ',';
      let value = map[key];
      // Folding line breaks into spaces keeps the value on one row of the tree. The change is made
      // to the local variable, not to the map.
      if (typeof value === 'string') value = `"${value.replace(/[\r\n]+/g, ' ')}"`;
      const lead = `║${this.indent(inner)} ${key}: `;
      if (isMap(value)) {
        if (this.canFlattenMap(value)) {
          this.print(`${lead}${textForm(value)}${comma}`);
        } else {
          this.print(`${lead}{`);
          this.printPrettyMap(value, inner);
        }
      } else if (Array.isArray(value)) {
        if (this.canFlattenList(value)) {
          this.print(`${lead}${textForm(value)}`);
        } else {
          this.print(`${lead}[`);
          this.printList(value, inner);
          this.print(`║${this.indent(inner)} ]${comma}`);
        }
      } else {
        this.print(`${lead}${textForm(value).replace(/\n/g, '')}${comma}`);
      }
    });
    this.print(`║${outer}}${isListItem && !isLast ? ',' : ''}`);
  }

  /**
   * Prints the elements only; the caller writes both brackets. A list inside a list is not
   * expanded but printed as one text.
   */
  private printList(list: unknown[], tabs = 1): void {
    list.forEach((element, i) => {
      const last = i === list.length - 1;
      const comma = last ? '' : ',';
      if (isMap(element)) {
        if (this.canFlattenMap(element)) this.print(`║${this.indent(tabs)}  ${textForm(element)}${comma}`);
        else this.printPrettyMap(element, tabs + 1, true, last);
      } else {
        this.print(`║${this.indent(tabs + 2)} ${textForm(element)}${comma}`);
      }
    });
  }
}

function fullUrl(config: InternalAxiosRequestConfig): string {
  const url = config.url ?? '';
  if (/^[a-z][a-z\d+.-]*:/i.test(url)) return url;
  return `${(config.baseURL ?? '').replace(/\/+$/, '')}${url}`;
}

function finalUrl(response: AxiosResponse): string {
  const request = response.request as { responseURL?: string; res?: { responseUrl?: string } } | undefined;
  // Prefers the address after redirects, as XMLHttpRequest or Node's redirect-following client
  // reports it. The || also skips an empty string, falling back to the address asked for.
  return request?.responseURL || request?.res?.responseUrl || fullUrl(response.config);
}
