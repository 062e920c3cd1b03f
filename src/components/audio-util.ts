import { reportUncaught } from '../common/error-guard';
import { slot, type Slot } from '../utils/slot';

/** The key tap, below the app's asset prefix "assets/". */
export const TAP_SOUND = 'audio/ui_tap-variant-01.ogg';

/** The part of Web Audio the tap needs. */
export interface TapAudioContext {
  readonly state: string;
  readonly destination: unknown;
  resume(): Promise<void>;
  decodeAudioData(data: ArrayBuffer): Promise<unknown>;
  createBufferSource(): { buffer: unknown; connect(destination: never): unknown; start(): void };
}

/** Where the tap is loaded from and played on. */
export interface TapAudio {
  load(path: string): Promise<ArrayBuffer>;
  /** A new audio context, or null where there is no Web Audio. */
  createContext(): TapAudioContext | null;
}

const fetchBytes = async (path: string): Promise<ArrayBuffer> => {
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
  const response = await fetch(`${base}${path}`);
  if (!response.ok) throw new Error(`Asset ${path}: HTTP ${response.status}`);
  return response.arrayBuffer();
};

/** The app's own files and the web view's Web Audio, on a phone as in a browser. */
export const browserTapAudio: TapAudio = {
  load: fetchBytes,
  // Without Web Audio there is no sound to play, which is not an error.
  createContext() {
    const Ctor = (globalThis as { AudioContext?: new () => TapAudioContext }).AudioContext;
    return Ctor === undefined ? null : new Ctor();
  },
};

/** The tap's audio, installed at start-up and by the tests. */
export const TapSound: Slot<TapAudio> = slot('TapSound');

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
