import type { ConnectionKind, ConnectivityCheck } from '../../libs/network/connectivity';

/** The browser's own online flag, unless a test sets an answer. */
export class ConnectivityStandIn implements ConnectivityCheck {
  /** Null asks the browser. */
  answer: ConnectionKind | null = null;
  /** The next check fails with this error. */
  failure: Error | null = null;

  async connectionKind(): Promise<ConnectionKind> {
    const failure = this.failure;
    if (failure !== null) {
      this.failure = null;
      throw failure;
    }
    if (this.answer !== null) return this.answer;
    const online = typeof navigator === 'undefined' || navigator.onLine !== false;
    return online ? 'other' : 'none';
  }
}
