/*
 * Encodes method calls and reply envelopes, and sends calls to the host over the shared
 * `Messenger`. `invokeMethod` writes the method name and arguments back to back, sends them under
 * the channel's name and unpacks the envelope that returns. An envelope opens with one byte, 0 for
 * success or 1 for error. The values after it carry no labels, so each decoder must read them in
 * the order its encoder wrote them.
 */
import { ReadBuffer, WriteBuffer } from './byte-buffers';
import { MessageCodec } from './codec';
import { CHANNEL_ERROR_MESSAGE, PlatformError } from './channel';
import { Messenger } from './messenger';

const standard = new MessageCodec();

/** The standard method codec: a call is the method name then its arguments. */
export const MethodCodec = {
  encodeMethodCall(method: string, args: unknown): Uint8Array {
    const w = new WriteBuffer();
    standard.writeValue(w, method, 0);
    standard.writeValue(w, args, 0);
    return w.done();
  },

  decodeMethodCall(bytes: Uint8Array | null): { method: string; args: unknown } {
    if (!bytes) throw new TypeError('Empty method call');
    const r = new ReadBuffer(bytes);
    const method = standard.readValue(r, 0);
    const args = standard.readValue(r, 0);
    // Leftover bytes are refused as well, so a call must hold exactly two values.
    if (typeof method !== 'string' || r.remaining !== 0) throw new TypeError('Invalid method call');
    return { method, args };
  },

  encodeSuccessEnvelope(result: unknown): Uint8Array {
    const w = new WriteBuffer();
    w.u8(0);
    standard.writeValue(w, result, 0);
    return w.done();
  },

  // All three values are written even when null, because `decodeEnvelope` reads exactly three
  // after the flag.
  encodeErrorEnvelope(code: string, message: string | null = null, details: unknown = null): Uint8Array {
    const w = new WriteBuffer();
    w.u8(1);
    standard.writeValue(w, code, 0);
    standard.writeValue(w, message, 0);
    standard.writeValue(w, details, 0);
    return w.done();
  },

  /** The result of a success envelope; an error envelope throws its PlatformError. */
  decodeEnvelope(bytes: Uint8Array): unknown {
    const r = new ReadBuffer(bytes);
    const flag = r.u8();
    if (flag === 0) {
      const result = standard.readValue(r, 0);
      if (r.remaining !== 0) throw new TypeError('Corrupted envelope');
      return result;
    }
    if (flag === 1) {
      const code = standard.readValue(r, 0);
      const message = standard.readValue(r, 0);
      const details = standard.readValue(r, 0);
      // `details` may be of any kind, so only the code, the message and the end of the data are
      // checked.
      if (typeof code !== 'string' || (message !== null && typeof message !== 'string') || r.remaining !== 0) {
        throw new TypeError('Invalid error envelope');
      }
      throw new PlatformError(code, message as string | null, details);
    }
    throw new TypeError('Invalid envelope');
  },
};

/** A named method channel to the host. */
export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T = unknown>(method: string, args: unknown = null): Promise<T | null> {
    const reply = await Messenger.get().send(this.name, MethodCodec.encodeMethodCall(method, args));
    // No reply at all is an error, whereas a success envelope that holds null returns null to the
    // caller. `T` is only a cast; the result's shape isn't checked.
    if (reply === null) throw new PlatformError('channel-error', CHANNEL_ERROR_MESSAGE);
    return MethodCodec.decodeEnvelope(reply) as T | null;
  }
}
