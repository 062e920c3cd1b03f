import { reportUncaught } from '../common/error-guard';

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

type LoadBytes = (path: string) => Promise<ArrayBuffer>;
type CreateContext = () => TapAudioContext | null;

const fetchBytes: LoadBytes = async (path) => {
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
  const response = await fetch(`${base}${path}`);
  if (!response.ok) throw new Error(`Asset ${path}: HTTP ${response.status}`);
  return response.arrayBuffer();
};

// Without Web Audio there is no sound to play, which is not an error.
const browserContext: CreateContext = () => {
  const Ctor = (globalThis as { AudioContext?: new () => TapAudioContext }).AudioContext;
  return Ctor === undefined ? null : new Ctor();
};

let loadBytes: LoadBytes = fetchBytes;
let createContext: CreateContext = browserContext;
let context: TapAudioContext | null = null;
let decoded: Promise<unknown> | null = null;

async function playTap(): Promise<void> {
  // Made at the first tap: browsers only let a context start from a gesture.
  context ??= createContext();
  const ctx = context;
  if (ctx === null) return;
  decoded ??= loadBytes(`assets/${TAP_SOUND}`).then((bytes) => ctx.decodeAudioData(bytes));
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

  /** Tests: where the sound is loaded from and played on; null parts go back to the browser's. */
  static useAudio(options: { load?: LoadBytes | null; createContext?: CreateContext | null }): void {
    loadBytes = options.load ?? fetchBytes;
    createContext = options.createContext ?? browserContext;
    context = null;
    decoded = null;
  }
}
