/** The one failure of the REST layer: a code and, maybe, a text for the user. */
export class HttpError extends Error {
  static readonly noNetwork = -2;
  static readonly unknown = -999;

  constructor(
    readonly code: number,
    message: string | null = null,
  ) {
    super(message ?? '');
    this.name = 'HttpError';
    this.userMessage = message;
  }

  /** Absent when neither the server nor the client had a text to show. */
  readonly userMessage: string | null;

  override toString(): string {
    return `HttpError{code: ${this.code}, message: ${this.userMessage ?? 'null'}}`;
  }
}

export const REQUEST_FAILED = '请求失败';
