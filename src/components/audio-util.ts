import { reportUncaught } from '../guard/error-guard';
import { TapSound, type TapAudio, type TapAudioContext } from './tap-audio';

/** The key tap, below the app's asset prefix "assets/". */
export const TAP_SOUND = 'audio/ui_tap-variant-01.ogg';

// The context and the decoded tap belong to the audio they were made with.
let madeWith: TapAudio | null = null;
let context: TapAudioContext | null = null;
let decoded: Promise<unknown> | null = null;

async function playTap(): Promise<void> {
  const audio = TapSound.get();
  if (audio !== madeWith) {
    madeWith = audio;
    context = null;
    decoded = null;
  }
  // Made at the first tap: browsers only let a context start from a gesture.
  context ??= audio.createContext();
  const ctx = context;
  if (ctx === null) return;
  decoded ??= audio.load(`assets/${TAP_SOUND}`).then((bytes) => ctx.decodeAudioData(bytes));
  let buffer: unknown;
  try {
    buffer = await decoded;
  } catch (error) {
    decoded = null; // the next tap tries again
    throw error;
  }
  if (ctx.state === 'suspended') ctx.resume().catch(() => undefined);
  // A source plays once; a new one per tap lets quick taps overlap.
  const source = ctx.createBufferSource();
  source.buffer = buffer;
  source.connect(ctx.destination as never);
  source.start();
}

/** The key tap sound. */
export class AudioUtil {
  private constructor() {}

  /** Starts the tap sound and returns at once; nothing waits for it. */
  static play(): void {
    playTap().catch(reportUncaught);
  }
}
