/** The calls a stand-in received, in order; any method can be told to fail its next call. */
export class CallLog<C extends { method: string }> {
  readonly calls: C[] = [];
  private readonly failing = new Map<string, Error>();

  constructor(private readonly sdkName: string) {}

  failNext(method: C['method'], error: Error = new Error(`${this.sdkName} ${method} failed`)): void {
    this.failing.set(method, error);
  }

  /** Records the call, then throws if it was told to fail. */
  record(call: C): void {
    this.calls.push(call);
    const error = this.failing.get(call.method);
    if (error !== undefined) {
      this.failing.delete(call.method);
      throw error;
    }
  }

  methods(): C['method'][] {
    return this.calls.map((c) => c.method);
  }
}
